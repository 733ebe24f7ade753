/*
 * Serves a small release-like build from a temporary folder and checks over HTTP what a browser
 * would get: encodings, cache lifetimes, revalidation, policy headers and refusals. The first
 * group shares one server and one folder, set up before its tests and only read by them. The
 * second starts its own bare server, because it rewrites files under a running app. The last needs
 * no server: it turns settings into a policy string and reads that back directive by directive.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { appFiles, contentSecurityPolicy, pageOrigins } from '../src/app-files';
import { productionSettings } from '../src/settings';
import { buildEmulators, Emulators } from '../../emulators/src/all';
import { SIGNING_KEY, testDatabase } from './helpers';

/**
 * The stylesheet's onload text is the inline handler whose SHA-256 the policy test computes from
 * its own copy, so the two must stay identical to the character.
 */
const PAGE =
  '<!doctype html><html><head><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=\'all\'"></head>' +
  `<body><page-root></page-root><script src="main-ELLQUFBL.js" type="module"></script>${' '.repeat(300)}</body></html>`;
/**
 * 716 characters of mostly one repeated word, so both Brotli and gzip have something to shrink.
 */
const SCRIPT = `console.log(${JSON.stringify('korvel '.repeat(100))});`;

/**
 * 31,536,000 seconds is 365 days. Such a lifetime suits only names that change with their content,
 * since a browser may not ask again before it ends.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files named as a release build names them, and how each is cached. */
const CACHING: Record<string, string> = {
  'main-MRWK2UPB.js': IMMUTABLE,
  'styles-EXADMSPV.css': IMMUTABLE,
  'worker-Y2JPVZ67.js': IMMUTABLE,
  'chunk-DYPP84AK.js': IMMUTABLE,
  'chunk-9FykaRbc.js': IMMUTABLE,
  'chunk--9_VMLcD.js': IMMUTABLE,
  'chunk-BWrbrLf-.js': IMMUTABLE,
  'media/roboto-AB12cd_-.woff2': IMMUTABLE,
  'manifest.webmanifest': 'no-cache',
  'ngsw.json': 'no-cache',
  'ngsw-worker.js': 'no-cache',
  'safety-worker.js': 'no-cache',
  'worker-basic.min.js': 'no-cache',
  '3rdpartylicenses.txt': 'no-cache',
  'svg/logo-facebook.svg': 'no-cache',
};

let dir: string;
let emu: Emulators;
let base: string;

