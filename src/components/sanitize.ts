// HTML from the backend (game guides, job descriptions, help articles) is shown as rich text.
// It is treated as hostile: nothing in it may run, reach the app's own elements or cover the
// app's controls. Inline styles stay (editors write them); the view that shows the result
// contains them (see RichText.vue).
//
// Two layers: DOMPurify, where it works in the DOM at hand, and then always our own allowlist
// walk over the result. The walk does not lean on NodeIterator or prototype getters, so it
// holds in DOM implementations where DOMPurify silently lets markup through (happy-dom 20
// does: its iterator stops at the first removed node).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

import { DROP, walkRichText } from '@/components/richTextRules';

let purifier: Purifier | null | undefined;

/** DOMPurify, if it really sanitises in this DOM; null where it does not. */
function purifierFor(): Purifier | null {
  if (purifier !== undefined) return purifier;
  try {
    const created = DOMPurify(window);
    const probe = created.isSupported ? created.sanitize('<b>ok</b><script>1</script><i onclick="1">ok</i>') : '';
    purifier = probe === '<b>ok</b><i>ok</i>' ? created : null;
  } catch {
    purifier = null;
  }
  return purifier;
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
  if (typeof window === 'undefined' || typeof document === 'undefined') return escapeText(html.replace(/<[^>]*>/g, ''));
  const purify = purifierFor();
  const first = purify
    ? (purify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: [...DROP], FORBID_ATTR: ['class', 'id', 'name'] }) as string)
    : html;
  return walkRichText(document, first);
}
