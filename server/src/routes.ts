import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import type { Backend } from './backend';
import { footballRoute } from './football-route';
import { Done, EmptyBody, IdParams, Refusal } from '../../contract/fields';
import { NotificationList } from '../../contract/notification';
import {
  ClotureBody,
  Creation,
  CreationResult,
  JoinParams,
  Pari,
  PariList,
  Unchanged,
} from '../../contract/pari';
import { AuthenticateAnswer, Authentication, Profil, WebPushKey } from '../../contract/profil';
import { Stats, StatsRequest } from '../../contract/stats';
import { HttpError } from './http-error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The backend id of the bearer token's user, set before the body is read. */
    userId: number;
  }
}

/** How long a bearer token lives, in seconds. */
const TOKEN_LIFETIME = 30 * 24 * 3600;
/** Who signs the bearer tokens, and for whom: a token signed for anything else is refused. */
export const TOKEN_ISSUER = 'korvel';
export const TOKEN_AUDIENCE = 'korvel-app';
/** How far the clocks of two instances may differ. */
const CLOCK_SKEW = 60;

/** The largest row id the database holds (a PostgreSQL integer); past it, nothing is found. */
export const MAX_ROW_ID = 2 ** 31 - 1;

/** A row id of the address: one past what the database holds names nothing (404). */
function rowId(text: string, notFound: string): number {
  const id = Number(text);
  if (id > MAX_ROW_ID) throw new HttpError(404, notFound);
  return id;
}

/**
 * Whether a text can be a Facebook access token: visible ASCII only, as a header carries it.
 * Anything else is refused as Facebook would refuse it, without asking.
 */
const FACEBOOK_TOKEN = /^[\x21-\x7e]{1,512}$/;

/** The checks of a user's requests, which the routes run once the bearer token has named him. */
export interface UserLimits {
  /** His `/api` writes. */
  writes: UserCheck;
  /** His match queries. */
  matches: UserCheck;
}

type UserCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * `/authenticate` and every `/api` call, each acting only as the user of its bearer token. A token
 * names its user by his Facebook id, which no one else can ever hold, and must carry its expiry;
 * every instance that holds the signing key accepts it.
 */
