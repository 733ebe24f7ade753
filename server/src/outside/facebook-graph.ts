import { DEFAULT_TIMEOUT_MS, fetchJson, isRecord, JsonAnswer, OutsideError } from './http';

export interface FacebookGraphSettings {
  /** The Graph API's address, a version included where it has one; the emulator's `.../facebook/graph`. */
  graphUrl: string;
  /** The app the access tokens must have been issued to; without it, `debug_token` is not asked. */
  app?: { id: string; secret: string };
  timeoutMs?: number;
  /** Friends asked for a page, and pages read at most. */
  friendsPageSize?: number;
  maxFriendPages?: number;
}

/** A user as the Graph API names him. */
export interface GraphUser {
  id: string;
  first_name: string;
  last_name: string;
  /** His picture's address, when the Graph API gave one. */
  picture?: string;
}

/** What `debug_token` tells of a valid access token. */
export interface TokenDebug {
  userId: string;
  appId: string;
  /** Seconds since the epoch; 0 for a token that does not expire. */
  expiresAt: number;
  scopes: string[];
}

/** The Graph API lists 5,000 friends at most: 50 pages of 100 hold them all. */
const FRIENDS_PAGE_SIZE = 100;
const MAX_FRIEND_PAGES = 50;
/** The Graph API's error codes for an access token that is not (or no longer) good. */
const TOKEN_ERRORS = new Set([102, 190, 2500]);

/**
 * The server's client of the Graph API. Every access token goes in an `Authorization` header
 * (the app's token too, so that its secret appears in no address), every call is bounded in time,
 * and every answer is checked before it is read: a refused token ends as a `refused` error, anything
 * else that is not an answer as `unavailable`.
 */
export class FacebookGraph {
  private readonly graphUrl: URL;
  private readonly timeoutMs: number;
  private readonly maxFriendPages: number;
  private readonly friendsPageSize: number;

  constructor(private readonly settings: FacebookGraphSettings) {
    this.graphUrl = new URL(settings.graphUrl.replace(/\/+$/, ''));
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxFriendPages = settings.maxFriendPages ?? MAX_FRIEND_PAGES;
    this.friendsPageSize = settings.friendsPageSize ?? FRIENDS_PAGE_SIZE;
  }

  /** The user behind an access token. */
  async me(accessToken: string): Promise<GraphUser> {
    const body = await this.get('/me?fields=id,first_name,last_name,picture', accessToken);
    const user = graphUser(body);
    if (!user) throw malformed('a user');
    return user;
  }

  /** What the app learns of an access token: the token must be valid and issued to this app. */
  async debugToken(accessToken: string): Promise<TokenDebug> {
    const app = this.settings.app;
    if (!app) throw new OutsideError('facebook', 'unavailable', 'no app is set to ask debug_token as');
    const query = new URLSearchParams({ input_token: accessToken });
    const body = await this.get(`/debug_token?${query}`, `${app.id}|${app.secret}`, 'app');
    const data = isRecord(body) ? body['data'] : undefined;
    if (!isRecord(data) || typeof data['is_valid'] !== 'boolean') throw malformed('a token debug');
    if (!data['is_valid']) throw new OutsideError('facebook', 'refused', 'an access token that is not valid');
    const { app_id, user_id, expires_at, scopes } = data;
    if (typeof app_id !== 'string' || typeof user_id !== 'string' || !isId(user_id)) {
      throw malformed('a token debug');
    }
    if (app_id !== app.id) throw new OutsideError('facebook', 'refused', 'an access token of another app');
    return {
      userId: user_id,
      appId: app_id,
      expiresAt: typeof expires_at === 'number' ? expires_at : 0,
      scopes: Array.isArray(scopes) ? scopes.filter((s): s is string => typeof s === 'string') : [],
    };
  }

  /**
   * The user behind an access token, checked as a deployment must: with the app set, the token
   * must also be one the app was issued, for that very user.
   */
  async user(accessToken: string): Promise<GraphUser> {
    if (!this.settings.app) return this.me(accessToken);
    const [debug, user] = await Promise.all([this.debugToken(accessToken), this.me(accessToken)]);
    if (debug.userId !== user.id) throw new OutsideError('facebook', 'refused', 'a token of another user');
    return user;
  }

  /**
   * The user's friends who use the app, as the Graph API lists them, page after page: only pages
   * of this Graph API are followed, `maxFriendPages` at most.
   */
  async friends(accessToken: string): Promise<GraphUser[]> {
    const friends: GraphUser[] = [];
    let path: string | undefined = `/me/friends?fields=id,first_name,last_name&limit=${this.friendsPageSize}`;
    for (let page = 0; path !== undefined && page < this.maxFriendPages; page++) {
      const body = await this.get(path, accessToken);
      const data = isRecord(body) ? body['data'] : undefined;
      if (!Array.isArray(data)) throw malformed('a friends list');
      for (const record of data) {
        const friend = graphUser(record);
        if (!friend) throw malformed('a friend');
        friends.push(friend);
      }
      const paging = isRecord(body) ? body['paging'] : undefined;
      const next = isRecord(paging) ? paging['next'] : undefined;
      path = typeof next === 'string' && data.length > 0 ? this.ownPath(next) : undefined;
    }
    return friends;
  }

  /** The part after the Graph API's address of a link into it; a link elsewhere is refused. */
  private ownPath(link: string): string {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      throw malformed('a paging link');
    }
    const base = this.graphUrl.pathname.replace(/\/$/, '');
    if (url.origin !== this.graphUrl.origin || !url.pathname.startsWith(`${base}/`)) {
      throw malformed('a paging link out of the Graph API');
    }
    // The token goes in the header; a link that repeats it does not take it along.
    url.searchParams.delete('access_token');
    return `${url.pathname.slice(base.length)}${url.search}`;
  }

  private async get(path: string, token: string, whose: 'user' | 'app' = 'user'): Promise<unknown> {
    const answer = await fetchJson(
      'facebook',
      `${this.graphUrl.href.replace(/\/$/, '')}${path}`,
      { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
      this.timeoutMs,
    );
    if (answer.status === 200) return answer.body;
    throw refusal(answer, whose);
  }
}

/** A Graph error as an outside error: only the user's token refused is the user's doing. */
function refusal({ status, body }: JsonAnswer, whose: 'user' | 'app'): OutsideError {
  const error = isRecord(body) ? body['error'] : undefined;
  const code = isRecord(error) ? error['code'] : undefined;
  if (whose === 'user' && (status === 400 || status === 401) && TOKEN_ERRORS.has(code as number)) {
    return new OutsideError('facebook', 'refused', `an access token refused (code ${code})`);
  }
  return new OutsideError(
    'facebook',
    'unavailable',
    `status ${status}${code === undefined ? '' : `, code ${code}`}`,
  );
}

function malformed(what: string): OutsideError {
  return new OutsideError('facebook', 'unavailable', `an answer that is not ${what}`);
}

const isId = (id: string) => /^\d{1,32}$/.test(id);
const isName = (name: unknown): name is string => typeof name === 'string' && name.length <= 200;

function graphUser(record: unknown): GraphUser | undefined {
  if (!isRecord(record)) return undefined;
  const { id, first_name, last_name, picture } = record;
  if (typeof id !== 'string' || !isId(id) || !isName(first_name) || !isName(last_name)) return undefined;
  const data = isRecord(picture) ? picture['data'] : undefined;
  const url = isRecord(data) ? data['url'] : undefined;
  const user: GraphUser = { id, first_name, last_name };
  if (typeof url === 'string' && /^https?:\/\//.test(url)) user.picture = url;
  return user;
}
