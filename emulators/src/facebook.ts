import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface FacebookAccount {
  id: string;
  first_name: string;
  last_name: string;
}

const DEMO: FacebookAccount[] = [
  { id: '10001', first_name: 'Alice', last_name: 'Martin' },
  { id: '10002', first_name: 'Bruno', last_name: 'Petit' },
  { id: '10003', first_name: 'Chloé', last_name: 'Durand' },
  { id: '10004', first_name: 'David', last_name: 'Leroy' },
  { id: '10005', first_name: 'Emma', last_name: 'Bernard' },
];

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
  return { id: String(10101 + i), first_name, last_name };
});

export const ACCOUNTS: FacebookAccount[] = [...DEMO, ...EXTRA];
export const DEMO_IDS = {
  alice: '10001',
  bruno: '10002',
  chloe: '10003',
  david: '10004',
  emma: '10005',
} as const;

/** Who is friends with whom: Alice with everyone but Emma; Bruno, Chloé and David among themselves. */
function friendPairs(): [string, string][] {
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

const PAGE_SIZE = 25;
const PALETTE = ['#1f5fa8', '#2e9e4f', '#d63b3b', '#e8891c', '#7b4bc4', '#138a8a', '#b8457a', '#5a6b7d'];

export class FacebookEmulator {
  private readonly tokens = new Map<string, { userId: string; permissions: string[] }>();
  private readonly friends = new Map<string, string[]>();

  constructor(private readonly publicUrl: string) {
    for (const [a, b] of friendPairs()) {
      this.friends.set(a, [...(this.friends.get(a) ?? []), b]);
      this.friends.set(b, [...(this.friends.get(b) ?? []), a]);
    }
  }

  account(id: string): FacebookAccount | undefined {
    return ACCOUNTS.find((a) => a.id === id);
  }

  pictureUrl(id: string): string {
    return `${this.publicUrl}/facebook/pictures/${encodeURIComponent(id)}.svg`;
  }

  /** The account an access token stands for, if the token is live. */
  accountForToken(token: string): FacebookAccount | undefined {
    const grant = this.tokens.get(token);
    return grant && this.account(grant.userId);
  }

  friendIds(id: string): string[] {
    return this.friends.get(id) ?? [];
  }

  areFriends(a: string, b: string): boolean {
    return this.friendIds(a).includes(b);
  }

  login(userId: string, permissions: string[]): string | undefined {
    if (!this.account(userId)) return undefined;
    const token = `EAA${randomBytes(24).toString('hex')}`;
    this.tokens.set(token, { userId, permissions });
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
        return { accessToken, userID: userId, expiresIn: 5183999 };
      },
    );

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

    app.get<{ Querystring: { fields?: string; after?: string; limit?: string } }>(
      '/facebook/graph/me/friends',
      async (request, reply) => {
        const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
        const me = this.accountForToken(token);
        if (!me) {
          return reply
            .code(401)
            .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
        }
        const fields = (request.query.fields ?? 'id,first_name,last_name').split(',');
        const all = this.friendIds(me.id).map((id) => this.account(id)!);
        const start = request.query.after ? decodeCursor(request.query.after) : 0;
        if (start === undefined) return reply.code(400).send({ error: { message: 'Invalid cursor' } });
        const page = all.slice(start, start + PAGE_SIZE);
        const data = page.map((friend) => this.graphFields(friend, fields));
        const end = start + page.length;
        const paging: Record<string, unknown> = {
          cursors: { before: encodeCursor(start), after: encodeCursor(end) },
        };
        if (end < all.length) {
          const query = new URLSearchParams({ fields: fields.join(','), after: encodeCursor(end) });
          paging['next'] = `${this.publicUrl}/facebook/graph/me/friends?${query}`;
        }
        return { data, paging, summary: { total_count: all.length } };
      },
    );

    app.get<{ Params: { id: string } }>('/facebook/pictures/:id.svg', async (request, reply) => {
      const account = this.account(request.params.id);
      if (!account) return reply.code(404).send();
      return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(avatar(account));
    });
  }

  private graphFields(friend: FacebookAccount, fields: string[]): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const field of fields) {
      if (field === 'picture') record['picture'] = { data: { url: this.pictureUrl(friend.id) } };
      else if (field === 'id' || field === 'first_name' || field === 'last_name')
        record[field] = friend[field];
    }
    return record;
  }
}

function encodeCursor(index: number): string {
  return Buffer.from(String(index)).toString('base64url');
}

function decodeCursor(cursor: string): number | undefined {
  const index = Number(Buffer.from(cursor, 'base64url').toString());
  return Number.isInteger(index) && index >= 0 ? index : undefined;
}

/** A round picture with the account's initials, drawn for each demo account. */
function avatar(account: FacebookAccount): string {
  const initials = `${account.first_name[0]}${account.last_name[0]}`;
  const colour = PALETTE[Number(account.id) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<rect width="128" height="128" fill="${colour}"/>
<text x="64" y="80" font-family="Arial, sans-serif" font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${initials}</text>
</svg>`;
}
