// HTML from the backend (game guides, job descriptions, help articles) is shown as rich text.
// It is treated as hostile: nothing in it may run, reach the app's own elements or cover the
// app's controls. Inline styles stay (editors write them); the view that shows the result
// contains them (see RichText.vue).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Tags a guide never needs and that could restyle the app, submit somewhere or embed another
 * document. Scripts are removed by the sanitiser itself.
 */
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'frameset', 'object', 'embed'];

/** `class` would let a guide borrow the app's global classes (overlays, popups). */
const FORBID_ATTR = ['class'];

let purifier: Purifier | undefined;

function instance(): Purifier | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  const created = DOMPurify(window);
  if (!created.isSupported) return undefined;
  created.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (element.tagName === 'A' && element.hasAttribute('href')) {
      // A tap on a link must not replace the app: it opens beside it, without a way back in.
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer nofollow');
    } else if (element.tagName === 'A') {
      element.removeAttribute('target');
    }
    if (element.tagName === 'IMG') {
      element.setAttribute('loading', 'lazy');
      element.setAttribute('decoding', 'async');
    }
  });
  purifier = created;
  return created;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Safe markup for `v-html`. Anything that is not text gives the empty text. Without a DOM
 * to sanitise with, the fragment is shown as plain escaped text rather than trusted.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const purify = instance();
  if (!purify) return escapeText(html.replace(/<[^>]*>/g, ''));
  return purify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    // ids and names would clash with the app's own (live pages stay in the document)
    SANITIZE_NAMED_PROPS: true,
    ALLOW_DATA_ATTR: false,
  }) as string;
}
