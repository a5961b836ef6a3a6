// Searching text with LIKE: what a person typed is matched as written, so `%`, `_` and `\` in
// it are escaped and the pattern names its escape character (both back ends agree on `\`).

/** The ESCAPE clause that goes after every `LIKE ?` whose pattern came through `escapeLike`. */
export const ESCAPE = "ESCAPE '\\'";

/** Text with LIKE's wildcards (and the escape character itself) taken as written. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}
