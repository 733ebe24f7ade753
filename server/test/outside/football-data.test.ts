/*
 * Checks FootballData against a football emulator served over HTTP, with stubs for malformed or
 * failing replies, and kickoffOf directly with fixed dates. The emulator and the default client
 * share one key, and each test starts with a new emulator. Kick-offs get the most care: the
 * service gives a date and a time as text, and they must become the right instant whatever the
 * time zone.
 */
import { Clock } from '../../../emulators/src/clock';
import { FootballEmulator, LEAGUES } from '../../../emulators/src/football';
import { serve, Served } from '../../../emulators/test/serve';
import { FootballData, kickoffOf } from '../../src/outside/football-data';
import { OutsideError } from '../../src/outside/http';
import { answer, silent, stub, Stub } from './stub';

const KEY = 'test-football-key';
let served: Served;
let football: FootballEmulator;
let stubs: Stub[] = [];
beforeEach(async () => {
  served = await serve((app) => {
    football = new FootballEmulator(new Clock(), KEY);
    football.routes(app);
  });
});
afterEach(async () => {
  await served.close();
  await Promise.all(stubs.map((s) => s.close()));
  stubs = [];
});

/**
 * Passing undefined for url selects the default, so a test can change only the key or the zone.
 * The default is read at call time, after beforeEach has set served.
 */
const client = (url = `${served.base}/football/api/`, key = KEY, timeZone?: string) =>
  new FootballData({ url, key, timeZone, timeoutMs: 200 });
/**
 * Uses the local calendar day of the machine; toISOString would give the UTC day, which can differ
 * near midnight. pad turns 3 into '03'.
 */
const day = (offsetDays: number) => {
  const date = new Date(Date.now() + offsetDays * 86400000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

describe('FootballData', () => {
  it('reads a match by its id, with its kick-off, and no match for an unknown id', async () => {
    const match = await client().match('90001');
    expect(match).toMatchObject({
      match_id: '90001',
      match_hometeam_name: 'France',
      match_awayteam_name: 'Brésil',
      match_status: '',
    });
    expect(client().kickoff(match!)).toEqual(football.kickoff('90001'));
    expect(await client().match('12345')).toBeUndefined();
  });

  it.each(['Asia/Tokyo', 'America/New_York', 'UTC'])(
    'asks for the dates in its time zone, %s, and reads the kick-off in it',
    async (timeZone) => {
      // The client's zone changes between runs but the expected instants do not: the dates and
      // times as text must differ with the zone and still lead to the emulator's kick-off.
      const matches = await client(undefined, KEY, timeZone).window(LEAGUES.world, day(-2), day(8));
      for (const match of matches) {
        expect(client(undefined, KEY, timeZone).kickoff(match)).toEqual(football.kickoff(match.match_id));
      }
      // Without this, an empty window would pass, since the loop above would check nothing.
      expect(matches.length).toBeGreaterThan(0);
    },
  );

  it("reads a league's matches over a window, and an empty window as no match", async () => {
    const matches = await client().window(LEAGUES.world, day(-1), day(6));
    expect(matches.map((m) => m.match_id)).toEqual(expect.arrayContaining(['90001', '90003', '90006']));
    expect(matches.every((m) => m.league_id === String(LEAGUES.world))).toBe(true);
    // No match in the window is an ordinary empty list, not a failure of the service.
    expect(await client().window(LEAGUES.world, '2090-01-01', '2090-01-02')).toEqual([]);
  });

  // The service can report an error with status 200 and an object in place of the list, so the
  // shape of the body has to be checked as well as the status.
  it.each([
    ['a wrong key', async () => client(undefined, 'wrong')],
    ['no answer in time', async () => client(await stubbed(silent))],
    ['a body that is not JSON', async () => client(await stubbed(answer(200, 'Service Unavailable')))],
    [
      'an error of the service',
      async () => client(await stubbed(answer(200, { error: 401, message: 'key' }))),
    ],
    ['a server error', async () => client(await stubbed(answer(502, '')))],
    ['a match without its teams', async () => client(await stubbed(answer(200, [{ match_id: '90001' }])))],
    [
      'a score that is a number',
      async () => {
        // A real match with one field changed, so the score's type is the only thing that can be
        // refused: it has to be text, and 2 is a number.
        const match = { ...(await client().match('90003'))!, match_hometeam_score: 2 };
        return client(await stubbed(answer(200, [match])));
      },
    ],
  ])('counts %s as the service unavailable, naming no key', async (_case, make) => {
    // A call that succeeds would put a match in error, and the instanceof check would then fail.
    const error = await (await make()).match('90003').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OutsideError);
    expect(error).toMatchObject({ service: 'football', kind: 'unavailable' });
    expect((error as Error).message).not.toContain(KEY);
  });

  it('keeps only the fields it reads of a match, whatever else the service adds', async () => {
    const match = { ...(await client().match('90003'))!, goalscorer: [{ time: '9' }], cards: [] };
    expect(await client(await stubbed(answer(200, [match]))).match('90003')).not.toHaveProperty('goalscorer');
  });

  // Paris is one hour ahead of UTC in winter and two in summer, so 20:45 becomes 19:45 or 18:45.
  // On 31 October 2027 the clocks go back at 03:00; 01:30 is still summer time and falls at 23:30
  // UTC the day before.
  it.each([
    ['2027-01-10', '20:45', '2027-01-10T19:45:00.000Z'],
    ['2027-07-01', '20:45', '2027-07-01T18:45:00.000Z'],
    ['2027-10-31', '01:30', '2027-10-30T23:30:00.000Z'],
  ])('reads %s %s in Paris as %s', (match_date, match_time, instant) => {
    expect(kickoffOf({ match_date, match_time }, 'Europe/Paris')?.toISOString()).toBe(instant);
  });

  // The first two have the right form but do not exist. They must give undefined and not roll
  // over, as Date can do by turning 30 February into 2 March.
  it.each([
    ['2027-02-30', '12:00'],
    ['2027-01-10', '25:00'],
    ['10/01/2027', '12:00'],
    ['2027-01-10', ''],
  ])('reads no kick-off from %s %s', (match_date, match_time) => {
    expect(kickoffOf({ match_date, match_time }, 'Europe/Paris')).toBeUndefined();
  });
});

async function stubbed(handler: Parameters<typeof stub>[0]): Promise<string> {
  // Registered for afterEach to close. The path is added so that the result can replace the
  // client's default url as it is.
  const s = await stub(handler);
  stubs.push(s);
  return `${s.base}/football/api/`;
}
