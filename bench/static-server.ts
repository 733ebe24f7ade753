/**
 * A build's folder on a free loopback port, every file brotli-compressed and given the same
 * caching as the emulators give the app's files: hashed files for good, the others revalidated.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { appFileCaching } from '../server/src/app-files';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Serves `root`; an address naming no file there answers its index.html, as an app server does. */
export function serveStatic(root: string): Promise<{ base: string; close(): void }> {
  // Compressed once a file, as the emulators do, so that no start waits for the compression.
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let file = path.join(root, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(root) || !existsSync(file) || file === root || file.endsWith(path.sep))
      file = path.join(root, 'index.html');
    let body = compressed.get(file);
    if (!body) compressed.set(file, (body = brotliCompressSync(readFileSync(file))));
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'br',
      'Cache-Control': appFileCaching(`/${path.relative(root, file)}`),
    });
    response.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}
