// Compressed copies of fixed files: made once (at build time, or when the server loads a
// folder that has none) and sent as they are, so no request waits for compression.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export type Encoding = 'br' | 'gzip';
export const ENCODINGS: Encoding[] = ['br', 'gzip'];
export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.wasm', '.xml', '.ico']);
/** below this, headers outweigh what compression saves */
const MIN_SIZE = 256;

export function compressible(path: string, size: number): boolean {
  return size >= MIN_SIZE && COMPRESSIBLE.has(extname(path).toLowerCase());
}

/** A copy is worth sending only when it is clearly smaller than the file. */
export function worthIt(original: number, compressed: number): boolean {
  return compressed < original * 0.95;
}

export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gz(body, { level: 9 });
}

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of a folder (a production
 * build), so that any server, ours or a static host's, can send them as they are.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  const files = (await filesIn(dir)).filter((file) => !ENCODINGS.some((encoding) => file.endsWith(SUFFIX[encoding])));
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (!compressible(file, body.length)) return;
      for (const encoding of ENCODINGS) {
        const copy = await compress(body, encoding);
        if (!worthIt(body.length, copy.length)) continue;
        await writeFile(file + SUFFIX[encoding], copy);
        written += 1;
      }
    }),
  );
  return written;
}

/** The best of `available` that an Accept-Encoding header accepts (br before gzip), if any. */
export function acceptedEncoding(acceptEncoding: string | undefined, available: Encoding[]): Encoding | undefined {
  if (!acceptEncoding || available.length === 0) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ENCODINGS) {
    if (!available.includes(encoding) || weight(encoding) <= 0) continue;
    if (!best || weight(encoding) > weight(best)) best = encoding;
  }
  return best;
}

const ANSWER_MIN = 1024;
const ANSWER_MAX = 256 * 1024;

/**
 * A made-on-request answer (JSON, a drawn picture) compressed for a client that accepts it:
 * quick settings, on this thread, and only for sizes where that takes microseconds.
 */
export function compressAnswer(
  body: Buffer,
  contentType: string,
  acceptEncoding: string | undefined,
): { body: Buffer; encoding?: Encoding; /** the answer depends on Accept-Encoding */ varies: boolean } {
  if (
    body.length < ANSWER_MIN ||
    body.length > ANSWER_MAX ||
    !/^(text\/|application\/(json|javascript)|image\/svg\+xml)/.test(contentType)
  ) {
    return { body, varies: false };
  }
  const encoding = acceptedEncoding(acceptEncoding, ENCODINGS);
  if (!encoding) return { body, varies: true };
  const packed =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 6 });
  return worthIt(body.length, packed.length) ? { body: packed, encoding, varies: true } : { body, varies: true };
}
