/*
 * Imitates the parts of Facebook that a web app signs in against: it issues access tokens for a
 * fixed set of accounts and answers Graph API requests made with them. A token comes from the JSON
 * login route or from the HTML dialog; both go through login, which stores a grant in memory.
 * Graph handlers resolve the request's token to its grant and account, check the requested fields
 * and build the answer from them. Accounts and friendships are fixed once the emulator is built,
 * so the tokens are the state that changes. Token lifetimes follow the machine's real time, not
 * the emulators' adjustable clock.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../server/src/html';
import { remember, repeatedKey } from './bounds';

/**
 * Property names match the Graph field names, because graphFields reads account[field] with the
 * name that was asked for. Renaming one here changes what the API answers.
 */
export interface FacebookAccount {
  id: string;
  first_name: string;
  last_name: string;
}

/**
 * These five are what the accounts route and the dialog list. login looks in ACCOUNTS instead, so
 * an id from EXTRA can be logged in too, although neither of them shows it.
 */
const DEMO: FacebookAccount[] = [
  { id: '10001', first_name: 'Alice', last_name: 'Martin' },
  { id: '10002', first_name: 'Bruno', last_name: 'Petit' },
  { id: '10003', first_name: 'Chloé', last_name: 'Durand' },
  { id: '10004', first_name: 'David', last_name: 'Leroy' },
  { id: '10005', first_name: 'Emma', last_name: 'Bernard' },
];

/**
 * An entry must be a first and a last name with one space between them, since the split below
 * keeps two parts. Its position sets its id, so inserting or reordering names renumbers the
 * accounts after it.
 */
const EXTRA_NAMES = [
  'Hugo Moreau',
  'Léa Simon',
  'Louis Laurent',
  'Manon Lefebvre',
  'Gabriel Michel',
  'Camille Garcia',
  'Arthur David',
  'Sarah Bertrand',
  'Jules Roux',
  'Inès Vincent',
  'Adam Fournier',
  'Jade Morel',
  'Raphaël Girard',
  'Louise André',
  'Nathan Mercier',
  'Zoé Dupont',
  'Tom Lambert',
  'Lina Bonnet',
  'Lucas François',
  'Chloé Martinez',
  'Paul Legrand',
  'Alice Garnier',
  'Maël Faure',
  'Rose Rousseau',
  'Noah Blanc',
  'Anna Guerin',
  'Ethan Muller',
  'Julia Henry',
  'Sacha Roussel',
  'Eva Nicolas',
];

/** Alice's other friends: they make her friends list run over two Graph pages. */
const EXTRA: FacebookAccount[] = EXTRA_NAMES.map((name, i) => {
  const [first_name, last_name] = name.split(' ');
  // Ids run from 10101 for Hugo Moreau (i = 0) to 10130 for Eva Nicolas (i = 29), clear of the
  // demo ids 10001 to 10005.
  return { id: String(10101 + i), first_name, last_name };
});

export const ACCOUNTS: FacebookAccount[] = [...DEMO, ...EXTRA];
/**
 * These ids must stay in step with DEMO: the friends route looks up the account of a friend id and
 * assumes that it finds one.
 */
export const DEMO_IDS = {
  alice: '10001',
  bruno: '10002',
  chloe: '10003',
  david: '10004',
  emma: '10005',
} as const;

/** Who is friends with whom: Alice with everyone but Emma; Bruno, Chloé and David among themselves. */
function friendPairs(): [string, string][] {
  // A pair is written once, in one direction; the constructor records it for both sides. Repeating
  // a pair, even reversed, would list the friend twice. Alice ends up with 3 + 30 = 33 friends,
  // more than one page of 25, and Emma with none.
  const { alice, bruno, chloe, david } = DEMO_IDS;
  return [
    [alice, bruno],
    [alice, chloe],
    [alice, david],
    [bruno, chloe],
    [bruno, david],
    [chloe, david],
    ...EXTRA.map((f): [string, string] => [alice, f.id]),
  ];
}

/** The Facebook app the emulator issues its tokens to: who may ask `debug_token` about them. */
export interface FacebookApp {
  id: string;
  secret: string;
}

/** The development app; a deployment names its own (its secret is a setting, never this one). */
export const DEVELOPMENT_FACEBOOK_APP: FacebookApp = {
  id: '1234567890123456',
  secret: 'korvel-development-app-secret',
};

