import { createReadStream, readdirSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How a built folder (the client, the console) is served. */
export interface BuiltFolderOptions {
  root: string;
  /** Whether the build's `.br` and `.gz` siblings are sent to browsers that accept them. */
  compressed: boolean;
  /** The cache-control of a file, by its path in the folder ("index.html", "assets/x.js"). */
  cacheControl: (path: string) => string;
  /** Paths served elsewhere, or not at all (the folder's own paths, as above). */
  hidden?: (path: string) => boolean;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

interface Entry {
  file: string;
  type: string;
  cacheControl: string;
  /** The compressed siblings the build wrote, by encoding. */
  variants: Partial<Record<Encoding, string>>;
}

/** How long a miss waits before the folder is listed again (a build written while running). */
const RELIST_MS = 1000;

/**
 * A built folder served by exact path: its files are listed (not read) at start, and only a
 * listed file is ever opened, so no request path reaches the file system. Hidden files and
 * folders (".vite") stay on the server. Answers with the headers browsers revalidate by (a weak
 * ETag of size and time, Last-Modified) and 304 when they still hold the file.
 */
export class BuiltFolder {
  private entries = new Map<string, Entry>();
  private listedAt = 0;

  constructor(
    private readonly options: BuiltFolderOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.list();
  }

  /** The entry a URL path names ("/" is the index), or undefined. */
  private entry(urlPath: string): Entry | undefined {
    const path = urlPath === '/' || urlPath === '' ? 'index.html' : urlPath.replace(/^\//, '');
    const found = this.entries.get(path);
    // Client routes (no extension) miss on every visit; only a missing file is worth a new look.
    if (found || !extname(path) || this.now() - this.listedAt < RELIST_MS) return found;
    this.list();
    return this.entries.get(path);
  }

  private list(): void {
    this.listedAt = this.now();
    const { root, compressed, cacheControl, hidden } = this.options;
    const names = new Set<string>();
    try {
      for (const dirent of readdirSync(root, { recursive: true, withFileTypes: true })) {
        if (!dirent.isFile()) continue;
        const path = relative(root, join(dirent.parentPath, dirent.name)).split(sep).join('/');
        if (path.split('/').some((part) => part.startsWith('.'))) continue;
        names.add(path);
      }
    } catch {
      // The folder went away (a rebuild under way): serve nothing until it is back.
    }
    const entries = new Map<string, Entry>();
    for (const path of names) {
      if (ENCODINGS.some(({ suffix }) => path.endsWith(suffix)) && names.has(stripSuffix(path))) {
        continue;
      }
      if (hidden?.(path)) continue;
      const variants: Entry['variants'] = {};
      if (compressed) {
        for (const { name, suffix } of ENCODINGS) {
          if (names.has(path + suffix)) variants[name] = join(root, path + suffix);
        }
      }
      entries.set(path, {
        file: join(root, path),
        type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        cacheControl: cacheControl(path),
        variants,
      });
    }
    this.entries = entries;
  }

  /**
   * Sends the file `urlPath` names; false (nothing sent) when the folder has no such file, so
   * the caller answers as for any unknown path.
   */
  async send(request: FastifyRequest, reply: FastifyReply, urlPath: string): Promise<boolean> {
    const entry = this.entry(urlPath);
    if (!entry) return false;
    const encoding = chooseEncoding(request.headers['accept-encoding'], entry.variants);
    const file = encoding ? entry.variants[encoding]! : entry.file;
    let info: Stats;
    try {
      info = await stat(file);
    } catch {
      return false;
    }
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    reply
      .header('cache-control', entry.cacheControl)
      .header('last-modified', lastModified.toUTCString())
      .header('etag', etag)
      .header('content-type', entry.type);
    if (Object.keys(entry.variants).length > 0) reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    if (stillFresh(request, etag, lastModified)) {
      reply.code(304).send();
      return true;
    }
    reply.header('content-length', info.size);
    if (request.method === 'HEAD') {
      reply.send();
      return true;
    }
    reply.send(createReadStream(file));
    return true;
  }

  /** GET and HEAD of every path under `prefix` answered from the folder, others not found. */
  route(app: FastifyInstance): void {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const { '*': rest = '' } = request.params as { '*'?: string };
      if (!(await this.send(request, reply, `/${rest}`))) return reply.callNotFound();
      return reply;
    };
    app.route({ method: ['GET', 'HEAD'], url: '/*', handler });
  }
}

function stripSuffix(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/** The browser's most preferred of the encodings the build wrote; undefined for the file itself. */
export function chooseEncoding(
  header: string | string[] | undefined,
  variants: Partial<Record<Encoding, string>>,
): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!variants[name]) continue;
    const q = accepted.get(name) ?? accepted.get('*') ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

function stillFresh(request: FastifyRequest, etag: string, lastModified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag.replace(/^W\//, ''));
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && lastModified.getTime() <= time;
}