export async function apiRoutes(
  root: FastifyInstance,
  backend: Backend,
  signingKey: Uint8Array,
  /** Refuse a write or a match query of a user who made too many (429); no limit when absent. */
  limits?: UserLimits,
): Promise<void> {
  const typed = root.withTypeProvider<TypeBoxTypeProvider>();
  typed.post(
    '/authenticate',
    { schema: { body: Authentication, response: { 200: AuthenticateAnswer } } },
    async (request) => {
      const { accessToken, pushToken, uuid } = request.body;
      if (!FACEBOOK_TOKEN.test(accessToken)) throw new HttpError(401, 'Jeton Facebook invalide.');
      const user = await backend.accounts.authenticate(accessToken, pushToken, uuid);
      const jwToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id_facebook)
        .setIssuer(TOKEN_ISSUER)
        .setAudience(TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + TOKEN_LIFETIME)
        .sign(signingKey);
      return { jwToken };
    },
  );

  // The key browsers subscribe to Web Push with: the app asks the server it talks to, so that the
  // two always agree, and a new key pair needs no new build of the app.
  typed.get(
    '/web-push-key',
    { schema: { response: { 200: WebPushKey, 404: Refusal } } },
    async (_request, reply) => {
      const publicKey = backend.webPushKey;
      if (!publicKey)
        return reply.code(404).send({ message: 'Les notifications web ne sont pas disponibles.' });
      return reply.header('cache-control', 'no-cache').send({ publicKey });
    },
  );

  // Tokens already verified, with the Facebook id they name and their expiry in seconds.
  const verified = new Map<string, { sub: string; exp: number }>();
  const verify = async (token: string) => {
    const known = verified.get(token);
    if (known && known.exp > Date.now() / 1000) return known.sub;
    // Issued by this server for the app, not in the future, and living no longer than it gives.
    const { payload } = await jwtVerify(token, signingKey, {
      algorithms: ['HS256'],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    const now = Date.now() / 1000;
    const { iat, exp } = payload as { iat: number; exp: number };
    if (iat > now + CLOCK_SKEW || now - iat > TOKEN_LIFETIME || exp - iat > TOKEN_LIFETIME + CLOCK_SKEW)
      throw new Error('a token issued ahead, or living too long');
    if (verified.size >= 10000) verified.clear();
    verified.set(token, { sub: payload.sub!, exp: payload.exp! });
    return payload.sub!;
  };

  // A proof's address is its key: it cannot be guessed, and a picture never changes under it.
  typed.get<{ Params: { name: string } }>('/proofs/:name.jpg', async (request, reply) => {
    const picture = await backend.bets.proof(request.params.name);
    if (!picture) return reply.code(404).send({ message: 'Preuve introuvable.' });
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(picture);
  });

  root.decorateRequest('userId', 0);
  await root.register(async (app) => {
    // The token is checked as soon as the request arrives, before its body is even read.
    app.addHook('onRequest', async (request, reply) => {
      const header = request.headers['authenticate'];
      const token = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header)?.[1] : undefined;
      if (!token) throw new HttpError(401, 'Jeton manquant.');
      let idFacebook;
      try {
        idFacebook = await verify(token);
      } catch {
        throw new HttpError(401, 'Jeton invalide.');
      }
      // A database that does not answer is no reason to sign the user out: its fault is a 503.
      const id = await backend.accounts.idOf(idFacebook);
      if (id === undefined) throw new HttpError(401, 'Jeton invalide.');
      request.userId = id;
      await limits?.writes(request, reply);
    });

    const typedApp = app.withTypeProvider<TypeBoxTypeProvider>();

    footballRoute(app, backend.football, limits?.matches);

    typedApp.get('/api/users/me', { schema: { response: { 200: Profil } } }, async (request) =>
      backend.accounts.profil(request.userId),
    );

    typedApp.post(
      '/api/stats',
      { schema: { body: StatsRequest, response: { 200: Stats } } },
      async (request) => backend.rankings.stats(request.userId, request.body.ids),
    );

    typedApp.get('/api/notifications', { schema: { response: { 200: NotificationList } } }, async (request) =>
      backend.notifications.list(request.userId),
    );

    typedApp.get('/api/notifications/clear', { schema: { response: { 200: Done } } }, async (request) => {
      await backend.notifications.clear(request.userId);
      return { success: true };
    });

    typedApp.put(
      '/api/notifications/:id/click',
      { schema: { params: IdParams, body: EmptyBody, response: { 200: Pari } } },
      async (request) =>
        backend.notifications.click(request.userId, rowId(request.params.id, 'Notification introuvable.')),
    );

    // The list leaves as the JSON text it was built as (once a version): Fastify sends a text as it
    // stands, so the schema describes the reply without the list being parsed and written again.
    app.get(
      '/api/paris',
      { schema: { response: { 200: PariList, 304: Unchanged } } },
      async (request, reply) => {
        const { body, tag } = await backend.bets.list(
          request.userId,
          offered(request.headers['if-none-match']),
        );
        reply.header('cache-control', 'private, no-cache').header('etag', `"${tag}"`);
        if (body === undefined) return reply.code(304).send();
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    typedApp.get(
      '/api/paris/:id',
      { schema: { params: IdParams, response: { 200: Pari } } },
      async (request) => backend.bets.one(request.userId, rowId(request.params.id, 'Pari introuvable.')),
    );

    typedApp.post(
      '/api/paris',
      { schema: { body: Creation, response: { 200: CreationResult } } },
      async (request) => {
        const { success, errors } = await backend.bets.create(request.userId, request.body.pari);
        return success ? { success } : { success, errors };
      },
    );

    typedApp.put(
      '/api/paris/:id/cloturer',
      { schema: { params: IdParams, body: ClotureBody, response: { 200: Done } } },
      async (request) => {
        const { idProposition, preuve } = request.body;
        await backend.bets.cloturer(
          request.userId,
          rowId(request.params.id, 'Pari introuvable.'),
          idProposition,
          preuve,
        );
        return { success: true };
      },
    );

    typedApp.put(
      '/api/invitations/:id/refuser',
      { schema: { params: IdParams, body: EmptyBody, response: { 200: Done } } },
      async (request) => {
        await backend.bets.refuser(request.userId, rowId(request.params.id, 'Invitation introuvable.'));
        return { success: true };
      },
    );

    typedApp.put(
      '/api/invitations/:id/participer/:proposition',
      { schema: { params: JoinParams, body: EmptyBody, response: { 200: Done } } },
      async (request) => {
        await backend.bets.participer(
          request.userId,
          rowId(request.params.id, 'Invitation introuvable.'),
          request.params.proposition,
        );
        return { success: true };
      },
    );
  });
}

/** The tags an If-None-Match header offers (weak or strong, alone or in a list), without their quotes. */
function offered(header: string | undefined): string[] {
  if (!header) return [];
  return header.split(',').flatMap((t) => /^(?:W\/)?"([^"]*)"$/.exec(t.trim())?.[1] ?? []);
}
