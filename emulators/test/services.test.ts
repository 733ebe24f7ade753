/*
 * Drives the Facebook and football emulators over HTTP and checks the shape of their answers. Each
 * test gets its own started instance in `emu`, stopped afterwards, so the hooks must run around
 * every call. Most requests go through `emu.call`, which yields a status and a parsed body; the
 * Graph requests use `fetch` directly, with the bearer token a login has just returned.
 */
import { FOOT_KEY, IDS, Running, start } from '../../server/test/helpers';

let emu: Running;
beforeEach(async () => (emu = await start()));
afterEach(() => emu.stop());

describe('Facebook', () => {
  it('pages the friends list like the Graph API, 25 a page', async () => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.alice,
      permissions: ['user_friends'],
    });
    // Parses the answer whatever its status, so a refusal shows up as a failed check on `data`.
    const get = (path: string) =>
      fetch(`${emu.base}/facebook/graph${path}`, {
        headers: { Authorization: `Bearer ${login.body.accessToken}` },
      }).then((r) => r.json());
    const first = await get('/me/friends?fields=id,first_name,last_name,picture');
    expect(first.data).toHaveLength(25);
    // `toEqual` also fails on a field that was not asked for; only the picture's address is
    // matched in part, since its start depends on `emu.base`.
    expect(first.data[0]).toEqual({
      id: IDS.bruno,
      first_name: 'Bruno',
      last_name: 'Petit',
      picture: { data: { url: expect.stringContaining('/facebook/pictures/10002.svg') } },
    });
    expect(first.paging.next).toBeTruthy();
    const second = await get(
      `/me/friends?fields=id,first_name,last_name,picture&after=${first.paging.cursors.after}`,
    );
    expect(second.data).toHaveLength(8);
    expect(second.paging.next).toBeUndefined();
    // 25 + 8 = 33 ids: the set drops duplicates, so a friend repeated across the two pages would
    // leave fewer than 33.
    const ids = [...first.data, ...second.data].map((f: { id: string }) => f.id);
    expect(new Set(ids).size).toBe(33);
  });

  it('refuses a Graph request without a live token, and after logout', async () => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', { userId: IDS.emma, permissions: [] });
    // Ends the token just issued, so the 401 below answers a token that did exist.
    await emu.call(undefined, 'POST', '/facebook/logout', { access_token: login.body.accessToken });
    const answer = await fetch(`${emu.base}/facebook/graph/me/friends`, {
      headers: { Authorization: `Bearer ${login.body.accessToken}` },
    });
    expect(answer.status).toBe(401);
  });

  it('lists the demo accounts for the chooser', async () => {
    const { body } = await emu.call(undefined, 'GET', '/facebook/accounts');
    expect(
      body.map((a: { first_name: string; last_name: string }) => `${a.first_name} ${a.last_name}`),
    ).toEqual(['Alice Martin', 'Bruno Petit', 'Chloé Durand', 'David Leroy', 'Emma Bernard']);
  });
});

describe('football data', () => {
  // `query` is appended after `action`, so it must begin with "&".
  const events = (query: string) => emu.call(undefined, 'GET', `/football/api/?action=get_events${query}`);
  // The UTC day, whatever TZ says: 2030-05-04T23:30:00.000Z gives "2030-05-04".
  const today = () => new Date().toISOString().slice(0, 10);

  it('answers the matches of a league over a window, as texts', async () => {
    const { status, body } = await events(`&from=${today()}&to=2099-01-01&league_id=28&APIkey=${FOOT_KEY}`);
    expect(status).toBe(200);
    // Keyed by "home - away", so the checks don't depend on the order of the matches; a pairing
    // met twice would keep its last match.
    const byTeams = Object.fromEntries(
      body.map((m: any) => [`${m.match_hometeam_name} - ${m.match_awayteam_name}`, m]),
    );
    expect(byTeams['Espagne - Portugal'].match_status).toMatch(/^\d+'$/);
    expect(byTeams['Espagne - Portugal'].match_live).toBe('1');
    expect(byTeams['France - Brésil']).toMatchObject({ match_status: '', match_hometeam_score: '' });
    expect(byTeams['Belgique - 1A/2B']).toBeDefined();
    expect(byTeams['Trinité &amp; Tobago - Japon']).toBeDefined();
    // `every` holds on an empty list too; the lookups above already prove there are matches.
    expect(body.every((m: any) => Object.values(m).every((v) => typeof v === 'string'))).toBe(true);
  });

  it('moves the match states with the clock', async () => {
    const get = async () => (await events(`&match_id=90003&APIkey=${FOOT_KEY}`)).body[0];
    // Checked before the clock moves: a match already finished would make the next check prove
    // nothing.
    expect((await get()).match_status).not.toBe('FT');
    await emu.call(undefined, 'POST', '/dev/clock', { advanceMinutes: 120 });
    expect(await get()).toMatchObject({
      match_status: 'FT',
      match_hometeam_score: '2',
      match_awayteam_score: '1',
    });
  });

  it('answers the 404 object when nothing lies in the window', async () => {
    const { status, body } = await events(`&from=2090-01-01&to=2090-01-02&league_id=3&APIkey=${FOOT_KEY}`);
    // An empty window is still HTTP 200; the 404 stands in the body, an object in place of the
    // list.
    expect(status).toBe(200);
    expect(body).toMatchObject({ error: 404 });
  });

  it('refuses a wrong key', async () => {
    expect((await events('&match_id=90001&APIkey=0000')).status).toBe(401);
  });
});