const PAGE_SIZE = 25;
/**
 * A larger limit is lowered to this without an error, so limit=500 gives pages of 100.
 */
const MAX_PAGE_SIZE = 100;
/** Access tokens kept at once: logins are open to anyone, so the oldest are forgotten beyond this. */
export const MAX_ACCESS_TOKENS = 10000;
/** What a login answers as `expiresIn`, in seconds (sixty days, as a long-lived token). */
const TOKEN_LIFETIME_S = 5183999;
/**
 * The names userFields lets through. graphFields needs a branch for each of them, otherwise a
 * field would be accepted and then be absent from the answer.
 */
const USER_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'picture']);
const PALETTE = ['#1f5fa8', '#2e9e4f', '#d63b3b', '#e8891c', '#7b4bc4', '#138a8a', '#b8457a', '#5a6b7d'];

/**
 * What a token stands for. The times are whole seconds, so they have to be multiplied by 1000
 * before being compared with Date.now().
 */
interface Grant {
  userId: string;
  permissions: string[];
  /** Seconds since the epoch. */
  issuedAt: number;
  expiresAt: number;
}

/**
 * A parameter is a single text or absent. Fastify's default parser gives an array when a key is
 * repeated, so on the Graph routes the onRequest hook refuses such requests before a handler
 * relies on this type.
 */
type GraphQuery = Record<string, string | undefined>;

interface DialogRequest {
  clientId: string;
  redirectUri: string;
  scope: string[];
  state: string;
}

/** What the dialog tells the user each permission gives the app. */
const PERMISSION_TEXTS: Record<string, string> = {
  public_profile: 'votre nom et votre photo de profil',
  user_friends: "votre liste d'amis",
  email: 'votre adresse e-mail',
};

const DIALOG_STYLE = `
  body { margin: 0; font-family: Helvetica, Arial, sans-serif; background: #f0f2f5; color: #1c1e21; }
  header { background: #1b4fa8; color: #fff; padding: 12px 16px; }
  .brand { margin: 0; font-size: 28px; font-weight: bold; }
  .note { margin: 4px 0 0; font-size: 14px; }
  main { max-width: 480px; margin: 16px auto; padding: 16px; background: #fff; border-radius: 8px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  ul { list-style: none; margin: 16px 0; padding: 0; }
  li + li { margin-top: 8px; }
  button { font: inherit; cursor: pointer; }
  li button { display: flex; align-items: center; gap: 12px; width: 100%; padding: 8px 12px;
    border: 1px solid #ccd0d5; border-radius: 8px; background: #fff; color: #1c1e21; font-size: 17px; text-align: left; }
  li img { border-radius: 50%; }
  .asks { font-size: 14px; color: #4b4f56; }
  .cancel { width: 100%; padding: 10px; border: 0; border-radius: 8px; background: #e4e6eb; color: #1c1e21; font-size: 17px; }
  button:hover { background: #e7f0fd; }
  button:focus-visible { outline: 3px solid #1b4fa8; outline-offset: 2px; }
`;

export class FacebookEmulator {
  /**
   * Grants by token, in order of issue, which remember relies on to drop the oldest first. An
   * expired grant is ignored when read but stays here until it is logged out or pushed out by the
   * cap.
   */
  private readonly tokens = new Map<string, Grant>();
  private readonly friends = new Map<string, string[]>();

  /**
   * publicUrl must be an absolute URL without a trailing slash: paths are appended to it for the
   * next page of friends, and its origin decides which return addresses the dialog accepts.
   * Pictures use it too unless picturesUrl is given.
   */
  constructor(
    private readonly publicUrl: string,
    private readonly facebookApp: FacebookApp = DEVELOPMENT_FACEBOOK_APP,
    /** Where the pictures are served, as Facebook serves them from a host of their own. */
    private readonly picturesUrl = publicUrl,
  ) {
    // Each pair is appended to both lists, so a list keeps the order of friendPairs. The friends
    // route's cursors are positions in that order, which is why it must not vary between requests.
    for (const [a, b] of friendPairs()) {
      this.friends.set(a, [...(this.friends.get(a) ?? []), b]);
      this.friends.set(b, [...(this.friends.get(b) ?? []), a]);
    }
  }

  account(id: string): FacebookAccount | undefined {
    return ACCOUNTS.find((a) => a.id === id);
  }

  pictureUrl(id: string): string {
    return `${this.picturesUrl}/facebook/pictures/${encodeURIComponent(id)}.svg`;
  }

