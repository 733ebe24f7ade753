import { createPrivateKey, randomBytes } from 'node:crypto';
import path from 'node:path';
import { CONNECTIONS_PER_ADDRESS, HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './app';
import { parseServiceAccount } from './outside/fcm';
import { isKeyPair, type VapidKeys } from './outside/web-push';
import type { StoreLocation } from './store';

/** The football-data key the emulator accepts; a development default only. */
export const DEVELOPMENT_FOOTBALL_KEY = '5f0c1d2e3b4a59687766554433221100ffeeddccbbaa99887766554433221100';

/**
 * The VAPID key pair of `npm start` and the tests, known to anyone who reads this file: a
 * development default only, never one of a deployed server (its settings must name their own).
 */
export const DEVELOPMENT_VAPID: VapidKeys = {
  publicKey: 'BEbunetthJ1i2rY6AT8fHA3_60vNbv4ubyo-dbvqsgszj9CHA26Qh2IJzqn8YwNH550bdYsyJUZ9GJo0OeTyR7g',
  privateKey: '-Mo268w3_CWJUGQBV7dFVlQy0j0rItCvA6xHI9evq80',
  subject: 'mailto:dev@korvel.invalid',
};

/**
 * The browsers' own push services (Chrome's, Firefox's, Safari's, Edge's): the only ones a
 * deployed server sends Web Push messages to, unless its settings name others.
 */
export const BROWSER_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

export interface Settings {
  host: string;
  port: number;
  /** The address users reach the server at; proof addresses start with it. */
  publicUrl: string;
  database: StoreLocation;
  /** Key that signs the bearer tokens, shared by every instance. */
  signingKey: Uint8Array;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  football: { url: string; key: string };
  push: { endpoint: string; serviceAccountKey: string };
  /**
   * Web Push to the installed web app: the VAPID key pair and the push services sent to; none
   * (no Web Push, the web app then has the notification poller only) when no key is set.
   */
  webPush?: { vapid: VapidKeys; origins: string[] };
  /** The built app to serve at "/", when it exists. */
  appDir: string;
  logLevel: string;
  /** Whether the addresses come from a load balancer's X-Forwarded-For. */
  /** How many proxies stand in front of the server (0: none); the address is the one the nearest appended. */
  trustProxy: number;
  /** Writes a minute per user and per address; none when absent. */
  rateLimits?: { perUser: number; perAddress: number };
  /** The origins the phone app runs at, answered for CORS. */
  appOrigins: string[];
  /** The origins the profile pictures come from, which the served app's page may show. */
  pictureOrigins: string[];
  /** How long `/ready` answers 503 on SIGTERM, while every route still serves, before the server stops. */
  drainMs: number;
  /** How long the server tries to reach its database at start before it gives up. */
  databaseStartWaitMs: number;
  /** How long a client may take to send its headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How many connections one address may hold open at once. */
  connectionsPerAddress: number;
}

/** Where the phone app runs: Capacitor's origins on iOS and on Android. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Where Facebook serves profile pictures: the addresses the Graph API gives point into its CDN,
 * whose hosts are not known in advance, and to its platform's picture host.
 */
export const FACEBOOK_PICTURE_ORIGINS = ['https://*.fbcdn.net', 'https://platform-lookaside.fbsbx.com'];

/** A setting that is missing or malformed: the server does not start. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
  }
}

/** Every setting that is missing or malformed, each with its problem. */
export class SettingErrors extends Error {
  constructor(readonly errors: SettingError[]) {
    super(errors.map((e) => e.message).join('; '));
  }
}

/**
 * Reads settings one after the other, keeping every problem rather than stopping at the first:
 * `read` answers the setting, or `fallback` when it is refused; `check` then throws them all.
 */
function collector() {
  const errors: SettingError[] = [];
  return {
    read<T>(reading: () => T, fallback: T): T {
      try {
        return reading();
      } catch (error) {
        if (!(error instanceof SettingError)) throw error;
        errors.push(error);
        return fallback;
      }
    },
    check(): void {
      if (errors.length > 0) throw new SettingErrors(errors);
    },
  };
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
/** The shortest signing key accepted: 32 bytes, as HS256 asks. */
const MIN_SIGNING_KEY = 32;

/** An http or https address; without its trailing slashes unless `asGiven` (a query follows it). */
function httpUrl(env: Env, name: string, fallback?: string, asGiven = false): string {
  const value = env[name] ?? fallback;
  if (value === undefined || value === '') throw new SettingError(name, 'missing (an http or https address)');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, 'not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(name, 'must be an http or https address');
  return asGiven ? value : value.replace(/\/+$/, '');
}

function secret(env: Env, name: string, fallback?: string, minLength = 1): string {
  const value = env[name] ?? fallback;
  if (value === undefined || value === '') throw new SettingError(name, 'missing');
  if (value.length < minLength) throw new SettingError(name, `too short (at least ${minLength} characters)`);
  return value;
}

function database(env: Env, fallbackFile: string): StoreLocation {
  const url = env['DATABASE_URL'];
  if (url !== undefined && url !== '') {
    if (!/^postgres(ql)?:\/\/.+/.test(url))
      throw new SettingError('DATABASE_URL', 'must be a postgres:// address');
    return { engine: 'postgres', url };
  }
  return { engine: 'sqlite', file: env['KORVEL_DB'] || fallbackFile };
}

function port(env: Env, fallback: number): number {
  const text = env['PORT'] ?? String(fallback);
  const value = Number(text);
  if (!/^\d{1,5}$/.test(text) || value < 1 || value > 65535)
    throw new SettingError('PORT', 'must be a port number (1 to 65535)');
  return value;
}

function count(env: Env, name: string, fallback: number): number {
  const text = env[name] ?? String(fallback);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new SettingError(name, 'must be a whole number from 1');
  return Number(text);
}

/**
 * The number of proxies in front, each appending the address it got to X-Forwarded-For: the
 * client's own address is then that many entries from the end, and what lies before it is the
 * client's to write.
 */
function proxies(env: Env): number {
  const text = env['KORVEL_TRUST_PROXY'] || '0';
  if (!/^\d$/.test(text))
    throw new SettingError('KORVEL_TRUST_PROXY', 'must be the number of proxies in front (0 to 9)');
  return Number(text);
}

function rateLimits(env: Env, perUser: number, perAddress: number) {
  return {
    perUser: count(env, 'KORVEL_WRITES_PER_USER', perUser),
    perAddress: count(env, 'KORVEL_WRITES_PER_ADDRESS', perAddress),
  };
}

/** A list of origins separated by commas, each matching `pattern`; an empty value names none. */
function originList(env: Env, name: string, pattern: RegExp, form: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined) return fallback;
  const list = text
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of list)
    if (!pattern.test(origin)) throw new SettingError(name, `"${origin}" is not an origin (${form})`);
  return list;
}

