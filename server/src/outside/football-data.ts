import { DEFAULT_TIMEOUT_MS, fetchJson, isRecord, OutsideError } from './http';

export interface FootballDataSettings {
  /** The service's address, up to its `action` parameter (the emulator's `.../football/api/`). */
  url: string;
  key: string;
  /**
   * The time zone (IANA name) the service is asked to write its dates and times in, and that
   * they are read in; the server's own by default.
   */
  timeZone?: string;
  timeoutMs?: number;
}

/** A match as the service writes it, every value a text; only what the server reads of it. */
export interface FootballMatch {
  match_id: string;
  league_id: string;
  league_name: string;
  match_date: string;
  match_time: string;
  match_status: string;
  match_hometeam_name: string;
  match_awayteam_name: string;
  match_hometeam_score: string;
  match_awayteam_score: string;
}

const FIELDS = [
  'match_id',
  'league_id',
  'league_name',
  'match_date',
  'match_time',
  'match_status',
  'match_hometeam_name',
  'match_awayteam_name',
  'match_hometeam_score',
  'match_awayteam_score',
] as const satisfies readonly (keyof FootballMatch)[];

/** The error the service answers, with a 200, for a query that matches nothing. */
const NOTHING_FOUND = 404;

/**
 * The server's client of the football-data service, for the checks of match bets and their
 * settlement. Each call is bounded in time; the key goes in the query, as the service asks, so
 * no address it is part of is ever logged or put in an error.
 */
export class FootballData {
  private readonly timeoutMs: number;
  readonly timeZone: string;

  constructor(private readonly settings: FootballDataSettings) {
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.timeZone = settings.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  /** A match's kick-off, from the date and time the service wrote in the zone it was asked for. */
  kickoff(match: FootballMatch): Date | undefined {
    return kickoffOf(match, this.timeZone);
  }

  /** One match, or undefined when the service knows none by that id. */
  async match(matchId: string): Promise<FootballMatch | undefined> {
    const found = await this.events({ match_id: matchId });
    return found.find((match) => match.match_id === matchId);
  }

  /** The matches of a league from one day to another (`YYYY-MM-DD`, in the service's time zone). */
  window(leagueId: number | string, from: string, to: string): Promise<FootballMatch[]> {
    return this.events({ from, to, league_id: String(leagueId) });
  }

  /**
   * The service's own answer to a match query (`from`, `to` and `league_id`, or `match_id`), in
   * `timeZone` or the server's own: the match list or the object it answers for nothing found.
   */
  async relay(query: Record<string, string>, timeZone = this.timeZone): Promise<unknown> {
    const params = new URLSearchParams({
      action: 'get_events',
      ...query,
      timezone: timeZone,
      APIkey: this.settings.key,
    });
    const { status, body } = await fetchJson(
      'football',
      `${this.settings.url}?${params}`,
      { headers: { Accept: 'application/json' } },
      this.timeoutMs,
    );
    if (status !== 200) throw new OutsideError('football', 'unavailable', `status ${status}`);
    if (!Array.isArray(body) && !isRecord(body))
      throw new OutsideError('football', 'unavailable', 'an answer that is neither a list nor an object');
    return body;
  }

  private async events(query: Record<string, string>): Promise<FootballMatch[]> {
    const body = await this.relay(query);
    if (isRecord(body) && body['error'] === NOTHING_FOUND) return [];
    if (!Array.isArray(body)) {
      const code = isRecord(body) ? body['error'] : undefined;
      throw new OutsideError('football', 'unavailable', `an answer that is not a match list (error ${code})`);
    }
    return body.map((record) => {
      const match = footballMatch(record);
      if (!match) throw new OutsideError('football', 'unavailable', 'a match that does not read as one');
      return match;
    });
  }
}

function footballMatch(record: unknown): FootballMatch | undefined {
  if (!isRecord(record)) return undefined;
  const match = {} as Record<keyof FootballMatch, string>;
  for (const field of FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || value.length > 200) return undefined;
    match[field] = value;
  }
  if (!/^\d{1,20}$/.test(match.match_id)) return undefined;
  return match;
}

/** The moment a match's date and time (`YYYY-MM-DD`, `HH:MM`) stand for in `timeZone`. */
export function kickoffOf(
  match: Pick<FootballMatch, 'match_date' | 'match_time'>,
  timeZone: string,
): Date | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(match.match_date);
  const time = /^(\d{2}):(\d{2})$/.exec(match.match_time);
  if (!date || !time) return undefined;
  const [year, month, day] = date.slice(1).map(Number);
  const [hours, minutes] = time.slice(1).map(Number);
  const wall = Date.UTC(year, month - 1, day, hours, minutes);
  const check = new Date(wall);
  if (check.getUTCDate() !== day || check.getUTCMonth() !== month - 1 || hours > 23 || minutes > 59)
    return undefined;
  // The zone's offset at that moment, taken twice: the first guess may lie across a change of time.
  let instant = wall - offset(wall, timeZone);
  instant = wall - offset(instant, timeZone);
  return new Date(instant);
}

/** How far the wall clock of `timeZone` is ahead of UTC at `instant`, in milliseconds. */
function offset(instant: number, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, Number(part.value)]),
  );
  const wall = Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'], parts['minute']);
  return wall - Math.floor(instant / 60000) * 60000;
}