  /** The account an access token stands for, if the token is live. */
  accountForToken(token: string): FacebookAccount | undefined {
    const grant = this.grant(token);
    return grant && this.account(grant.userId);
  }

  /** How many access tokens are kept. */
  tokenCount(): number {
    return this.tokens.size;
  }

  /**
   * Looks a token up and treats an expired one as unknown, so callers need no expiry check of
   * their own. The comparison is strict: at the exact second of expiresAt the token is already
   * dead.
   */
  private grant(token: string): Grant | undefined {
    const grant = this.tokens.get(token);
    return grant && grant.expiresAt * 1000 > Date.now() ? grant : undefined;
  }

  friendIds(id: string): string[] {
    return this.friends.get(id) ?? [];
  }

  /**
   * Issues a token for a known account and stores its grant; an unknown id gives undefined and
   * stores nothing. The permissions are kept as they were asked for, without comparing them with a
   * list of known ones.
   */
  login(userId: string, permissions: string[]): string | undefined {
    if (!this.account(userId)) return undefined;
    const token = `EAA${randomBytes(24).toString('hex')}`;
    const issuedAt = Math.floor(Date.now() / 1000);
    const grant = { userId, permissions, issuedAt, expiresAt: issuedAt + TOKEN_LIFETIME_S };
    // Past 10000 tokens this drops the oldest grant, whose holder then gets the same refusal as
    // for an unknown token.
    remember(this.tokens, token, grant, MAX_ACCESS_TOKENS);
    return token;
  }

  logout(token: string): void {
    this.tokens.delete(token);
  }

