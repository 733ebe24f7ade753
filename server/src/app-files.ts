import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
/** Kinds worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
]);
/**
 * The build names its scripts, styles and the media they use after their content, eight letters
 * of any case, digits, "_" or "-" ("main-ELLQUFBL.js", "chunk-9FykaRbc.js", "chunk--9_VMLcD.js",
 * "media/font-AB12CD34.woff2"). The service worker's own files and the page keep their names.
 */
const HASHED = /^\/(?:[a-z]+|media\/[^/]+)-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** How long a browser may keep the app's file at `relative` ("/main-ELLQUFBL.js"). */
export function appFileCaching(relative: string): string {
  return HASHED.test(relative) ? IMMUTABLE : REVALIDATE;
}

interface AppFile {
  type: string;
  etag: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** For the page: the policy that lets its own inline event handlers run, and nothing else inline. */
  policy?: string;
}

/** The other origins the app's page reaches: those of the pictures it shows and of the services it calls. */
export interface PageOrigins {
  images: string[];
  connections: string[];
}

/** "https://graph.facebook.com" of "https://graph.facebook.com/v21.0". */
function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * The origins the page needs beyond its own: the backend's (its API, its match queries and its
 * proof pictures), the profile pictures' and the Graph API's, each once. The football service is
 * asked by the backend alone, and Facebook's login dialog is a navigation of the whole page,
 * which the policy does not govern.
 */
export function pageOrigins(where: {
  publicUrl: string;
  graphUrl: string;
  pictureOrigins: string[];
}): PageOrigins {
  const backend = originOf(where.publicUrl);
  return {
    images: [...new Set([backend, ...where.pictureOrigins])],
    connections: [...new Set([backend, originOf(where.graphUrl)])],
  };
}

/**
 * The Content-Security-Policy of the app's page: everything from this origin only, but pictures
 * also as data and blob addresses (a proof being chosen) and from the picture origins, and calls
 * also to the services' origins; inline styles (the components set their own), no inline script
 * but the page's own event handlers, named by their hashes (the build loads its style sheet with
 * one), no plugin, no framing.
 */
export function contentSecurityPolicy(page: string, origins: PageOrigins): string {
  const handlers = [...page.matchAll(/\son[a-z]+="([^"]*)"/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  const script = ["'self'", ...(handlers.length ? ["'unsafe-hashes'", ...new Set(handlers)] : [])];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...origins.images].join(' '),
    ["connect-src 'self'", ...origins.connections].join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Which of brotli and gzip the request accepts, brotli first. */
function encoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return undefined;
}

/** A file's version on disk, and the file read from it (none when it could not be read). */
interface Kept {
  mtimeMs: number;
  size: number;
  file: Promise<AppFile | undefined>;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The file read and compressed (brotli and gzip, off the event loop). */
async function prepare(file: string, origins: PageOrigins): Promise<AppFile> {
  const ext = path.extname(file).toLowerCase();
  const raw = await readFile(file);
  const loaded: AppFile = {
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: createHash('sha256').update(raw).digest('base64url').slice(0, 27),
    raw,
  };
  if (COMPRESSIBLE.has(ext) && raw.length > 256) {
    [loaded.br, loaded.gzip] = await Promise.all([
      brotli(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
      gzipped(raw, { level: 9 }),
    ]);
  }
  if (ext === '.html') loaded.policy = contentSecurityPolicy(raw.toString('utf8'), origins);
  return loaded;
}

/**
 * The files worth preparing before anyone asks, in the order a first visit asks for them: the
 * page, the files it names, then the other compressible ones (source maps only when asked).
 */
function warmUpOrder(root: string): string[] {
  const all = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && !file.endsWith('.map'));
  const index = path.join(root, 'index.html');
  const page = readFileSync(index, 'utf8');
  const named = [...page.matchAll(/\s(?:src|href)="([^":?#]+)"/g)].map((m) => path.resolve(root, m[1]));
  const first = [index, ...named].filter((file, i, list) => all.includes(file) && list.indexOf(file) === i);
  return [...first, ...all.filter((file) => !first.includes(file))];
}

/**
 * Serves the built app as a deployment would: compressed (brotli or gzip) as the browser accepts,
 * the content-named files cached for a year, the rest (the page first) revalidated by their
 * ETag, and the page under its Content-Security-Policy (which lets it reach `origins`). Each file is compressed once per
 * version: from the start on, one file after the other in the background, so that a file's first
 * request does not wait for its compression (a file asked for before its turn is prepared at once).
 * Answers when every file of the start is prepared.
 */
export function appFiles(
  app: FastifyInstance,
  root: string,
  origins: PageOrigins,
): { prepared: Promise<void> } {
  const files = new Map<string, Kept>();

  /** The file as it now stands on disk, compressed once per version. */
  const load = (file: string): Promise<AppFile | undefined> => {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return Promise.resolve(undefined);
    }
    if (!stat.isFile()) return Promise.resolve(undefined);
    const known = files.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.file;
    const kept: Kept = { mtimeMs: stat.mtimeMs, size: stat.size, file: prepare(file, origins) };
    // Gone or unreadable since its stat: read again at the next request.
    kept.file = kept.file.catch(() => {
      if (files.get(file) === kept) files.delete(file);
      return undefined;
    });
    files.set(file, kept);
    return kept.file;
  };

  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  const prepared = (async () => {
    let order: string[];
    try {
      order = warmUpOrder(root);
    } catch {
      return; // Each file is then prepared at its first request.
    }
    for (const file of order) {
      if (closed) return;
      await load(file);
    }
  })();

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    let relative: string;
    try {
      relative = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).send({ message: 'Adresse invalide.' });
    }
    if (relative.includes('\0')) return reply.code(400).send({ message: 'Adresse invalide.' });
    if (relative === '/' || relative === '') relative = '/index.html';
    const file = path.resolve(root, `.${relative}`);
    if (!file.startsWith(root + path.sep)) return reply.code(404).send({ message: 'Introuvable.' });
    const found = await load(file);
    if (!found) return reply.code(404).send({ message: 'Introuvable.' });

    const chosen = found.br || found.gzip ? encoding(request) : undefined;
    const body = chosen ? found[chosen]! : found.raw;
    const etag = `"${found.etag}${chosen ? `-${chosen}` : ''}"`;
    reply
      .header('content-type', found.type)
      .header('cache-control', appFileCaching(relative))
      .header('etag', etag);
    if (found.br) reply.header('vary', 'Accept-Encoding');
    if (chosen) reply.header('content-encoding', chosen);
    if (found.policy) reply.header('content-security-policy', found.policy);
    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag))
      return reply.code(304).send();
    return reply.send(body);
  };

  app.get('/', serve);
  app.get('/*', serve);
  return { prepared };
}
