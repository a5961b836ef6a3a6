// Small server-made pages: a job's own page, and the page shown at / when the app has not
// been built.
import type { JobRow } from '../storage/types';
import { escapeXml as escape } from '../media/svg';

/**
 * Builds whole HTML pages as strings, with styles and script inline, so a page needs no further
 * request. The job page and the not-built page share this style sheet; the message page goes
 * without it. The functions only return text, and their callers choose the status and headers. A
 * value passed in is escaped before it enters the markup.
 */
const PAGE_STYLE = `
  *{box-sizing:border-box} body{margin:0;font:15px/1.6 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;background:#f5f6f7}
  header{background:#16ad5f;color:#fff;padding:24px 16px 20px} h1{margin:0;font-size:20px} .pay{margin-top:6px;font-size:16px;opacity:.95}
  main{padding:12px} section{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:12px} h2{font-size:16px;margin:0 0 8px}
  ol{margin:0;padding-left:20px} button{display:block;width:100%;padding:12px;border:0;border-radius:24px;background:#16ad5f;color:#fff;font-size:16px}
  .done{text-align:center;color:#16ad5f;margin-top:10px;min-height:1.6em}`;

/**
 * Job fields are placed as element text, so markup in lbcontent shows as plain characters. None
 * goes into the script block, where XML escaping would not be the right kind.
 */
export function jobPage(job: Omit<JobRow, 'hidden'>, categoryTitle: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(job.title)}</title><style>${PAGE_STYLE}</style></head>
<body>
<header><h1>${escape(job.title)}</h1><div class="pay">${escape(job.pay)}</div></header>
<main>
<section><h2>岗位信息</h2><p>${escape(job.lbcontent)}</p><p>分类：${escape(categoryTitle)}</p></section>
<section><h2>工作流程</h2><ol><li>点击下方按钮报名</li><li>客服审核后发放任务说明</li><li>按要求完成任务并提交</li><li>审核通过后报酬计入余额</li></ol></section>
<section><button type="button" id="apply">立即报名</button><div class="done" id="done"></div></section>
</main>
<script>
document.getElementById('apply').addEventListener('click', function () {
  document.getElementById('done').textContent = '报名成功，客服会尽快与您联系';
  this.disabled = true;
});
</script>
</body></html>`;
}

/**
 * Takes no input, so nothing needs escaping. answerAppFile sends it with status 200 and no-cache,
 * and calls retryIfMissing on each GET or HEAD for /, which is why a reload is enough after
 * building.
 */
export function notBuiltPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Orvane</title><style>${PAGE_STYLE}</style></head>
<body><header><h1>Orvane 门户服务已启动</h1></header>
<main><section><p>应用尚未构建。请先运行 <code>npm run build</code>，再刷新本页。</p>
<p>The app has not been built yet: run <code>npm run build</code>, then reload this page.</p>
<p>接口地址：<code>/index/api/</code></p></section></main></body></html>`;
}

/** A page that says one thing, such as a refusal for going over a limit. */
export function messagePage(message: string): string {
  // One pass turns ampersands, angle brackets and double quotes into numeric references: 'a<b'
  // becomes 'a&#60;b', and the ampersand of the new reference is not escaped again. Single quotes
  // stay as they are, so the result suits element text but not a single-quoted attribute.
  const escaped = message.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escaped}</title><p>${escaped}</p>`;
}