/** The phone app's origins ("scheme://host[:port]"). */
function origins(env: Env, fallback: string[]): string[] {
  return originList(
    env,
    'KORVEL_APP_ORIGINS',
    /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i,
    'scheme://host[:port]',
    fallback,
  );
}

/**
 * The picture origins: http or https, a host whose first label may be "*" (any subdomain), an
 * optional port.
 */
function pictureOrigins(env: Env, fallback: string[]): string[] {
  return originList(
    env,
    'KORVEL_PICTURE_ORIGINS',
    /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i,
    "http or https://host[:port], the host's first label may be *",
    fallback,
  );
}

/** A duration in milliseconds, 0 included. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const text = env[name] || String(fallback);
  if (!/^\d{1,9}$/.test(text)) throw new SettingError(name, 'must be a whole number of milliseconds');
  return Number(text);
}

/** The two timeouts of a request: its headers must come within the time its whole request has. */
function timeouts(env: Env) {
  const headersTimeoutMs = count(env, 'KORVEL_HEADERS_TIMEOUT_MS', HEADERS_TIMEOUT_MS);
  const requestTimeoutMs = count(env, 'KORVEL_REQUEST_TIMEOUT_MS', REQUEST_TIMEOUT_MS);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingError('KORVEL_HEADERS_TIMEOUT_MS', 'must not exceed KORVEL_REQUEST_TIMEOUT_MS');
  return { headersTimeoutMs, requestTimeoutMs };
}

/** The addresses that listen on every interface of the machine. */
const ANY_HOST = ['0.0.0.0', '::', '[::]'];

/**
 * Behind a proxy, the addresses are read from X-Forwarded-For, which any client reaching the
 * server directly can write: the server must then listen only where the proxy reaches it, unless
 * told that every interface is behind the proxy.
 */
