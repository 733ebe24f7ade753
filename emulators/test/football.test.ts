/*
 * Checks how the emulated football service treats its query: a parameter given twice is refused,
 * and a time zone shifts the dates and times it writes. Each test gets its own server holding just
 * this emulator.
 */
import { Clock } from '../src/clock';
import { FootballEmulator } from '../src/football';
import { serve, Served } from './serve';

const KEY = 'test-football-key';
let served: Served;
beforeEach(async () => {
  served = await serve((app) => new FootballEmulator(new Clock(), KEY).routes(app));
});
afterEach(() => served.close());

describe('the football-data service', () => {
  it.each([
    ['the key', `match_id=90001&APIkey=${KEY}&APIkey=${KEY}`],
    ['the match', `match_id=90001&match_id=90002&APIkey=${KEY}`],
    ['the action', `action=get_events&match_id=90001&APIkey=${KEY}`],
    ['the time zone', `match_id=90001&timezone=UTC&timezone=UTC&APIkey=${KEY}`],
  ])('refuses %s given twice with a 400, as its other errors', async (_case, query) => {
    // The address already starts with an action, so the row that repeats the action needs to name
    // it just once.
    const response = await fetch(`${served.base}/football/api/?action=get_events&${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 400, message: expect.any(String) });
  });
});

describe('the time zone asked for', () => {
  it('writes the dates and times in it, and refuses one it does not know', async () => {
    const get = async (zone: string) =>
      (
        await fetch(
          `${served.base}/football/api/?action=get_events&match_id=90001&timezone=${zone}&APIkey=${KEY}`,
        )
      ).json();
    const [utc] = await get('UTC');
    const [tokyo] = await get('Asia/Tokyo');
    // Both local times are read as if they were UTC, so their difference is the gap between the
    // zones. The date counts too: 20:00 in UTC is 05:00 the next day in Tokyo, still 9 hours.
    const at = (m: { match_date: string; match_time: string }) =>
      Date.parse(`${m.match_date}T${m.match_time}:00Z`);
    expect(at(tokyo) - at(utc)).toBe(9 * 3600000);
    const refused = await fetch(
      `${served.base}/football/api/?action=get_events&match_id=90001&timezone=Mars/Olympus&APIkey=${KEY}`,
    );
    expect(refused.status).toBe(400);
  });
});
