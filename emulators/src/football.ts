/*
 * Answers the match list of a football service from a fixed schedule whose kick-offs are offsets
 * from one stored moment. reset takes that moment from the shared Clock; afterwards a match's
 * status, minute and score are computed afresh at each reading, so advancing the clock plays the
 * matches without any update step. The route checks its parameters, renders the whole list in the
 * requested time zone and then filters it by match or by league and dates. Moving the clock does
 * not move the kick-offs: laying them out again takes another reset.
 */
import type { FastifyInstance } from 'fastify';
import { repeatedKey } from './bounds';
import { LEAGUES, shownName } from '../../server/src/football';
import { Clock, DAY, HOUR, MINUTE } from './clock';

export { LEAGUES };

/**
 * A match as planned. Goal minutes are minutes of play, so a goal at 61 shows 76 minutes after
 * kick-off, once the 15 minutes of half-time are added.
 */
interface Fixture {
  match_id: string;
  league_id: number;
  country_name: string;
  league_name: string;
  home: string;
  away: string;
  /** Kick-off, from the moment the fixtures were laid out. */
  kickoffOffset: number;
  /** Goals, by minute of play. */
  goals: { minute: number; side: 'home' | 'away' }[];
}

/** A match as the service writes it: every value a text. */
export interface FootMatch {
  match_id: string;
  country_id: string;
  country_name: string;
  league_id: string;
  league_name: string;
  /**
   * Written YYYY-MM-DD, so that comparing texts also compares dates, which the route's from and to
   * rely on.
   */
  match_date: string;
  match_time: string;
  /**
   * Empty before kick-off, then the minute such as 55', HT at half-time and FT at the end.
   */
  match_status: string;
  match_live: string;
  match_hometeam_name: string;
  match_awayteam_name: string;
  match_hometeam_score: string;
  match_awayteam_score: string;
}

/** Minutes from kick-off to the final whistle, half-time included. */
const FULL_TIME_MINUTES = 110;

const goals = (...list: [number, 'home' | 'away'][]) => list.map(([minute, side]) => ({ minute, side }));

/**
 * The match list, laid out relative to the moment of the seed. Every competition offers a match to
 * come, one in play, one finished a few hours before the seed (a window from today holds the
 * World Cup's one from five in the morning on), one whose away team is undecided, and a team name
 * written with "&amp;".
 */
