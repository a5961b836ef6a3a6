// The rules of rich text (game guides, job descriptions, help articles), the same wherever
// it is cleaned: in the app before it is shown, and on the portal when an operator saves it.
// They work on any DOM that can parse a template (the browser's, or one on the server).

/** Removed together with everything inside them. */
export const DROP = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'title',
  'xmp',
  'noembed',
  'plaintext',
  'head',
  'meta',
  'link',
  'base',
  'canvas',
  'dialog',
  'portal',
  'slot',
]);

/** Kept; any other element is replaced by its content. */
const KEEP = new Set([
  'a',
  'abbr',
  'address',
  'article',
  'aside',
  'audio',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'source',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'tt',
  'u',
  'ul',
  'video',
]);

/**
 * Attributes kept on any kept element. No `class` (it would borrow the app's global classes,
 * overlays and popups), no `id`/`name` (they would clash with the app's own ids; live pages
 * stay in the document), no event handlers, no `target` (set below).
 */
const ATTRIBUTES = new Set([
  'href',
  'src',
  'poster',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'color',
  'size',
  'face',
  'border',
  'cellpadding',
  'cellspacing',
  'controls',
  'loop',
  'muted',
  'type',
  'dir',
  'lang',
  'start',
  'reversed',
  'datetime',
  'cite',
  'open',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster', 'cite']);
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const PICTURE_DATA = /^data:image\/(png|jpe?g|gif|webp);/i;

/** A link or source that can only load or open a web address, never run anything. */
function safeUrl(value: string, attribute: string, tag: string): boolean {
  // browsers ignore ASCII whitespace and control characters inside a scheme ("jav\tascript:")
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  if (!scheme) return true; // relative
  const name = scheme[1]!.toLowerCase();
  if (SAFE_SCHEMES.has(name)) return true;
  return tag === 'img' && attribute === 'src' && PICTURE_DATA.test(compact);
}

function safeStyle(value: string): boolean {
  return !/expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import/i.test(value);
}

function cleanElement(element: Element): void {
  const tag = element.tagName.toLowerCase();
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    const keep =
      ATTRIBUTES.has(name) &&
      (!URL_ATTRIBUTES.has(name) || safeUrl(attribute.value, name, tag)) &&
      (name !== 'style' || safeStyle(attribute.value));
    if (!keep) element.removeAttribute(attribute.name);
  }
  if (tag === 'a') {
    if (element.hasAttribute('href')) {
      // A tap on a link must not replace the app: it opens beside it, without a way back in.
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  } else if (tag === 'img') {
    element.setAttribute('loading', 'lazy');
    element.setAttribute('decoding', 'async');
  }
}

function cleanChildren(parent: Node): void {
  for (const child of Array.from(parent.childNodes)) {
    if (child.nodeType === 3) continue; // text
    if (child.nodeType !== 1) {
      parent.removeChild(child); // comments, processing instructions, CDATA
      continue;
    }
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (DROP.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      parent.removeChild(element);
      continue;
    }
    cleanChildren(element);
    if (KEEP.has(tag)) {
      cleanElement(element);
    } else {
      while (element.firstChild) parent.insertBefore(element.firstChild, element);
      parent.removeChild(element);
    }
  }
}

/**
 * The allowlist walk over `html` parsed in `doc`: what is dropped goes with its content, what
 * is not kept is replaced by its content, kept elements keep only safe attributes.
 */
export function walkRichText(doc: Document, html: string): string {
  // a template parses inert: nothing loads or runs while we look at it
  const template = doc.createElement('template');
  template.innerHTML = html;
  cleanChildren(template.content);
  return template.innerHTML;
}