function proxyHost(env: Env, host: string, trustProxy: number): void {
  if (trustProxy > 0 && ANY_HOST.includes(host) && env['KORVEL_TRUST_PROXY_ANY_HOST'] !== '1')
    throw new SettingError(
      'KORVEL_TRUST_PROXY',
      `is set while HOST is ${host}, every interface: set HOST to the address only the proxy reaches ` +
        '(127.0.0.1 when it runs on this machine), or KORVEL_TRUST_PROXY_ANY_HOST=1 when every interface is behind it',
    );
}

/** The service account's key, checked to be one whose private key can sign. */
function serviceAccount(env: Env): string {
  const key = secret(env, 'KORVEL_PUSH_SERVICE_ACCOUNT');
  try {
    createPrivateKey(parseServiceAccount(key).private_key);
  } catch {
    throw new SettingError(
      'KORVEL_PUSH_SERVICE_ACCOUNT',
      'must be a service account key in JSON (project_id, client_email, private_key, token_uri)',
    );
  }
  return key;
}

/**
 * The VAPID key pair (base64url, as `node_modules/.bin/web-push generate-vapid-keys` prints it), checked to be
 * one, and its contact address.
 */
function vapid(env: Env, fallback?: VapidKeys): VapidKeys {
  const publicKey = secret(env, 'KORVEL_VAPID_PUBLIC_KEY', fallback?.publicKey);
  const privateKey = secret(env, 'KORVEL_VAPID_PRIVATE_KEY', fallback?.privateKey);
  if (!isKeyPair(publicKey, privateKey))
    throw new SettingError(
      'KORVEL_VAPID_PRIVATE_KEY',
      'must be the private key of KORVEL_VAPID_PUBLIC_KEY (a P-256 pair in base64url, see docs/deploy.md)',
    );
  const subject = env['KORVEL_VAPID_SUBJECT'] || fallback?.subject || '';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(subject))
    throw new SettingError(
      'KORVEL_VAPID_SUBJECT',
      'must be a mailto: or https: address to contact the operator at',
    );
  return { publicKey, privateKey, subject };
}

/** The push services Web Push messages may go to (https, the host's first label may be "*"). */
function webPushOrigins(env: Env, fallback: string[]): string[] {
  return originList(
    env,
    'KORVEL_WEB_PUSH_ORIGINS',
    /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i,
    "https://host[:port], the host's first label may be *",
    fallback,
  );
}