function fixtures(): Fixture[] {
  const world = { league_id: LEAGUES.world, country_name: 'Monde', league_name: 'Coupe du Monde - Groupe A' };
  const worldB = { ...world, league_name: 'Coupe du Monde - Groupe B' };
  const worldKo = { ...world, league_name: 'Coupe du Monde - Huitièmes de finale' };
  const cl = {
    league_id: LEAGUES['champions-league'],
    country_name: 'Europe',
    league_name: 'Ligue des Champions',
  };
  const el = { league_id: LEAGUES['europa-league'], country_name: 'Europe', league_name: 'Ligue Europa' };
  // Ligue 1, Premier League and Coupe de France share one league id, so a request for it returns
  // the matches of the three together.
  const fr = { league_id: LEAGUES.championnats, country_name: 'France', league_name: 'Ligue 1' };
  const en = { league_id: LEAGUES.championnats, country_name: 'Angleterre', league_name: 'Premier League' };
  const cup = { league_id: LEAGUES.championnats, country_name: 'France', league_name: 'Coupe de France' };
  return [
    {
      match_id: '90001',
      ...world,
      home: 'France',
      away: 'Brésil',
      kickoffOffset: DAY + 2 * HOUR,
      goals: goals([23, 'home'], [61, 'away'], [80, 'home']),
    },
    {
      match_id: '90002',
      ...worldB,
      home: 'Argentine',
      away: 'Allemagne',
      kickoffOffset: 3 * DAY,
      goals: goals([12, 'away'], [70, 'home']),
    },
    {
      match_id: '90003',
      ...world,
      home: 'Espagne',
      away: 'Portugal',
      kickoffOffset: -30 * MINUTE,
      goals: goals([9, 'home'], [55, 'away'], [88, 'home']),
    },
    {
      match_id: '90004',
      ...worldB,
      home: 'Angleterre',
      away: 'Italie',
      kickoffOffset: -5 * HOUR,
      goals: goals([30, 'home'], [44, 'home'], [77, 'away']),
    },
    { match_id: '90005', ...worldKo, home: 'Belgique', away: '1A/2B', kickoffOffset: 5 * DAY, goals: [] },
    {
      match_id: '90006',
      ...world,
      home: 'Trinité &amp; Tobago',
      away: 'Japon',
      kickoffOffset: 4 * DAY,
      goals: goals([50, 'away']),
    },
    {
      match_id: '90007',
      ...worldB,
      home: 'Pays-Bas',
      away: 'Croatie',
      kickoffOffset: 2 * HOUR,
      goals: goals([65, 'home']),
    },
    {
      match_id: '90101',
      ...cl,
      home: 'Paris SG',
      away: 'Real Madrid',
      kickoffOffset: 2 * DAY,
      goals: goals([35, 'home']),
    },
    {
      match_id: '90102',
      ...cl,
      home: 'Bayern Munich',
      away: 'Inter Milan',
      kickoffOffset: 6 * DAY,
      goals: [],
    },
    {
      match_id: '90103',
      ...cl,
      home: 'Manchester City',
      away: 'Benfica',
      kickoffOffset: -40 * MINUTE,
      goals: goals([12, 'away'], [33, 'home'], [71, 'home']),
    },
    {
      match_id: '90104',
      ...cl,
      home: 'Juventus',
      away: 'Ajax',
      kickoffOffset: -2 * HOUR,
      goals: goals([48, 'home']),
    },
    { match_id: '90105', ...cl, home: 'FC Barcelone', away: '1C/2D', kickoffOffset: 8 * DAY, goals: [] },
    {
      match_id: '90106',
      ...cl,
      home: 'Brighton &amp; Hove Albion',
      away: 'Galatasaray',
      kickoffOffset: 4 * DAY + 2 * HOUR,
      goals: goals([20, 'home'], [66, 'away']),
    },
    {
      match_id: '90201',
      ...el,
      home: 'Olympique Lyonnais',
      away: 'AS Roma',
      kickoffOffset: 2 * DAY + 3 * HOUR,
      goals: [],
    },
    { match_id: '90202', ...el, home: 'Séville', away: 'Porto', kickoffOffset: 9 * DAY, goals: [] },
    {
      match_id: '90203',
      ...el,
      home: 'Feyenoord',
      away: 'Celtic',
      kickoffOffset: -20 * MINUTE,
      goals: goals([5, 'home']),
    },
    {
      match_id: '90204',
      ...el,
      home: 'Eintracht Francfort',
      away: 'Villarreal',
      kickoffOffset: -2 * HOUR - 5 * MINUTE,
      goals: goals([14, 'away'], [59, 'away']),
    },
    { match_id: '90205', ...el, home: 'OGC Nice', away: '1E/2F', kickoffOffset: 10 * DAY, goals: [] },
    {
      match_id: '90206',
      ...el,
      home: 'Heart &amp; Soul FC',
      away: 'Fenerbahçe',
      kickoffOffset: 5 * DAY,
      goals: [],
    },
    {
      match_id: '90301',
      ...fr,
      home: 'Olympique de Marseille',
      away: 'Lille',
      kickoffOffset: DAY + 5 * HOUR,
      goals: goals([15, 'home']),
    },
    {
      match_id: '90302',
      ...en,
      home: 'Brighton &amp; Hove Albion',
      away: 'Arsenal',
      kickoffOffset: 3 * DAY + 4 * HOUR,
      goals: [],
    },
    {
      match_id: '90303',
      ...fr,
      home: 'Stade Rennais',
      away: 'RC Lens',
      kickoffOffset: -50 * MINUTE,
      goals: goals([27, 'away']),
    },
    {
      match_id: '90304',
      ...en,
      home: 'Liverpool',
      away: 'Chelsea',
      kickoffOffset: -2 * HOUR,
      goals: goals([10, 'home'], [80, 'home']),
    },
    { match_id: '90305', ...cup, home: 'AS Monaco', away: '1G/2H', kickoffOffset: 2 * DAY, goals: [] },
  ];
}

/** Team names as the pictures are named: as the app shows them. */
export function teamNames(): string[] {
  // An undecided team is written as two places with a slash between them, such as 1A/2B; a name
  // that splits in exactly two is therefore left out.
  const names = fixtures()
    .flatMap((f) => [f.home, f.away])
    .filter((n) => n.split('/').length !== 2);
  // Duplicates are removed after shownName, so a team that plays in two fixtures, as Brighton
  // does, is listed once.
  return [...new Set(names.map(shownName))];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Date and time as the service writes them: in the time zone asked for (an IANA name, as its
 * `timezone` parameter takes), else in the emulator's own.
 */
function localParts(date: Date, timeZone?: string): { day: string; time: string } {
  if (timeZone !== undefined) {
    // Reading the parts by type makes the result independent of the order and punctuation of the
    // locale.
    const parts = Object.fromEntries(
      zoneFormat(timeZone)
        .formatToParts(date)
        .map((part) => [part.type, part.value]),
    );
    return {
      day: `${parts['year']}-${parts['month']}-${parts['day']}`,
      time: `${parts['hour']}:${parts['minute']}`,
    };
  }
  return {
    day: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
    time: `${pad(date.getHours())}:${pad(date.getMinutes())}`,
  };
}

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  // hourCycle h23 keeps midnight at 00, in line with the own-zone branch of localParts, which uses
  // getHours.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

function isTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know, and that is the whole test.
    // The route calls this first so that rendering the list does not throw on the name.
    zoneFormat(name);
    return true;
  } catch {
    return false;
  }
}

export class FootballEmulator {
  private origin = 0;

  /**
   * The clock is assigned before the body runs, so reset can read it. Without that call the
   * offsets would count from the epoch and the matches would long be over.
   */
  constructor(
    private readonly clock: Clock,
    private readonly apiKey: string,
  ) {
    this.reset();
  }