  routes(app: FastifyInstance): void {
    app.get('/facebook/accounts', async () =>
      DEMO.map((a) => ({ ...a, picture: { data: { url: this.pictureUrl(a.id) } } })),
    );

    app.post<{ Body: { userId: string; permissions: string[] } }>(
      '/facebook/login',
      {
        schema: {
          body: {
            type: 'object',
            required: ['userId', 'permissions'],
            additionalProperties: false,
            properties: {
              userId: { type: 'string', maxLength: 32 },
              permissions: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 64 } },
            },
          },
        },
      },
      async (request, reply) => {
        const { userId, permissions } = request.body;
        const accessToken = this.login(userId, permissions);
        if (!accessToken) return reply.code(404).send({ error: { message: 'Unknown account' } });
        return { accessToken, userID: userId, expiresIn: TOKEN_LIFETIME_S };
      },
    );

    this.dialogRoutes(app);

    app.post<{ Body: { access_token: string } }>(
      '/facebook/logout',
      {
        schema: {
          body: {
            type: 'object',
            required: ['access_token'],
            properties: { access_token: { type: 'string', maxLength: 128 } },
          },
        },
      },
      async (request) => {
        this.logout(request.body.access_token);
        return { success: true };
      },
    );

    // The Graph API: the access token in the `access_token` parameter or an `Authorization: Bearer`
    // header, its errors as the Graph API writes them.
    const graph = { onRequest: refuseRepeatedKeys };

    app.get<{ Querystring: GraphQuery }>('/facebook/graph/me', graph, async (request, reply) => {
      const me = this.caller(request, reply);
      // caller has already sent the refusal; returning reply tells Fastify that the response is
      // taken care of.
      if (!me) return reply;
      const fields = userFields(request.query['fields'], 'id,name');
      if (typeof fields === 'string') return unknownField(reply, fields);
      return this.graphFields(me, fields);
    });

    app.get<{ Querystring: GraphQuery }>('/facebook/graph/me/friends', graph, async (request, reply) => {
      const me = this.caller(request, reply);
      if (!me) return reply;
      const fields = userFields(request.query['fields'], 'id,first_name,last_name');
      if (typeof fields === 'string') return unknownField(reply, fields);
      // An empty or non-numeric limit is refused below: Number('') is 0 and Number('abc') is NaN.
      const limit = request.query['limit'] === undefined ? PAGE_SIZE : Number(request.query['limit']);
      if (!Number.isInteger(limit) || limit < 1) {
        return graphError(reply, 400, 100, '(#100) The parameter limit must be a positive integer');
      }
      const size = Math.min(limit, MAX_PAGE_SIZE);
      // The assertion holds because friend ids come from DEMO_IDS and EXTRA, whose accounts are in
      // ACCOUNTS.
      const all = this.friendIds(me.id).map((id) => this.account(id)!);
      const after = request.query['after'];
      // A cursor is a position in the friends list. One past the end is accepted and gives an
      // empty page without a next link.
      const start = after === undefined ? 0 : decodeCursor(after);
      if (start === undefined) return graphError(reply, 400, 100, '(#100) Invalid cursor');
      const page = all.slice(start, start + size);
      const data = page.map((friend) => this.graphFields(friend, fields));
      const end = start + page.length;
      const paging: Record<string, unknown> = {
        cursors: { before: encodeCursor(start), after: encodeCursor(end) },
      };
      // With Alice's 33 friends and no limit, the first page covers positions 0 to 24 and end is
      // 25, so a next link is given; the second starts at 25, holds 8 friends and ends at 33, so
      // there is none.
      if (end < all.length) {
        const next = new URLSearchParams({ fields: fields.join(','), limit: String(size) });
        // The Graph API repeats a token given as a parameter in the next page's address.
        if (request.query['access_token'] !== undefined)
          next.set('access_token', request.query['access_token']);
        next.set('after', encodeCursor(end));
        paging['next'] = `${this.publicUrl}/facebook/graph/me/friends?${next}`;
      }
      return { data, paging, summary: { total_count: all.length } };
    });

    // What the app's own token (`<app id>|<app secret>`) learns of a user's access token.
    app.get<{ Querystring: GraphQuery }>('/facebook/graph/debug_token', graph, async (request, reply) => {
      if (!this.isAppToken(accessToken(request))) {
        return graphError(reply, 400, 190, 'Invalid OAuth access token signature.');
      }
      const input = request.query['input_token'];
      if (!input) return graphError(reply, 400, 100, '(#100) The parameter input_token is required');
      const grant = this.grant(input);
      // An unknown or expired token gets a successful answer with is_valid false, not an HTTP
      // error: the question was valid even if the token is not.
      if (!grant) {
        const message = 'Invalid OAuth access token - Cannot parse access token';
        return { data: { error: { code: 190, message }, is_valid: false, scopes: [] } };
      }
      // Data access outlasts the token by 30 days, which puts its end about 90 days after the
      // login.
      return {
        data: {
          app_id: this.facebookApp.id,
          type: 'USER',
          application: 'Korvel',
          data_access_expires_at: grant.expiresAt + 30 * 86400,
          expires_at: grant.expiresAt,
          is_valid: true,
          issued_at: grant.issuedAt,
          scopes: grant.permissions,
          user_id: grant.userId,
        },
      };
    });

    this.pictureRoutes(app);
  }

  /**
   * Facebook's OAuth login dialog, as a web app opens it (`response_type=token`): a page that
   * lists the demo accounts; choosing one sends the browser back to `redirect_uri` with the access
   * token in the fragment, `Annuler` with Facebook's refusal in the query, `state` with each.
   */
  private dialogRoutes(app: FastifyInstance): void {
    app.get<{ Querystring: GraphQuery }>('/facebook/dialog/oauth', async (request, reply) => {
      const asked = this.dialogRequest(request.query);
      if (typeof asked === 'string') return dialogRefusal(reply, asked);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(this.dialogPage(asked));
    });
    // The page's form is the only writer here: its body is read by this route alone.
    void app.register(async (dialog) => {
      dialog.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 4096 },
        (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
      );
      dialog.post<{ Body: GraphQuery }>('/facebook/dialog/oauth', async (request, reply) => {
        const body = request.body ?? {};
        // The hidden fields come back from the browser, so they are checked again exactly as when
        // the page was opened.
        const asked = this.dialogRequest(body);
        if (typeof asked === 'string') return dialogRefusal(reply, asked);
        const back = new URL(asked.redirectUri);
        // The cancel button has no name, so a submitted form without account means that the user
        // declined.
        if (body['account'] === undefined) {
          back.search = new URLSearchParams({
            error: 'access_denied',
            error_code: '200',
            error_description: 'Permissions error',
            error_reason: 'user_denied',
            state: asked.state,
          }).toString();
          back.hash = '_=_';
          // 303 makes the browser follow with a GET, so the form's body is not posted to the
          // return address.
          return reply.code(303).header('location', back.toString()).send();
        }
        const token = this.login(body['account'], asked.scope);
        if (!token) return dialogRefusal(reply, 'Ce compte est inconnu.');
        // Browsers do not send a fragment to the server, so the token stays on the client for the
        // page's script to read. state is returned unchanged for the app to match with its own
        // request.
        back.hash = new URLSearchParams({
          access_token: token,
          data_access_expiration_time: String(Math.floor(Date.now() / 1000) + 90 * 86400),
          expires_in: String(TOKEN_LIFETIME_S),
          state: asked.state,
        }).toString();
        return reply.code(303).header('location', back.toString()).send();
      });
    });
  }

  /** What the dialog is asked, or why it refuses: the app, the answer's kind and where it goes. */
  private dialogRequest(query: GraphQuery): DialogRequest | string {
    // The result is either the checked request or a French sentence for the refusal page, and
    // callers tell them apart by type. A missing scope or state becomes an empty text.
    const { client_id, redirect_uri, response_type, scope = '', state = '' } = query;
    if (client_id !== this.facebookApp.id) return "Cette application Facebook n'existe pas.";
    if (response_type !== 'token') return 'Seule la réponse « token » est proposée.';
    if (!redirect_uri || !this.returnsHere(redirect_uri))
      return "L'adresse de retour n'est pas une adresse de cette application.";
    if (scope.length > 512 || state.length > 512) return 'La demande est trop longue.';
    // 'public_profile, ,email' becomes ['public_profile', 'email']. The filter also turns an empty
    // scope into an empty list, as splitting '' gives [''].
    const permissions = scope
      .split(',')
      .map((permission) => permission.trim())
      .filter(Boolean);
    return { clientId: client_id, redirectUri: redirect_uri, scope: permissions, state };
  }

  /** Whether `address` is a page of the emulators' own address, or of a loopback one. */
  private returnsHere(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    // Needed because other schemes can carry a host too: a custom scheme with localhost as its
    // host would otherwise pass the loopback test.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // The emulators' own address must match in scheme, host and port, while a loopback host is
    // accepted on any port. Host names are compared whole, and the URL parser keeps the brackets
    // of an IPv6 host, hence '[::1]'.
    return (
      url.origin === new URL(this.publicUrl).origin ||
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  }

  private dialogPage(asked: DialogRequest): string {
    // Carries the request through the form to the POST route. The values come from the query, so
    // they are escaped before going into attributes.
    const hidden = [
      ['client_id', asked.clientId],
      ['redirect_uri', asked.redirectUri],
      ['response_type', 'token'],
      ['scope', asked.scope.join(',')],
      ['state', asked.state],
    ]
      .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
      .join('\n      ');
    const accounts = DEMO.map(
      (account) => `<li><button type="submit" name="account" value="${account.id}">
          <img src="${escapeHtml(this.pictureUrl(account.id))}" alt="" width="40" height="40">
          <span>${escapeHtml(`${account.first_name} ${account.last_name}`)}</span>
        </button></li>`,
    ).join('\n        ');
    // A permission without a text is left out of the sentence but stays in scope, and so in the
    // grant.
    const asks = asked.scope.map((permission) => PERMISSION_TEXTS[permission]).filter(Boolean);
    return `<!doctype html>
<html lang="fr">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Se connecter avec Facebook</title>
  <style>${DIALOG_STYLE}</style>
</head>
<body>
  <header><p class="brand">facebook</p><p class="note">Émulateur de développement</p></header>
  <main>
    <h1>Continuer vers Korvel</h1>
    <p>Choisissez le compte avec lequel vous connecter.</p>
    <form method="post" action="/facebook/dialog/oauth">
      ${hidden}
      <ul>
        ${accounts}
      </ul>
      ${asks.length ? `<p class="asks">Korvel recevra ${listed(asks)}.</p>` : ''}
      <button type="submit" class="cancel">Annuler</button>
    </form>
  </main>
</body>
</html>`;
  }

  /** The accounts' pictures, on the emulators' address and on the pictures' own when it differs. */
  pictureRoutes(app: FastifyInstance): void {
    app.get<{ Params: { id: string } }>('/facebook/pictures/:id.svg', async (request, reply) => {
      const account = this.account(request.params.id);
      if (!account) return reply.code(404).send();
      return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(avatar(account));
    });
  }

  /** The account behind the request's access token; otherwise the Graph API's refusal is sent. */
  private caller(request: FastifyRequest, reply: FastifyReply): FacebookAccount | undefined {
    // A missing token gives 400 with code 2500, an unknown or expired one 401 with code 190. In
    // both cases the refusal is already sent when undefined comes back, so the handler must not
    // send another answer.
    const token = accessToken(request);
    if (!token) {
      const message = 'An active access token must be used to query information about the current user.';
      void graphError(reply, 400, 2500, message);
      return undefined;
    }
    const me = this.accountForToken(token);
    if (!me) void graphError(reply, 401, 190, 'Invalid OAuth access token - Cannot parse access token');
    return me;
  }

  private isAppToken(token: string | undefined): boolean {
    const expected = Buffer.from(`${this.facebookApp.id}|${this.facebookApp.secret}`);
    const given = Buffer.from(token ?? '');
    // timingSafeEqual throws when the lengths differ, so they are compared first; a missing token
    // becomes an empty buffer and fails there. The comparison then takes the same time wherever
    // the bytes differ.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * Keeps the order in which the fields were asked for. Names are expected to have passed
   * userFields; another name would be skipped silently.
   */
  private graphFields(account: FacebookAccount, fields: string[]): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const field of fields) {
      if (field === 'picture') record['picture'] = { data: { url: this.pictureUrl(account.id) } };
      else if (field === 'name') record['name'] = `${account.first_name} ${account.last_name}`;
      else if (field === 'id' || field === 'first_name' || field === 'last_name')
        record[field] = account[field];
    }
    return record;
  }
}

