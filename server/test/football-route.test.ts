/*
 * Puts the real server in front of a local stub of the football service and checks which queries
 * reach the stub and what callers get back. Each test calls startWith, which resets the shared
 * `mode` and `asked`, starts the stub, then starts the server with the stub's address. The stub
 * reads `mode` at each request, so a test can change the service's behaviour while the server
 * runs. After each test the server is stopped before the stub it calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answer, stub, type Stub } from './outside/stub';
import { IDS, Running, start } from './helpers';

const KEY = 'a'.repeat(64);
/**
 * `extra` has to come back untouched: a server that copied just the fields it knows would fail the
 * comparisons with MATCHES.
 */
const MATCHES = [{ match_id: '7', match_hometeam_name: 'Lyon', extra: { kept: true } }];
/**
 * A complete, valid query without a timezone. Most refused addresses below add one parameter to
 * it.
 */
const WINDOW = '/api/football?action=get_events&from=2027-01-04&to=2027-01-10&league_id=176';

describe('the match queries of the app, through the server', () => {
  let emu: Running;
  let service: Stub;
  let mode: 'up' | 'failing' | 'silent';
  let asked: URL[];

  async function startWith(options: { rateLimits?: { perUser: number; perAddress: number } } = {}) {
    mode = 'up';
    asked = [];
    service = await stub((request: IncomingMessage, response: ServerResponse) => {
      // `request.url` holds just the path and query, so a base is needed to parse it. The call is
      // recorded before `mode` is looked at, so failed and unanswered calls count too.
      asked.push(new URL(request.url!, 'http://service'));
      // Leaving the response open makes the server wait until its 300 ms limit for outside calls
      // runs out.
      if (mode === 'silent') return;
      if (mode === 'failing') return answer(500, { error: 'down' })(request, response);
      answer(200, MATCHES)(request, response);
    });
    emu = await start({
      services: { football: { url: `${service.base}/api/`, key: KEY } },
      outsideTimeoutMs: 300,
      ...options,
    });
  }

  afterEach(async () => {
    await emu.stop();
    await service.close();
  });

  it("answers the service's own answer, and the same query within 30 s is one call, whoever asks", async () => {
    await startWith();
    const alice = await emu.signIn(IDS.alice);
    const bruno = await emu.signIn(IDS.bruno);
    const query = `${WINDOW}&timezone=Europe%2FParis`;
    expect(await emu.call(alice, 'GET', query)).toEqual({ status: 200, body: MATCHES });
    expect(await emu.call(bruno, 'GET', query)).toEqual({ status: 200, body: MATCHES });
    // Bruno's reply came from the answer already fetched for Alice, so what is kept depends on the
    // query and not on the user.
    expect(asked).toHaveLength(1);
    // Spreading the parameters gives decoded pairs in their order, so this also checks that the
    // key is added last and that `Europe%2FParis` reaches the service as `Europe/Paris`.
    expect([...asked[0].searchParams]).toEqual([
      ['action', 'get_events'],
      ['from', '2027-01-04'],
      ['to', '2027-01-10'],
      ['league_id', '176'],
      ['timezone', 'Europe/Paris'],
      ['APIkey', KEY],
    ]);
    // Another zone is another query.
    await emu.call(bruno, 'GET', `${WINDOW}&timezone=America%2FNew_York`);
    // No timezone is given here, so the server fills in that of its own process, the third one
    // expected below.
    await emu.call(bruno, 'GET', '/api/football?action=get_events&match_id=7');
    expect(asked.map((url) => url.searchParams.get('timezone'))).toEqual([
      'Europe/Paris',
      'America/New_York',
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ]);
    expect(asked[2].searchParams.get('match_id')).toBe('7');
  });

  it.each(['failing', 'silent'] as const)(
    'answers the French 503 while the service is %s, and asks it again once it is back',
    async (failure) => {
      await startWith();
      const alice = await emu.signIn(IDS.alice);
      mode = failure;
      expect(await emu.call(alice, 'GET', WINDOW)).toEqual({
        status: 503,
        body: { message: 'Le service des matchs ne répond pas : réessayez dans un instant.' },
      });
      mode = 'up';
      expect(await emu.call(alice, 'GET', WINDOW)).toEqual({ status: 200, body: MATCHES });
      // One call failed and one succeeded: the failure was neither retried within the first query
      // nor kept for the second.
      expect(asked).toHaveLength(2);
    },
  );

  it('refuses a caller without a valid bearer token, and asks the service nothing', async () => {
    await startWith();
    expect((await emu.call(undefined, 'GET', WINDOW)).status).toBe(401);
    expect((await emu.call('not-a-token', 'GET', WINDOW)).status).toBe(401);
    expect(asked).toEqual([]);
  });

  it.each([
    ['no action', '/api/football?match_id=7'],
    ['another action', '/api/football?action=get_leagues'],
    ['a key of its own', `${WINDOW}&APIkey=${KEY}`],
    ['a parameter the service is not asked', `${WINDOW}&country_id=41`],
    ['a window without its league', '/api/football?action=get_events&from=2027-01-04&to=2027-01-10'],
    ['a window and a match at once', `${WINDOW}&match_id=7`],
    ['a date that is not one', '/api/football?action=get_events&from=2027-13-45&to=2027-01-10&league_id=1'],
    [
      'a league that is not a number',
      '/api/football?action=get_events&from=2027-01-04&to=2027-01-10&league_id=x',
    ],
    ['a match id given twice', '/api/football?action=get_events&match_id=7&match_id=8'],
    ['an unknown zone', `${WINDOW}&timezone=Mars%2FOlympus`],
    ['a zone that is no name', `${WINDOW}&timezone=..%2F..%2Fetc`],
  ])('refuses %s with a 400 in French', async (_case, path) => {
    await startWith();
    const alice = await emu.signIn(IDS.alice);
    const reply = await emu.call(alice, 'GET', path);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/^Requête invalide : /);
    expect(asked).toEqual([]);
  });

  it("limits each user's queries in a minute, the others' untouched", async () => {
    // Both users call from the same machine, so the address limit is set far above the five
    // queries made here and just the user limit can answer 429. Alice's second query repeats the
    // first and still counts against her 2.
    await startWith({ rateLimits: { perUser: 2, perAddress: 100 } });
    const alice = await emu.signIn(IDS.alice);
    const bruno = await emu.signIn(IDS.bruno);
    expect((await emu.call(alice, 'GET', WINDOW)).status).toBe(200);
    expect((await emu.call(alice, 'GET', WINDOW)).status).toBe(200);
    expect(await emu.call(alice, 'GET', WINDOW)).toEqual({
      status: 429,
      body: { message: 'Trop de requêtes : réessayez dans un instant.' },
    });
    expect((await emu.call(bruno, 'GET', WINDOW)).status).toBe(200);
  });
});
