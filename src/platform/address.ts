// Page addresses: "/pages/...?...". Values go in as they are, except for the few characters
// that would break the address; a page takes everything after "url=" as one address.

export type Query = Record<string, string>;

export interface Address {
  /** without the leading "/" */
  path: string;
  query: Query;
  /** the query text as it stood in the address (without "?") */
  search: string;
}

/** Decodes percent escapes; a malformed escape keeps the raw text. */
export function decodeTolerant(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * Escapes only what would break a query value: "%", "&", "#" and "+", so that the value
 * comes back unchanged from parseQuery. Everything else stays readable.
 */
export function queryValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[%&#+]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** name=value pairs joined by "&"; `url` takes the rest of the text whole and raw. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  let rest = search.startsWith('?') ? search.slice(1) : search;
  while (rest.length > 0) {
    if (rest.startsWith('url=')) {
      query.url = rest.slice(4);
      break;
    }
    const amp = rest.indexOf('&');
    const pair = amp < 0 ? rest : rest.slice(0, amp);
    rest = amp < 0 ? '' : rest.slice(amp + 1);
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeTolerant(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeTolerant(pair.slice(eq + 1));
    if (name !== '') query[name] = value;
  }
  return query;
}

export function parseAddress(address: string): Address {
  // Blanks at the end belong to the last query value (a search word may end in one).
  const trimmed = address.replace(/^\s+/, '').replace(/^#/, '');
  const mark = trimmed.indexOf('?');
  const rawPath = mark < 0 ? trimmed : trimmed.slice(0, mark);
  const search = mark < 0 ? '' : trimmed.slice(mark + 1);
  const path = decodeTolerant(rawPath).trim().replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, query: parseQuery(search), search };
}

/** The address as it stands in the web link after "#", with a leading "/". */
export function normaliseAddress(address: string): string {
  const { path, search } = parseAddress(address);
  return '/' + path + (search ? '?' + search : '');
}

/** The full web link that opens a page address: "<origin><app path>#/pages/...". */
export function webLink(address: string, base: string): string {
  const at = base.indexOf('#');
  const root = at < 0 ? base : base.slice(0, at);
  return root + '#' + normaliseAddress(address);
}
