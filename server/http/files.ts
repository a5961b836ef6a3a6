// Fixed files (the built app, our games, the chat page, the demo videos) held in memory with
// their compressed copies. A request for one never touches the disk or the thread pool, so a
// burst of work elsewhere (password hashing, say) cannot hold up the app's own files.
import { watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { extname, join, posix, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncoding, compress, compressible, ENCODINGS, SUFFIX, worthIt, type Encoding } from './compress';
import { CONTENT_TYPES } from './respond';

export interface StoredFile {
  body: Buffer;
  type: string;
  /** strong validator of the file's content */
  etag: string;
  modified: string;
  /** compressed copies, where one is clearly smaller */
  copies: Partial<Record<Encoding, Buffer>>;
}

const unpack: Record<Encoding, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

async function readCopy(path: string, encoding: Encoding, original: Buffer): Promise<Buffer | undefined> {
  try {
    const copy = await readFile(path + SUFFIX[encoding]);
    // A copy left by an older build must not stand in for the file as it is now.
    return unpack[encoding](copy).equals(original) ? copy : undefined;
  } catch {
    return undefined;
  }
}

async function loadFile(path: string, compressMissing: boolean): Promise<StoredFile> {
  const [body, info] = await Promise.all([readFile(path), stat(path)]);
  const copies: Partial<Record<Encoding, Buffer>> = {};
  if (compressible(path, body.length)) {
    for (const encoding of ENCODINGS) {
      const copy = (await readCopy(path, encoding, body)) ?? (compressMissing ? await compress(body, encoding) : undefined);
      if (copy && worthIt(body.length, copy.length)) copies[encoding] = copy;
    }
  }
  return {
    body,
    type: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    modified: info.mtime.toUTCString(),
    copies,
  };
}

/** The files of a folder by their address inside it ("index.html", "assets/x.js"). */
export class FileStore {
  private constructor(private readonly files: Map<string, StoredFile>) {}

  static empty(): FileStore {
    return new FileStore(new Map());
  }

  /**
   * Reads a whole folder. Hidden files and folders are left out; `name.br` and `name.gz` beside
   * a file are its compressed copies, and files without them are compressed here.
   */
  static async load(root: string, options: { compressMissing?: boolean } = {}): Promise<FileStore> {
    const entries = await readdir(root, { withFileTypes: true, recursive: true });
    const paths = entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .filter((path) => !path.split('/').some((part) => part.startsWith('.')));
    const present = new Set(paths);
    const isCopy = (path: string) =>
      ENCODINGS.some((encoding) => path.endsWith(SUFFIX[encoding]) && present.has(path.slice(0, -SUFFIX[encoding].length)));
    const files = new Map<string, StoredFile>();
    await Promise.all(
      paths
        .filter((path) => !isCopy(path))
        .map(async (path) => files.set(path, await loadFile(join(root, path), options.compressMissing ?? true))),
    );
    return new FileStore(files);
  }

  get size(): number {
    return this.files.size;
  }

  /**
   * The file an address names, or undefined for none, one outside the folder or a hidden one.
   * A folder stands for its index.html.
   */
  find(urlPath: string): StoredFile | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const parts = decoded.split('/').filter((part) => part !== '');
    if (parts.some((part) => part === '..' || part.startsWith('.'))) return undefined;
    const key = posix.join(...(parts.length ? parts : ['.']));
    return this.files.get(key === '.' ? 'index.html' : key) ?? this.files.get(posix.join(key, 'index.html'));
  }
}

/** The best encoding the request accepts among the file's copies (br before gzip). */
export function chooseEncoding(acceptEncoding: string | undefined, file: StoredFile): Encoding | undefined {
  return acceptedEncoding(acceptEncoding, Object.keys(file.copies) as Encoding[]);
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a stored file: the compressed copy the request accepts (with `Content-Encoding` and
 * `Vary`), 304 for a validator that still holds, and byte ranges of files sent as they are.
 */
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: StoredFile, headers: Record<string, string> = {}): FastifyReply {
  const encoding = chooseEncoding(req.headers['accept-encoding'], file);
  const variant = Object.keys(file.copies).length > 0;
  const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
  const common: Record<string, string | number> = {
    'Content-Type': file.type,
    ETag: etag,
    'Last-Modified': file.modified,
    ...(variant ? { Vary: 'Accept-Encoding' } : { 'Accept-Ranges': 'bytes' }),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...headers,
  };
  if (matches(req.headers['if-none-match'], etag)) return reply.code(304).headers(common).send();
  const body = encoding ? file.copies[encoding]! : file.body;
  let start = 0;
  let end = body.length - 1;
  let status = 200;
  const range = variant ? undefined : req.headers.range;
  if (range && body.length > 0) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (match && (match[1] || match[2])) {
      if (match[1]) {
        start = Number(match[1]);
        end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
      } else {
        start = Math.max(body.length - Number(match[2]), 0);
      }
      if (start > end || start >= body.length) {
        return reply
          .code(416)
          .headers({ ...common, 'Content-Range': `bytes */${body.length}` })
          .send();
      }
      status = 206;
    }
  }
  const part = status === 206 ? body.subarray(start, end + 1) : body;
  // Content-Length follows from the body; Node sends none of it in answer to HEAD.
  return reply
    .code(status)
    .headers({ ...common, ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${body.length}` } : {}) })
    .send(part);
}

/**
 * The production build, reloaded when it is rebuilt while the server runs. Without a build
 * the store is empty and the next request for the app looks again (at most once a second).
 */
export class BuiltApp {
  private store = FileStore.empty();
  private watcher: FSWatcher | undefined;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private loading: Promise<void> | undefined;
  private lastTry = 0;

  constructor(private readonly root: string) {}

  get files(): FileStore {
    return this.store;
  }

  async start(): Promise<void> {
    await this.reload();
    this.watchFolder();
  }

  /** When no build was there: look again, now and then, on a request for the app. */
  retryIfMissing(): Promise<void> | undefined {
    if (this.store.size > 0 || Date.now() - this.lastTry < 1000) return undefined;
    return this.reload().then(() => this.watchFolder());
  }

  close(): void {
    this.watcher?.close();
    this.watcher = undefined;
    clearTimeout(this.reloadTimer);
  }

  private reload(): Promise<void> {
    this.lastTry = Date.now();
    this.loading ??= (async () => {
      try {
        const next = await FileStore.load(this.root);
        // half-written (a build in progress): keep serving what we have until it is whole
        if (next.find('/index.html')) this.store = next;
      } catch {
        /* no build (yet) */
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }

  private watchFolder(): void {
    if (this.watcher || this.store.size === 0) return;
    try {
      this.watcher = watch(this.root, { recursive: true }, () => {
        clearTimeout(this.reloadTimer);
        this.reloadTimer = setTimeout(() => void this.reload(), 300);
        this.reloadTimer.unref();
      });
      this.watcher.unref();
      this.watcher.on('error', () => this.close());
    } catch {
      /* a host without file watching serves the build it started with */
    }
  }
}
