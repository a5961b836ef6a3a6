// Reading requests: the body with a size limit, and the form fields of query and body.
import type { IncomingMessage } from 'node:http';
import type { FieldMap } from '../services/fields';

export const BODY_LIMIT = 64 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

/** The client closed the connection before its request body had arrived. */
export class RequestAborted extends Error {
  constructor() {
    super('request aborted');
  }
}

export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    const aborted = () => {
      if (failed || req.complete) return;
      failed = true;
      chunks.length = 0;
      reject(new RequestAborted());
    };
    req.on('error', (error) => {
      if (req.complete || failed) return;
      if (req.destroyed || (error as NodeJS.ErrnoException).code === 'ECONNRESET') aborted();
      else {
        failed = true;
        reject(error);
      }
    });
    req.on('close', aborted);
  });
}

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
