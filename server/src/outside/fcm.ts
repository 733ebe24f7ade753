import { importPKCS8, SignJWT } from 'jose';
import { DEFAULT_TIMEOUT_MS, fetchJson, isRecord, OutsideError } from './http';

/** The fields of a service account's key (its JSON) that the server uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

export interface FcmSettings {
  /** The push service's address, before `/v1/projects/...` (the emulator's `.../push`). */
  endpoint: string;
  serviceAccount: ServiceAccount;
  timeoutMs?: number;
}

/** What became of one message: sent, refused for good (the device token is gone), or not sent now. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed';

/** Whether the service knows a device token; `unknown` when it could not be asked. */
export type TokenCheck = 'valid' | 'unregistered' | 'unknown';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is fetched again this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const ASSERTION_LIFETIME_S = 3600;

/** A service account's key from its JSON text, or an error naming what it lacks (never its content). */
export function parseServiceAccount(json: string): ServiceAccount {
  let key: unknown;
  try {
    key = JSON.parse(json);
  } catch {
    throw new Error('the service account key is not JSON');
  }
  if (!isRecord(key)) throw new Error('the service account key is not a JSON object');
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof key[field] !== 'string' || key[field] === '') {
      throw new Error(`the service account key has no ${field}`);
    }
  }
  if (!/^https?:\/\//.test(key['token_uri'] as string)) {
    throw new Error('the service account key has no token_uri address');
  }
  return key as unknown as ServiceAccount;
}

/**
 * The server's client of the push service's HTTP v1 API: one message per device token, carrying
 * the notification's id in its data, as the app reads it. The OAuth access token is obtained with
 * an assertion signed by the service account's key, kept, and fetched again before it expires (or
 * once more when the service no longer takes it). No call throws into its caller: a message not
 * sent is an outcome, and every call is bounded in time.
 */
export class Fcm {
  private readonly timeoutMs: number;
  private readonly sendUrl: string;
  private accessToken?: { value: string; renewAt: number };
  private pending?: Promise<string>;
  private signingKey?: Promise<CryptoKey>;

  constructor(private readonly settings: FcmSettings) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const endpoint = settings.endpoint.replace(/\/+$/, '');
    const project = encodeURIComponent(settings.serviceAccount.project_id);
    this.sendUrl = `${endpoint}/v1/projects/${project}/messages:send`;
  }

  /** Sends the notification `id` to each device token, at once; answers what became of each. */
  async send(
    deviceTokens: string[],
    id: number,
    notification?: { title: string; body?: string },
  ): Promise<Map<string, SendOutcome>> {
    const outcomes = await Promise.all(
      [...new Set(deviceTokens)].map(async (token): Promise<[string, SendOutcome]> => {
        const message: Record<string, unknown> = { token, data: { id: String(id) } };
        if (notification) message['notification'] = notification;
        const status = await this.post({ message }).catch(() => 0);
        return [token, status === 200 ? 'sent' : status === 404 ? 'unregistered' : 'failed'];
      }),
    );
    return new Map(outcomes);
  }

  /** Whether the service knows a device token, asked without sending anything. */
  async validate(deviceToken: string): Promise<TokenCheck> {
    const message = { token: deviceToken, data: { id: '1' } };
    const status = await this.post({ message, validate_only: true }).catch(() => 0);
    // A token the service cannot read is as unknown to it as one it never issued.
    return status === 200 ? 'valid' : status === 404 || status === 400 ? 'unregistered' : 'unknown';
  }

  /** Posts one message; answers the status, after fetching a new access token once if it was refused. */
  private async post(body: object): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const token = await this.token();
      const { status } = await fetchJson(
        'push',
        this.sendUrl,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
        this.timeoutMs,
      );
      if (status !== 401 || attempt > 0) return status;
      if (this.accessToken?.value === token) this.accessToken = undefined;
    }
  }

  /** The access token, fetched when there is none still good; calls at once share one fetch. */
  private token(): Promise<string> {
    if (this.accessToken && Date.now() < this.accessToken.renewAt)
      return Promise.resolve(this.accessToken.value);
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const account = this.settings.serviceAccount;
    this.signingKey ??= importPKCS8(account.private_key, 'RS256');
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
    if (account.private_key_id) header.kid = account.private_key_id;
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader(header)
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime(`${ASSERTION_LIFETIME_S}s`)
      .sign(await this.signingKey);
    const { status, body } = await fetchJson(
      'push',
      account.token_uri,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      },
      this.timeoutMs,
    );
    const value = isRecord(body) ? body['access_token'] : undefined;
    const expiresIn = isRecord(body) ? body['expires_in'] : undefined;
    if (status !== 200 || typeof value !== 'string' || value === '' || typeof expiresIn !== 'number') {
      const error = isRecord(body) && typeof body['error'] === 'string' ? `, ${body['error']}` : '';
      throw new OutsideError('push', 'unavailable', `no access token (status ${status}${error})`);
    }
    this.accessToken = { value, renewAt: Date.now() + Math.max(0, expiresIn * 1000 - REFRESH_MARGIN_MS) };
    return value;
  }
}
