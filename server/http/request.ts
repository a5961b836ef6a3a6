// Reading requests: the body limit and the form fields of query and body. The body itself is
// read by the server's content-type parser (app.ts), as it arrived, whatever its type.
import type { FieldMap } from '../services/fields';

export const BODY_LIMIT = 64 * 1024;

function put(fields: FieldMap, name: string, value: string): void {
  // The first occurrence of a field counts.
  if (!Object.prototype.hasOwnProperty.call(fields, name)) fields[name] = value;
}

/** Form fields of the query string and of a form-encoded (or JSON) body; the body wins. */
export function parseFields(search: string, body: Buffer, contentType: string | undefined): FieldMap {
  const fields: FieldMap = Object.create(null);
  if (body.length) {
    const text = body.toString('utf8');
    if (contentType && /^application\/json\b/i.test(contentType)) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [name, value] of Object.entries(parsed)) {
            if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
              put(fields, name, value === null ? '' : String(value));
            }
          }
        }
      } catch {
        // an unreadable body reads as no fields
      }
    } else {
      for (const [name, value] of new URLSearchParams(text)) put(fields, name, value);
    }
  }
  for (const [name, value] of new URLSearchParams(search)) put(fields, name, value);
  return fields;
}