/** The access token of a Graph request: its `access_token` parameter, or its bearer token. */
function accessToken(request: FastifyRequest): string | undefined {
  const query = request.query as GraphQuery;
  // The parameter wins when both are given, and an empty one falls through to the header because
  // of ||.
  return query['access_token'] || /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
}

/** The fields asked for, or the first one a user does not have. */
function userFields(asked: string | undefined, byDefault: string): string[] | string {
  const fields = (asked || byDefault).split(',').map((field) => field.trim());
  // ?? rather than || matters here: 'id,,name' finds the empty name '', which must be returned as
  // the unknown field instead of being passed over. 'id,email' gives 'email', while 'id, name'
  // gives ['id', 'name'].
  return fields.find((field) => !USER_FIELDS.has(field)) ?? fields;
}

/** "a", "a et b", "a, b et c". */
function listed(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} et ${items.at(-1)}`;
}

/** The dialog's page when it cannot go on: nothing goes back to an address it has not checked. */
function dialogRefusal(reply: FastifyReply, reason: string): FastifyReply {
  return reply.code(400).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion impossible</title><style>${DIALOG_STYLE}</style></head>
<body><header><p class="brand">facebook</p><p class="note">Émulateur de développement</p></header>
<main><h1>Connexion impossible</h1><p>${escapeHtml(reason)}</p></main></body>
</html>`);
}