  /** Lays the fixtures out again around the clock's present. */
  reset(): void {
    // Kick-offs fall on whole minutes, as a real schedule's do.
    this.origin = Math.floor(this.clock.now().getTime() / MINUTE) * MINUTE;
  }

  kickoff(matchId: string): Date | undefined {
    const fixture = fixtures().find((f) => f.match_id === matchId);
    return fixture && new Date(this.origin + fixture.kickoffOffset);
  }

  /** Every match, its date and time in `timeZone` when given, else in the emulator's own. */
  all(timeZone?: string): FootMatch[] {
    return fixtures().map((f) => this.state(f, timeZone));
  }

  match(matchId: string): FootMatch | undefined {
    return this.all().find((m) => m.match_id === matchId);
  }

  /** The match as it stands at the clock's present. */
  private state(fixture: Fixture, timeZone?: string): FootMatch {
    const kickoff = new Date(this.origin + fixture.kickoffOffset);
    // Rounding down matters before kick-off: 30 seconds ahead gives -1, not 0, so the match has
    // not started yet.
    const elapsed = Math.floor((this.clock.now().getTime() - kickoff.getTime()) / MINUTE);
    let status = '';
    let played = 0;
    // Elapsed minutes map to minutes of play in steps: 0 to 44 count as they are, 45 to 59 are
    // half-time, from 60 on 15 is subtracted, and 110 ends the match. So 30 gives 30', 50 gives
    // HT, 70 gives 55', and 105 to 109 stay at 90'. The tests run from the latest phase down, so
    // their order must be kept.
    if (elapsed >= FULL_TIME_MINUTES) {
      status = 'FT';
      played = 90;
    } else if (elapsed >= 60) {
      played = Math.min(90, elapsed - 15);
      status = `${played}'`;
    } else if (elapsed >= 45) {
      status = 'HT';
      played = 45;
    } else if (elapsed >= 0) {
      played = elapsed;
      // The first minute shows as 1' although played stays 0, so a goal in minute 1 appears one
      // minute after kick-off.
      status = `${Math.max(1, played)}'`;
    }
    const started = elapsed >= 0;
    // Counts the side's goals up to the minute played. Match 90003 is 30 minutes in at the seed:
    // the goal at 9 counts and the score is 1 to 0. Forty minutes later played is 70 - 15 = 55,
    // the away goal at 55 counts too and it is 1 to 1.
    const score = (side: 'home' | 'away') =>
      started ? String(fixture.goals.filter((g) => g.side === side && g.minute <= played).length) : '';
    const { day, time } = localParts(kickoff, timeZone);
    return {
      match_id: fixture.match_id,
      country_id: String(fixture.league_id),
      country_name: fixture.country_name,
      league_id: String(fixture.league_id),
      league_name: fixture.league_name,
      match_date: day,
      match_time: time,
      match_status: status,
      match_live: status !== '' && status !== 'FT' ? '1' : '0',
      match_hometeam_name: fixture.home,
      match_awayteam_name: fixture.away,
      match_hometeam_score: score('home'),
      match_awayteam_score: score('away'),
    };
  }

  routes(app: FastifyInstance): void {
    app.get<{ Querystring: Record<string, string | undefined> }>('/football/api/', async (request, reply) => {
      const q = request.query;
      // Checked first because the tests below take a parameter to be one text, and a repeated key
      // arrives as an array.
      const repeated = repeatedKey(q);
      if (repeated !== undefined) {
        return reply.code(400).send({ error: 400, message: `${repeated} is given more than once` });
      }
      if (q['action'] !== 'get_events')
        return reply.code(400).send({ error: 400, message: 'Unknown action' });
      if (q['APIkey'] !== this.apiKey)
        return reply.code(401).send({ error: 401, message: 'Invalid API key' });
      const timeZone = q['timezone'];
      if (timeZone !== undefined && !isTimeZone(timeZone)) {
        return reply.code(400).send({ error: 400, message: 'Unknown timezone' });
      }
      // Dates are rendered in the requested zone before filtering, so from and to mean days in
      // that zone: a kick-off at 23:30 UTC falls on the next day for a zone two hours ahead.
      const all = this.all(timeZone);
      let found: FootMatch[];
      // A match_id takes precedence: from, to and league_id are then neither required nor looked
      // at.
      if (q['match_id'] !== undefined) {
        found = all.filter((m) => m.match_id === q['match_id']);
      } else {
        // Tests the shape, not the calendar, so a 31st of February passes. The fixed width is what
        // the text comparison below depends on; both ends of the range are included.
        const dateForm = /^\d{4}-\d{2}-\d{2}$/;
        if (!dateForm.test(q['from'] ?? '') || !dateForm.test(q['to'] ?? '') || !q['league_id']) {
          return reply.code(400).send({ error: 400, message: 'from, to and league_id are required' });
        }
        found = all.filter(
          (m) => m.league_id === q['league_id'] && m.match_date >= q['from']! && m.match_date <= q['to']!,
        );
      }
      // An empty result is reported in the body with HTTP status 200, so a client has to tell this
      // object from the usual array.
      if (found.length === 0) return { error: 404, message: 'No event found (please check your plan)!' };
      return found;
    });
  }
}
