// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/components/sanitize';

/** the sanitised markup, parsed again as the browser would show it */
function render(html: unknown): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  // Each row carries 攻略 as harmless text beside or inside the hostile part, so a sanitiser that
  // simply emptied its input would fail too.
  it.each([
    ['a script element', '<p>攻略</p><script>window.hacked = 1</script>'],
    ['an event attribute', '<img src="x.png" onerror="window.hacked = 1"><p onclick="window.hacked=1">攻略</p>'],
    ['an svg with onload', '<svg onload="window.hacked=1"><circle r="4"/></svg><p>攻略</p>'],
    ['a javascript link', '<a href="javascript:window.hacked=1">攻略</a>'],
    ['an obfuscated javascript link', '<a href="  jav&#x09;ascript:window.hacked=1">攻略</a>'],
    ['an embedded document', '<iframe src="https://evil.test"></iframe><object data="x.swf"></object><embed src="x.swf"><p>攻略</p>'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>go</button></form><p>攻略</p>'],
    ['a style sheet', '<style>body { display: none }</style><p>攻略</p>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test"><p>攻略</p>'],
    ['a markup trick inside noscript', '<noscript><p title="</noscript><img src=x onerror=window.hacked=1>">x</p></noscript><p>攻略</p>'],
    ['a data document link', '<a href="data:text/html,<script>window.hacked=1</script>">攻略</a>'],
    ['a script in an unknown element', '<custom-el><script>window.hacked=1</script>攻略</custom-el>'],
  ])('removes %s', (_, html) => {
    const box = render(html);
    const markup = box.innerHTML.toLowerCase();
    expect(box.textContent).toContain('攻略');
    expect(box.querySelectorAll('script, iframe, object, embed, form, input, button, style, meta, svg').length).toBe(0);
    // Looks for event attributes in the lower-cased markup: whitespace, then on, letters and an
    // equals sign, as in onerror=.
    expect(markup).not.toMatch(/\son[a-z]+=/);
    expect(markup).not.toContain('javascript:');
    // None of the rows holds a legitimate link, so any href left over is a failure. The i flag
    // compares the src value without regard to case.
    expect(box.querySelectorAll('a[href], [src*="script" i]')).toHaveLength(0);
  });

  it('keeps the formatting of a guide', () => {
    const box = render(
      '<h3>第一关</h3><p style="color: red">先<strong>跳</strong>再<em>跑</em></p><ul><li>一</li></ul><img src="https://img.test/a.png"><table><tr><td>1</td></tr></table>',
    );
    expect(box.querySelector('h3')!.textContent).toBe('第一关');
    // A harmless style survives character for character; the next test shows one that is dropped.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('color: red');
    expect(box.querySelectorAll('strong, em, li, td')).toHaveLength(4);
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.test/a.png');
    // The input has no loading attribute, so the sanitiser itself adds it to pictures.
    expect(img.getAttribute('loading')).toBe('lazy');
  });

  it('keeps inline pictures but drops script in styles', () => {
    // The whole style attribute goes when a declaration holds expression(...); it is not trimmed
    // down to its harmless part.
    const box = render('<img src="data:image/png;base64,iVBORw0KGgo="><p style="width: expression(alert(1))">攻略</p>');
    expect(box.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(box.querySelector('p')!.hasAttribute('style')).toBe(false);
  });

  it('opens links beside the app, never replacing it', () => {
    // The guide's own _top would load the link in place of the app, so the target is overwritten
    // rather than merely filled in when absent. With noopener the opened page gets no
    // window.opener back to the app.
    const link = render('<a href="https://help.test/a" target="_top">帮助</a>').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://help.test/a');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
  });

  // id_0 has the form of the scroll targets the category pages use, so a guide keeping it could
  // catch a scroll meant for the column. The class must be gone, while id and name only have to
  // differ from what was written: removing or renaming them both pass.
  it("keeps a guide away from the app's own classes and element ids", () => {
    const box = render('<div class="van-overlay" id="id_0" name="getElementById">挡住</div>');
    const div = box.querySelector('div')!;
    expect(div.hasAttribute('class')).toBe(false);
    expect(div.getAttribute('id')).not.toBe('id_0');
    expect(div.getAttribute('name')).not.toBe('getElementById');
    expect(div.textContent).toBe('挡住');
  });

  // Values that are not strings give an empty string instead of being converted: 42 does not
  // become the text 42, and an object's html field is not read.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('gives nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});