function unknownField(reply: FastifyReply, field: string): FastifyReply {
  return graphError(
    reply,
    400,
    100,
    `(#100) Tried accessing nonexisting field (${field}) on node type (User)`,
  );
}

function graphError(reply: FastifyReply, status: number, code: number, message: string): FastifyReply {
  return reply.code(status).send({
    error: { message, type: 'OAuthException', code, fbtrace_id: randomBytes(8).toString('base64url') },
  });
}

async function refuseRepeatedKeys(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const key = repeatedKey(request.query);
  // Awaiting the reply waits until the response has gone out, so Fastify finds it sent and does
  // not go on to the handler.
  if (key !== undefined)
    await graphError(reply, 400, 100, `(#100) The parameter ${key} was given more than once`);
}

function encodeCursor(index: number): string {
  return Buffer.from(String(index)).toString('base64url');
}

function decodeCursor(cursor: string): number | undefined {
  // Reverses encodeCursor, which writes 25 as 'MjU'. The decoder skips characters it does not know
  // instead of throwing, so the number is what gets checked: -1, 2.5 and NaN are refused. An empty
  // cursor reads as 0, the start of the list.
  const index = Number(Buffer.from(cursor, 'base64url').toString());
  return Number.isInteger(index) && index >= 0 ? index : undefined;
}

/** A round picture with the account's initials, drawn for each demo account. */
function avatar(account: FacebookAccount): string {
  // Alice Martin gives AM. Both names must be non-empty, otherwise the picture would show the word
  // undefined.
  const initials = `${account.first_name[0]}${account.last_name[0]}`;
  const colour = PALETTE[Number(account.id) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colour}"/>
<text x="64" y="80" font-family="Arial, sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${initials}</text>
</svg>`;
}