function logLevel(env: Env, fallback: string): string {
  const level = env['KORVEL_LOG_LEVEL'] ?? fallback;
  if (!LOG_LEVELS.includes(level))
    throw new SettingError('KORVEL_LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/**
 * The settings of a deployed server. Every secret and every outside address comes from the
 * environment: every missing or malformed one is named, all at once, by a SettingErrors.
 */
export function productionSettings(env: Env): Settings {
  const { read, check } = collector();
  const settings: Settings = {
    host: env['HOST'] || '0.0.0.0',
    port: read(() => port(env, 8100), 8100),
    publicUrl: read(() => httpUrl(env, 'KORVEL_PUBLIC_URL'), ''),
    database: read(() => database(env, path.join('data', 'korvel.sqlite')), { engine: 'sqlite', file: '' }),
    signingKey: new TextEncoder().encode(
      read(() => secret(env, 'KORVEL_SIGNING_KEY', undefined, MIN_SIGNING_KEY), ''),
    ),
    facebook: {
      appId: read(() => secret(env, 'KORVEL_FACEBOOK_APP_ID'), ''),
      appSecret: read(() => secret(env, 'KORVEL_FACEBOOK_APP_SECRET'), ''),
      graphUrl: read(() => httpUrl(env, 'KORVEL_GRAPH_URL'), ''),
    },
    football: {
      url: read(() => httpUrl(env, 'KORVEL_FOOTBALL_URL', undefined, true), ''),
      key: read(() => secret(env, 'KORVEL_FOOTBALL_KEY'), ''),
    },
    push: {
      endpoint: read(() => httpUrl(env, 'KORVEL_PUSH_URL'), ''),
      serviceAccountKey: read(() => serviceAccount(env), ''),
    },
    webPush:
      env['KORVEL_VAPID_PUBLIC_KEY'] || env['KORVEL_VAPID_PRIVATE_KEY']
        ? {
            vapid: read(() => vapid(env), { publicKey: '', privateKey: '', subject: '' }),
            origins: read(() => webPushOrigins(env, BROWSER_PUSH_ORIGINS), []),
          }
        : undefined,
    appDir: env['KORVEL_APP_DIR'] || path.join('dist', 'korvel'),
    logLevel: read(() => logLevel(env, 'info'), 'info'),
    trustProxy: read(() => proxies(env), 0),
    rateLimits: {
      perUser: read(() => count(env, 'KORVEL_WRITES_PER_USER', 120), 120),
      perAddress: read(() => count(env, 'KORVEL_WRITES_PER_ADDRESS', 600), 600),
    },
    appOrigins: read(() => origins(env, CAPACITOR_ORIGINS), []),
    pictureOrigins: read(() => pictureOrigins(env, FACEBOOK_PICTURE_ORIGINS), []),
    drainMs: read(() => milliseconds(env, 'KORVEL_DRAIN_MS', 5000), 0),
    databaseStartWaitMs: read(() => milliseconds(env, 'KORVEL_DB_START_WAIT_MS', 60000), 0),
    ...read(() => timeouts(env), { headersTimeoutMs: 0, requestTimeoutMs: 0 }),
    connectionsPerAddress: read(
      () => count(env, 'KORVEL_CONNECTIONS_PER_ADDRESS', CONNECTIONS_PER_ADDRESS),
      CONNECTIONS_PER_ADDRESS,
    ),
  };
  read(() => proxyHost(env, settings.host, settings.trustProxy), undefined);
  check();
  return settings;
}

/**
 * The settings of `npm start`: the emulators stand in for every outside service, on the server's
 * own address, and what is not set gets a development default (the signing key is random for
 * each start).
 */
export function developmentSettings(env: Env): Settings {
  const listen = port(env, 8100);
  const publicUrl = `http://127.0.0.1:${listen}`;
  return {
    host: '127.0.0.1',
    port: listen,
    publicUrl,
    database: database(env, path.join('emulators', 'data', 'korvel.sqlite')),
    signingKey: env['KORVEL_SIGNING_KEY']
      ? new TextEncoder().encode(env['KORVEL_SIGNING_KEY'])
      : randomBytes(32),
    facebook: {
      appId: env['KORVEL_FACEBOOK_APP_ID'] || 'korvel-development',
      appSecret: env['KORVEL_FACEBOOK_APP_SECRET'] || randomBytes(16).toString('hex'),
      graphUrl: httpUrl(env, 'KORVEL_GRAPH_URL', `${publicUrl}/facebook/graph`),
    },
    football: {
      url: httpUrl(env, 'KORVEL_FOOTBALL_URL', `${publicUrl}/football/api/`, true),
      key: env['KORVEL_FOOTBALL_KEY'] || DEVELOPMENT_FOOTBALL_KEY,
    },
    // Without a key of its own, the push emulator makes one for this start (see emulators/src/main.ts).
    push: {
      endpoint: httpUrl(env, 'KORVEL_PUSH_URL', `${publicUrl}/push`),
      serviceAccountKey: env['KORVEL_PUSH_SERVICE_ACCOUNT'] ?? '',
    },
    // The push emulator stands in for the browsers' push services, on the server's own address.
    webPush: {
      vapid: vapid(env, DEVELOPMENT_VAPID),
      origins: originList(
        env,
        'KORVEL_WEB_PUSH_ORIGINS',
        /^https?:\/\/\S+$/i,
        'http or https://host[:port]',
        [publicUrl],
      ),
    },
    appDir: env['KORVEL_APP_DIR'] || path.join('dist', 'korvel'),
    logLevel: logLevel(env, 'warn'),
    trustProxy: 0,
    rateLimits:
      env['KORVEL_WRITES_PER_USER'] || env['KORVEL_WRITES_PER_ADDRESS']
        ? rateLimits(env, 120, 600)
        : undefined,
    appOrigins: origins(env, []),
    // The emulators serve their pictures themselves (see KORVEL_PICTURES_PORT in emulators/src/start.ts).
    pictureOrigins: [],
    drainMs: milliseconds(env, 'KORVEL_DRAIN_MS', 0),
    databaseStartWaitMs: milliseconds(env, 'KORVEL_DB_START_WAIT_MS', 60000),
    ...timeouts(env),
    connectionsPerAddress: count(env, 'KORVEL_CONNECTIONS_PER_ADDRESS', CONNECTIONS_PER_ADDRESS),
  };
}
