// @vitest-environment happy-dom
// The allowlist walk on its own, as it runs in a DOM where DOMPurify does not work: it alone
// decides which links and sources stay.
import { describe, expect, it, vi } from 'vitest';

// With isSupported false the module must rely on its own walk. The stubbed sanitize hands its
// input back unchanged, so whatever disappears in these tests was removed by the walk.
vi.mock('dompurify', () => ({ default: () => ({ isSupported: false, sanitize: (html: string) => html }) }));

/**
 * Imported dynamically after the mock is set up, so the module under test gets the stub.
 */
const { sanitizeHtml } = await import('@/components/sanitize');

function render(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/** the attribute as it stands after sanitising, null when it was removed */
function attributeAfter(tag: string, attribute: string, value: string): string | null {
  const element = render(`<${tag} ${attribute}="${value}">攻略</${tag}>`).querySelector(tag);
  // Only the attribute may go. A walk that dropped the whole element would fail here, with the tag
  // in the message.
  expect(element, `<${tag}> kept`).not.toBeNull();
  return element!.getAttribute(attribute);
}

describe('sanitizeHtml without DOMPurify', () => {
  // The values are written into markup, so the HTML parser decodes &#x09; to a real tab before the
  // walk reads the attribute. Browsers skip tabs and newlines in a URL, which leaves such a link a
  // working javascript: one.
  it.each([
    ['plain', 'javascript:window.hacked=1'],
    ['upper case', 'JavaScript:window.hacked=1'],
    ['leading spaces', '   javascript:window.hacked=1'],
    ['a tab inside the scheme', 'jav&#x09;ascript:window.hacked=1'],
    ['spaces and a tab', '  jav&#x09;ascript:window.hacked=1'],
    ['a newline and a carriage return', 'java&#x0A;scr&#x0D;ipt:window.hacked=1'],
    ['a control character before it', '&#x01;javascript:window.hacked=1'],
    ['a control character inside', 'java&#x1F;script:window.hacked=1'],
    ['an entity for the colon', 'javascript&colon;window.hacked=1'],
    ['mixed case with whitespace', ' \tJaVa&#x0A;ScRiPt:window.hacked=1'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['a data document', 'data:text/html;base64,PHNjcmlwdD4xPC9zY3JpcHQ+'],
    ['a data document with whitespace', ' da&#x09;ta:text/html,x'],
    ['a blob', 'blob:https://evil.test/1'],
    ['a file', 'file:///etc/passwd'],
  ])('drops a link with %s', (_, href) => {
    expect(attributeAfter('a', 'href', href)).toBeNull();
  });

  // Kept values come back exactly as written, capitals included. In help/a?t=1:2 the colon follows
  // a slash, so no scheme precedes it.
  it.each([
    ['https', 'https://help.test/a'],
    ['http in capitals', 'HTTP://help.test/a'],
    ['mail', 'mailto:help@help.test'],
    ['phone', 'tel:4000000000'],
    ['a path', '/pages/index/help/help?id=3'],
    ['a relative path with a colon later', 'help/a?t=1:2'],
    ['a fragment', '#top'],
  ])('keeps a %s link', (_, href) => {
    expect(attributeAfter('a', 'href', href)).toBe(href);
  });

  // Being an image type is not enough: SVG data can carry script. The last row is a PNG that the
  // next test keeps on an img, but an a element may not have it.
  it.each([
    ['img', 'src', ' jav&#x09;ascript:window.hacked=1'],
    ['img', 'src', 'data:image/svg+xml,<svg onload=1>'],
    ['video', 'poster', 'JAVA&#x0A;SCRIPT:1'],
    ['source', 'src', 'javascript:1'],
    ['blockquote', 'cite', ' javascript:1'],
    ['a', 'src', 'data:image/png;base64,iVBORw0KGgo='],
  ])('drops a hostile %s %s', (tag, attribute, value) => {
    expect(attributeAfter(tag, attribute, value)).toBeNull();
  });

  it('keeps a packaged or inline picture', () => {
    expect(attributeAfter('img', 'src', '/static/images/logo300.png')).toBe('/static/images/logo300.png');
    // The scheme is matched without regard to case, yet the value is not rewritten in lower case.
    expect(attributeAfter('img', 'src', 'DATA:image/png;base64,iVBORw0KGgo=')).toBe('DATA:image/png;base64,iVBORw0KGgo=');
  });
});
