/*
 * Declares the HTTP interface of the backend: it checks input against JSON schemas, works out who
 * is calling and hands the work to `Backend`. A caller first trades an access token for a signed
 * bearer token at `/authenticate`. On `/api` calls a hook turns that token into `request.userId`,
 * a second hook brings the bets up to date, and the handler passes the id to the backend. Failures
 * thrown along the way end in one error handler, which turns them into a status and a JSON
 * message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import { Backend, HttpError } from './backend';

const text = (maxLength: number) => ({ type: 'string', maxLength });
const emptyBody = { type: 'object', additionalProperties: false, properties: {} };
/**
 * An id is 1 to 12 digits, so at most 999999999999. That is well within the integers a number
 * holds exactly, which is why handlers can use `Number(...)` without further checks.
 */
const idParam = (...names: string[]) => ({
  type: 'object',
  required: names,
  properties: Object.fromEntries(names.map((n) => [n, { type: 'string', pattern: '^[0-9]{1,12}$' }])),
});

/**
 * `maxLength` applies to strings only; an id sent as a number is not limited by it.
 */
const invitationDraft = {
  type: 'object',
  required: ['idFacebook'],
  properties: { idFacebook: { type: ['string', 'number'], maxLength: 32 }, picture: text(2048) },
};
const propositionDraft = {
  type: 'object',
  required: ['content'],
  properties: { id: { type: 'integer' }, content: text(1000) },
};
/**
 * Required means the key must be present, not that it has a value: `mise` and both dates may be
 * null and still pass. The `if` adds a condition by type: a quickpick also needs
 * `typeCustomResponse` and `idMatch`, while a custom bet may leave them out.
 */
const pariDraft = {
  type: 'object',
  required: [
    'type',
    'content',
    'mise',
    'dateFinMise',
    'dateFinPari',
    'toPropositions',
    'toInvitations',
    'ownerAnswer',
  ],
  properties: {
    id: { type: 'integer' },
    type: { enum: ['custom', 'quickpick'] },
    content: text(1000),
    ownerAnswer: { type: 'integer', minimum: -1, maximum: 100 },
    mise: { type: ['string', 'integer', 'null'], maxLength: 12 },
    dateFinMise: { type: ['string', 'null'], maxLength: 40 },
    dateFinPari: { type: ['string', 'null'], maxLength: 40 },
    typeCustomResponse: { enum: ['result', 'score'] },
    idMatch: { type: ['string', 'integer'], maxLength: 20 },
    toPropositions: { type: 'array', maxItems: 20, items: propositionDraft },
    toInvitations: { type: 'array', maxItems: 500, items: invitationDraft },
    toMatch: { type: 'object' },
  },
  if: { properties: { type: { const: 'quickpick' } } },
  then: { required: ['typeCustomResponse', 'idMatch'] },
};

/**
 * This tells the type checker about the field; `decorateRequest` below creates it at run time. The
 * two must stay in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The backend id of the bearer token's user, set before the body is read. */
    userId: number;
  }
}

/** How long a bearer token lives. */
const TOKEN_LIFETIME = '30d';

/**
 * `/authenticate` and every `/api` call, each acting only as the user of its bearer token. A token
 * names its user by his Facebook id, which no one else can ever hold, and must carry its expiry.
 */
export async function apiRoutes(
  root: FastifyInstance,
  backend: Backend,
  signingKey: Uint8Array,
): Promise<void> {
  // An `HttpError` keeps its own status and message. Other errors with a 4xx status, such as a
  // body that fails its schema, keep theirs too. Anything else is logged and answered with a
  // general 500, so internal details stay out of the reply.
  root.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ message: (error as Error).message });
    root.log.error(error);
    return reply.code(500).send({ message: 'Erreur interne.' });
  });

  root.post<{ Body: { accessToken: string; pushToken: string; uuid: string } }>(
    '/authenticate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'pushToken', 'uuid'],
          properties: { accessToken: text(512), pushToken: text(512), uuid: text(128) },
        },
      },
    },
    async (request) => {
      const { accessToken, pushToken, uuid } = request.body;
      const user = backend.authenticate(accessToken, pushToken, uuid);
      // The Facebook id goes into the subject, which `verify` later returns to find the user. The
      // token expires 30 days after its issue.
      const jwToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id_facebook)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(signingKey);
      return { jwToken };
    },
  );

  // Tokens already verified, with the Facebook id they name and their expiry in seconds.
  const verified = new Map<string, { sub: string; exp: number }>();
  // Resolves to the Facebook id a token names, or rejects. A token that fails the check throws
  // before it is stored, so only verified ones are remembered.
  const verify = async (token: string) => {
    const known = verified.get(token);
    // `exp` is in seconds and `Date.now()` in milliseconds, hence the division. A remembered token
    // that has expired falls through to the full check, which rejects it.
    if (known && known.exp > Date.now() / 1000) return known.sub;
    // Only HS256 is accepted, whatever the token's header says. Requiring both claims is what
    // makes the non-null assertions below hold.
    const { payload } = await jwtVerify(token, signingKey, {
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'exp'],
    });
    // Bounds the memory used: at 10000 entries the whole map is emptied. The only cost is that
    // tokens still in use are checked in full once more.
    if (verified.size >= 10000) verified.clear();
    verified.set(token, { sub: payload.sub!, exp: payload.exp! });
    return payload.sub!;
  };

  // A proof's address is its key: it cannot be guessed, and a picture never changes under it.
  root.get<{ Params: { name: string } }>('/proofs/:name.jpg', async (request, reply) => {
    // This route is declared on the root, outside the scope that asks for a token, so a picture
    // can be fetched by its address alone.
    const picture = backend.proof(request.params.name);
    if (!picture) return reply.code(404).send({ message: 'Preuve introuvable.' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture);
  });

  // The 0 is a placeholder until the hook below sets the real id; it has to be declared before
  // requests arrive.
  root.decorateRequest('userId', 0);
  // `register` opens a scope of its own: the hooks added inside apply to the `/api` routes and not
  // to `/authenticate` or `/proofs`.
  await root.register(async (app) => {
    // The token is checked as soon as the request arrives, before its body is even read.
    app.addHook('onRequest', async (request) => {
      // The header is named `authenticate`, not the usual `authorization`; clients must send it
      // under that name.
      const header = request.headers['authenticate'];
      // The value must be the word Bearer, one space and a token without spaces. Any other form
      // leaves the token undefined and gives a 401.
      const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
      if (!token) throw new HttpError(401, 'Jeton manquant.');
      let user;
      try {
        // A bad signature, an expired token and a missing claim all end in the same 401, so the
        // reply does not tell them apart.
        user = backend.userByFacebook(await verify(token));
      } catch {
        throw new HttpError(401, 'Jeton invalide.');
      }
      // A token can be valid while its user is not found; that case is refused here, before
      // `user.id` is read.
      if (!user) throw new HttpError(401, 'Jeton invalide.');
      request.userId = user.id;
    });

    // Every bet moves on with the clock before a call reads or changes it.
    app.addHook('preHandler', async () => backend.sweep());

    routes(app, backend);
  });
}