// The folder is filled before the server is built, because the app's files are read at start: one
// written later could be missed.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'korvel-app-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'main-ELLQUFBL.js'), SCRIPT);
  mkdirSync(path.join(dir, 'assets'));
  // Six hundred equal bytes would compress very well, so when the picture test finds no encoding,
  // poor compressibility is not the reason.
  writeFileSync(path.join(dir, 'assets', 'korvel-icon.png'), Buffer.alloc(600, 7));
  // The `recursive` option also lets `mkdirSync` accept a folder that exists, as `assets` does by
  // now; without it the call would throw. One letter of content is enough, as only status and
  // headers are checked for these names.
  for (const name of [...Object.keys(CACHING), 'assets/icons-ABCDEFGH.png']) {
    if (name.includes('/')) mkdirSync(path.join(dir, path.dirname(name)), { recursive: true });
    writeFileSync(path.join(dir, name), 'x');
  }
  emu = await buildEmulators({
    database: testDatabase(),
    signingKey: SIGNING_KEY,
    publicUrl: 'http://127.0.0.1:0',
    appDir: dir,
  });
  await emu.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which is known only once `listen` has resolved.
  base = `http://127.0.0.1:${(emu.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await emu.app.close();
  rmSync(dir, { recursive: true });
});

/** A request as sent, without the decoding and path clean-up that fetch does. */
function get(pathname: string, headers: Record<string, string> = {}) {
  // Resolves for any status, 404 included, and rejects only when the exchange itself fails;
  // callers check the status themselves.
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    request(`${base}${pathname}`, { headers }, (answer) => {
      // Kept as bytes and joined at the end: turning chunks into strings would corrupt a
      // compressed body.
      const chunks: Buffer[] = [];
      answer.on('data', (c) => chunks.push(c));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode!,
          headers: answer.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the built app', () => {
  // The third row shows that the server's own preference beats the client's weights: br at 0.5
  // wins over gzip at 1.0. The fourth shows that a weight of 0 still rules br out.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip, deflate', 'gzip', 'no-cache', PAGE],
    ['/main-ELLQUFBL.js', 'gzip;q=1.0, br;q=0.5', 'br', 'public, max-age=31536000, immutable', SCRIPT],
    ['/main-ELLQUFBL.js', 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable', SCRIPT],
    ['/main-ELLQUFBL.js', '', undefined, 'public, max-age=31536000, immutable', SCRIPT],
  ])('serves %s for "%s" as %s, cached as %s', async (pathname, accepted, encoding, caching, content) => {
    const answer = await get(pathname, accepted ? { 'Accept-Encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(caching);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(content);
  });

  // The extra row has a name shaped like a hashed one, eight capitals after a hyphen, yet must be
  // revalidated: under `assets` the shape of the name proves nothing.
  it.each([...Object.entries(CACHING), ['assets/icons-ABCDEFGH.png', 'no-cache']])(
    'caches /%s as %s',
    async (name, caching) => {
      const answer = await get(`/${name}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(caching);
    },
  );

  it('serves pictures as they are, revalidated', async () => {
    const answer = await get('/assets/korvel-icon.png', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('answers 304 to a page the browser holds', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    // Repeats the same Accept-Encoding, so the tag is compared for the same form of the page.
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers['etag'] });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('locks the page down: own origin only, no inline script but its own handler, no framing', async () => {
    const { headers } = await get('/');
    const policy = headers['content-security-policy'];
    // A hash covers an event handler attribute only when 'unsafe-hashes' stands beside it, hence
    // both in the expected directive.
    const handler = createHash('sha256').update("this.media='all'").digest('base64');
    expect(policy).toContain(`script-src 'self' 'unsafe-hashes' 'sha256-${handler}'`);
    // `[^;]*` keeps the match within script-src, so 'unsafe-inline' in another directive would not
    // fail this line.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'DENY',
    });
  });

  // `%2e` is an encoded dot and `%2f` an encoded slash, so the first three all try to climb out of
  // the folder; the last is merely absent.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/nothing.js'])(
    'answers 404 for %s, in French',
    async (pathname) => {
      const answer = await get(pathname);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body.toString()).message).toBe('Introuvable.');
    },
  );

  it('sends the same safety headers with the API', async () => {
    const { headers } = await get('/api/users/me');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
  });
});

describe('the preparation of the app files', () => {
  it('reads and compresses every file at start, before its first request', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'korvel-app-'));
    const files: Record<string, string> = {
      'index.html': PAGE,
      'main-ELLQUFBL.js': SCRIPT,
      'chunk-9FykaRbc.js': `export const a = ${JSON.stringify('chunk '.repeat(80))};`,
      'svg/add.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1z"/>'.repeat(20)}</svg>`,
    };
    // A time to the second, which the file's version keeps exactly.
    const then = new Date('2026-01-02T03:04:05Z');
    // Resetting the time after each write is what makes the second round of writes undetectable
    // from size and date.
    const write = (name: string, content: string) => {
      writeFileSync(path.join(root, name), content);
      utimesSync(path.join(root, name), then, then);
    };
    mkdirSync(path.join(root, 'svg'));
    for (const [name, content] of Object.entries(files)) write(name, content);
    const app = Fastify();
    const { prepared } = appFiles(app, root, { images: [], connections: [] });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Without this wait the rewrite below could overtake the first reading. The replacement
      // swaps each lowercase letter for one x, so the length stays the same.
      await prepared;
      // Changed on disk without a sign (same size, same time): only a file read at start answers
      // with its former content.
      for (const [name, content] of Object.entries(files)) write(name, content.replace(/[a-z]/g, 'x'));
      const port = (app.server.address() as AddressInfo).port;
      for (const [name, content] of Object.entries(files)) {
        const answer = await fetch(`http://127.0.0.1:${port}/${name}`, {
          headers: { 'Accept-Encoding': 'br' },
        });
        // `fetch` decodes the body but leaves this header readable, so the text below compares
        // directly with the original.
        expect(answer.headers.get('content-encoding')).toBe('br');
        expect(await answer.text()).toBe(content);
      }
    } finally {
      await app.close();
      rmSync(root, { recursive: true });
    }
  });
});

