// Writing answers: JSON, text and the server's own "not found" page. Fixed files go out
// through files.ts. Each helper sets every header of the answer itself, so that an answer is
// the same whichever route gives it.
import type { FastifyReply } from 'fastify';
import { compressAnswer } from './compress';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function sendJson(reply: FastifyReply, status: number, body: unknown, headers: Record<string, string> = {}): FastifyReply {
  return sendText(reply, status, JSON.stringify(body), 'application/json; charset=utf-8', { 'Cache-Control': 'no-store', ...headers });
}

/** A made-on-request answer, compressed when it is worth it (a HEAD request gets the headers). */
export function sendText(
  reply: FastifyReply,
  status: number,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): FastifyReply {
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  const sent = compressAnswer(raw, contentType, reply.request.headers['accept-encoding']);
  reply.code(status).headers({
    'Content-Type': contentType,
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
    ...headers,
  });
  // Content-Length follows from the body; Node sends none of it in answer to HEAD.
  return reply.send(sent.body);
}

/** An answer without a body (204, 301, 302, 304). */
export function sendEmpty(reply: FastifyReply, status: number, headers: Record<string, string | number>): FastifyReply {
  return reply.code(status).headers(headers).send();
}

const NOT_FOUND = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>页面不存在</title><style>
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;
font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;color:#333;background:#fafafa;text-align:center;padding:24px;box-sizing:border-box}
.code{font-size:64px;font-weight:700;line-height:1;color:#16ad5f;letter-spacing:4px}
h1{margin:0;font-size:18px} p{margin:0;color:#666}
a{margin-top:8px;padding:10px 28px;border-radius:22px;background:#16ad5f;color:#fff;text-decoration:none}
</style></head>
<body><div class="code" aria-hidden="true">404</div><h1>页面不存在</h1><p>您要找的页面不存在或已被移除</p><a href="/">返回首页</a></body></html>`;

export function notFoundPage(reply: FastifyReply): FastifyReply {
  return sendText(reply, 404, NOT_FOUND, 'text/html; charset=utf-8', { 'Cache-Control': 'no-store' });
}