function routes(app: FastifyInstance, backend: Backend): void {
  // Handlers take the caller's identity from here and never from the body or the address, so a
  // request cannot name another user to act as.
  const me = (request: FastifyRequest) => request.userId;

  app.get('/api/users/me', async (request) => backend.profil(me(request)));

  app.post<{ Body: { ids: string } }>(
    '/api/stats',
    { schema: { body: { type: 'object', required: ['ids'], properties: { ids: text(100000) } } } },
    async (request) => backend.stats(me(request), request.body.ids),
  );

  app.get('/api/notifications', async (request) => backend.notifications(me(request)));

  app.get('/api/notifications/clear', async (request) => {
    backend.clearNotifications(me(request));
    return { success: true };
  });

  app.put<{ Params: { id: string } }>(
    '/api/notifications/:id/click',
    { schema: { params: idParam('id'), body: emptyBody } },
    async (request) => backend.click(me(request), Number(request.params.id)),
  );

  app.get('/api/paris', async (request) => backend.listParis(me(request)));

  app.get<{ Params: { id: string } }>(
    '/api/paris/:id',
    { schema: { params: idParam('id') } },
    async (request) => backend.onePari(me(request), Number(request.params.id)),
  );

  // The body's type is taken from the second parameter of `create`, so a change there shows up
  // here at compile time. `pariDraft` is written by hand and must be changed with it.
  app.post<{ Body: { pari: Parameters<Backend['create']>[1] } }>(
    '/api/paris',
    { schema: { body: { type: 'object', required: ['pari'], properties: { pari: pariDraft } } } },
    async (request) => {
      // A refused bet is not thrown as an error: the reply is still a success at HTTP level, so
      // the client has to read `success` and then `errors`.
      const { success, errors } = backend.create(me(request), request.body.pari);
      return success ? { success } : { success, errors };
    },
  );

  app.put<{ Params: { id: string }; Body: { idProposition: number; preuve?: string | null } }>(
    '/api/paris/:id/cloturer',
    {
      schema: {
        params: idParam('id'),
        body: {
          type: 'object',
          required: ['idProposition'],
          additionalProperties: false,
          properties: {
            idProposition: { type: 'integer' },
            preuve: { type: ['string', 'null'], maxLength: 1500000 },
          },
        },
      },
    },
    async (request) => {
      // `preuve` may be absent or null, and it is passed on as it came, so `cloturer` receives
      // undefined, null or a string.
      const { idProposition, preuve } = request.body;
      backend.cloturer(me(request), Number(request.params.id), idProposition, preuve);
      return { success: true };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/api/invitations/:id/refuser',
    { schema: { params: idParam('id'), body: emptyBody } },
    async (request) => {
      backend.refuser(me(request), Number(request.params.id));
      return { success: true };
    },
  );

  app.put<{ Params: { id: string; proposition: string } }>(
    '/api/invitations/:id/participer/:proposition',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'proposition'],
          properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' }, proposition: text(20) },
        },
        body: emptyBody,
      },
    },
    async (request) => {
      // The invitation id is converted to a number, but the proposition stays a string of at most
      // 20 characters: its schema does not ask for digits, so its meaning is left to `participer`.
      backend.participer(me(request), Number(request.params.id), request.params.proposition);
      return { success: true };
    },
  );
}