describe("the page's policy, from the settings", () => {
  // A complete configuration that each case overrides key by key. KORVEL_PICTURE_ORIGINS is left
  // out, so the case without overrides shows the default origins.
  const env = {
    KORVEL_PUBLIC_URL: 'https://korvel.example',
    KORVEL_SIGNING_KEY: 'a signing key of at least thirty-two characters',
    KORVEL_FACEBOOK_APP_ID: '1234',
    KORVEL_FACEBOOK_APP_SECRET: 'secret',
    KORVEL_GRAPH_URL: 'https://graph.facebook.com/v21.0',
    KORVEL_FOOTBALL_URL: 'https://football.example:8443/api/',
    KORVEL_FOOTBALL_KEY: 'key',
    KORVEL_PUSH_URL: 'https://push.example',
    KORVEL_PUSH_SERVICE_ACCOUNT: JSON.stringify({
      project_id: 'korvel',
      client_email: 'korvel@example',
      private_key: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
      token_uri: 'https://push.example/token',
    }),
  };
  const directives = (settings: Record<string, string>) => {
    const read = productionSettings({ ...env, ...settings });
    const policy = contentSecurityPolicy(
      PAGE,
      pageOrigins({
        publicUrl: read.publicUrl,
        graphUrl: read.facebook.graphUrl,
        pictureOrigins: read.pictureOrigins,
      }),
    );
    // Cuts each directive at its first space: `img-src 'self' data:` gives the key `img-src` and
    // the value `'self' data:`.
    return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.slice(d.indexOf(' ') + 1)]));
  };

  // Origins given in the setting replace the default ones rather than add to them, and the public
  // origin appears once even when the setting repeats it.
  it.each([
    [
      {},
      "'self' data: blob: https://korvel.example https://*.fbcdn.net https://platform-lookaside.fbsbx.com",
    ],
    [
      { KORVEL_PICTURE_ORIGINS: 'http://127.0.0.1:8412, https://korvel.example' },
      "'self' data: blob: https://korvel.example http://127.0.0.1:8412",
    ],
    [{ KORVEL_PICTURE_ORIGINS: '' }, "'self' data: blob: https://korvel.example"],
  ])('with %j: pictures from %s, calls to the backend and the Graph API only', (settings, images) => {
    const policy = directives(settings);
    expect(policy['img-src']).toBe(images);
    // The football service is the backend's to ask: its address is in no directive.
    expect(policy['connect-src']).toBe("'self' https://korvel.example https://graph.facebook.com");
    // Searches the values of all directives together, so the host would be caught wherever it
    // appeared.
    expect(Object.values(policy).join(' ')).not.toContain('football.example');
    for (const name of ['default-src', 'style-src', 'font-src', 'base-uri', 'form-action'])
      expect(policy[name]).toMatch(/^'self'/);
  });

  // In order: no scheme, a wildcard with no domain, two wildcards, a path, a scheme without a
  // host, and a bare star.
  it.each(['pictures.example', 'https://*', 'https://*.*.example', 'https://a.example/path', 'data:', '*'])(
    'refuses the picture origin %s',
    (origin) => {
      // The message must name the setting, so an error about another setting does not pass for a
      // refusal.
      expect(() => directives({ KORVEL_PICTURE_ORIGINS: origin })).toThrow(/KORVEL_PICTURE_ORIGINS/);
    },
  );
});
