import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Outside } from './outside';
import { HttpError } from './http-error';

/** How long an answer of the football service serves every user who asks the same. */
export const FOOTBALL_CACHE_MS = 30000;
/** Answers kept at once; past it the oldest go first. */
const MAX_CACHED = 1000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^\d{1,20}$/;
/** An IANA zone name: "Europe/Paris", "America/Argentina/Buenos_Aires", "UTC". */
const ZONE = /^[A-Za-z][A-Za-z0-9_+-]{0,30}(?:\/[A-Za-z0-9_+-]{1,30}){0,2}$/;

const INVALID = 'Requête invalide : donnez from, to et league_id, ou match_id, et un fuseau horaire valide.';

/**
 * `GET /api/football`: a match query of the app (`action=get_events` with `from`, `to` and
 * `league_id`, or `match_id`, and optionally the phone's `timezone`) sent on to the football
 * service with the server's own key, answered as the service answers it. The same query within
 * `FOOTBALL_CACHE_MS` is one call to the service, whoever asks; `limit` refuses a user who asked
 * too often. Registered where the bearer token has named the user.
 */
export function footballRoute(
  app: FastifyInstance,
  football: Outside['football'],
  limit?: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  const cache = new Map<string, { until: number; answer: Promise<unknown> }>();

  app.get('/api/football', async (request, reply) => {
    const { query, timeZone } = matchQuery(request.query as Record<string, unknown>);
    await limit?.(request, reply);
    const now = Date.now();
    const key = JSON.stringify([query, timeZone ?? '']);
    let kept = cache.get(key);
    if (!kept || kept.until <= now) {
      cache.delete(key);
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
      const entry = { until: now + FOOTBALL_CACHE_MS, answer: football.relay(query, timeZone) };
      // A failure is nobody's answer: the next ask tries the service again.
      entry.answer.catch(() => cache.get(key) === entry && cache.delete(key));
      cache.set(key, entry);
      kept = entry;
    }
    return reply.send(await kept.answer);
  });
}

/** The query the service is asked, from what the app sent; anything else is refused with a 400. */
function matchQuery(raw: Record<string, unknown>): { query: Record<string, string>; timeZone?: string } {
  const allowed = new Set(['action', 'from', 'to', 'league_id', 'match_id', 'timezone']);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (!allowed.has(name) || typeof value !== 'string') throw new HttpError(400, INVALID);
    values[name] = value;
  }
  const { action, from, to, league_id, match_id, timezone } = values;
  if (action !== 'get_events') throw new HttpError(400, INVALID);
  if (timezone !== undefined && !knownZone(timezone)) throw new HttpError(400, INVALID);
  if (match_id !== undefined && from === undefined && to === undefined && league_id === undefined) {
    if (!ID.test(match_id)) throw new HttpError(400, INVALID);
    return { query: { match_id }, timeZone: timezone };
  }
  if (match_id === undefined && isDay(from) && isDay(to) && league_id !== undefined && ID.test(league_id))
    return { query: { from, to, league_id }, timeZone: timezone };
  throw new HttpError(400, INVALID);
}

function isDay(value: string | undefined): value is string {
  return value !== undefined && DAY.test(value) && !Number.isNaN(Date.parse(`${value}T00:00:00Z`));
}

function knownZone(zone: string): boolean {
  if (!ZONE.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
