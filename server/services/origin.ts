// Addresses in answers are absolute and built for the origin the request came to, so the
// same database serves any host and port.

/** Turns a site path ("/media/...") into an absolute address; other texts are kept. */
export function absolute(origin: string, value: string): string {
  if (value.startsWith('/') && !value.startsWith('//')) return origin + value;
  return value;
}

/** Site paths inside stored HTML are written as "{{origin}}/..." */
export function withOrigin(origin: string, html: string): string {
  return html.split('{{origin}}').join(origin);
}

/** A JSON array of site paths, as text, with every path made absolute. */
export function absoluteList(origin: string, jsonText: string): string {
  let list: unknown;
  try {
    list = JSON.parse(jsonText);
  } catch {
    return '[]';
  }
  if (!Array.isArray(list)) return '[]';
  return JSON.stringify(list.filter((v) => typeof v === 'string').map((v) => absolute(origin, v)));
}
