/*
 * Runs the server against emulators of its outside services and checks what clients see, and what
 * the store keeps, while one service fails, hangs or no longer knows a device. A test first calls
 * `startWith`, which routes one service through a relay, then assigns `mode`; the relay reads that
 * variable at each request, so a service can go down and come back while the server runs. A
 * separate suite builds the app with outside calls that reject, and injects requests to check the
 * CORS headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildServer } from '../src/app';
import type { Outside } from '../src/outside';
import { answer, stub, type Stub } from './outside/stub';
import { customDraft, FOOT_KEY, IDS, matchDraft, Running, SIGNING_KEY, start, testDatabase } from './helpers';

/** How the service behind the relay behaves: as itself, failing, silent, or forgetting every device. */
type Mode = 'up' | 'failing' | 'silent' | 'gone';

/**
 * A relay to the emulators that can stand for a failing service: a 500, no answer at all, or (for
 * push) every message refused as sent to a device the service no longer knows.
 */
async function relay(target: () => string, mode: () => Mode): Promise<Stub> {
  return stub((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Read once the whole body has arrived, so a change of mode applies to the next request
      // without restarting the relay.
      const now = mode();
      // Returning without ending the response leaves the connection open: the caller has to give
      // up by its own timeout, and `close` of the stub cuts what is left.
      if (now === 'silent') return;
      if (now === 'failing') return answer(500, { error: 'down' })(request, response);
      const body = Buffer.concat(chunks);
      // Only real sends are refused. A body that mentions `validate_only`, and any request to
      // another path, still goes on to the emulator in this mode.
      if (
        now === 'gone' &&
        request.url!.endsWith('messages:send') &&
        !body.toString().includes('validate_only')
      )
        return answer(404, { error: { code: 404, status: 'NOT_FOUND' } })(request, response);
      // Just these three headers are passed on. Host and content length describe the connection to
      // the relay, and `fetch` sets its own for the new one.
      const headers: Record<string, string> = {};
      for (const name of ['authorization', 'content-type', 'accept'])
        if (typeof request.headers[name] === 'string') headers[name] = request.headers[name];
      // `request.url` carries path and query, so it is appended as it is. `fetch` rejects a GET
      // with a body, even an empty buffer, hence the `undefined` below.
      void fetch(`${target()}${request.url}`, {
        method: request.method,
        headers,
        body: request.method === 'GET' ? undefined : body,
      }).then(async (reply) => {
        // Only status and content type are copied. `fetch` has already decoded the body, so the
        // emulator's own length or encoding header could contradict the bytes sent here.
        response.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'text/plain',
        });
        response.end(Buffer.from(await reply.arrayBuffer()));
      });
    });
  });
}

/**
 * Passed to the server as its limit for outside calls. The cases with a silent service wait for
 * it, so a larger value slows them down.
 */
const TIMEOUT_MS = 300;

describe('the outside services over HTTP', () => {
  let emu: Running;
  let proxy: Stub;
  let mode: Mode;

  /** The server and its emulators, one service reached through the relay. */
  async function startWith(service: 'facebook' | 'football' | 'push') {
    // Reset before anything starts, or the mode left by the previous test would meet the first
    // sign-in of this one.
    mode = 'up';
    // The relay must listen first, because the settings below need its address, while the
    // emulators it forwards to only exist once `start` returns. Passing functions defers reading
    // `emu.base` and `mode` until a request comes in.
    proxy = await relay(
      () => emu.base,
      () => mode,
    );
    // The index at the end picks the settings of one service; the other two are not handed to
    // `start`.
    const services = {
      facebook: {
        facebook: { appId: 'korvel-test', appSecret: 'secret', graphUrl: `${proxy.base}/facebook/graph` },
      },
      football: { football: { url: `${proxy.base}/football/api/`, key: FOOT_KEY } },
      push: { push: { endpoint: `${proxy.base}/push`, serviceAccountKey: '' } },
    }[service];
    emu = await start({ services, outsideTimeoutMs: TIMEOUT_MS });
  }

  afterEach(async () => {
    // The server stops before the relay, so it is not left running with one of its services gone.
    await emu.stop();
    await proxy.close();
  });

  it.each<[Mode, string]>([
    ['failing', 'answers 500'],
    ['silent', 'never answers'],
  ])('refuses a sign-in with 503 while Facebook %s (%s)', async (failure) => {
    await startWith('facebook');
    // A sign-in that works through the relay first shows that the 503 below comes from the mode
    // and not from wrong settings.
    expect(await emu.signIn(IDS.alice)).toEqual(expect.any(String));
    mode = failure;
    // This call goes to `emu` itself and not through the relay, so a token is still issued while
    // the server cannot reach Facebook.
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.bruno,
      permissions: [],
    });
    const auth = await emu.call(undefined, 'POST', '/authenticate', {
      accessToken: login.body.accessToken,
      pushToken: '',
      uuid: 'device',
    });
    expect(auth).toEqual({
      status: 503,
      body: { message: 'Facebook ne répond pas : réessayez dans un instant.' },
    });
    expect(await emu.store.users.userByFacebook('10120')).toBeUndefined();
  });

  it('refuses an access token Facebook does not know with 401, through the Graph API', async () => {
    await startWith('facebook');
    // The relay is up here, so this 401 rests on an answer from the service. An outage gives 503
    // instead, and a client can tell a bad token from a moment to retry.
    const auth = await emu.call(undefined, 'POST', '/authenticate', {
      accessToken: 'EAA-never-issued',
      pushToken: '',
      uuid: 'device',
    });
    expect(auth).toEqual({ status: 401, body: { message: 'Jeton Facebook invalide.' } });
  });

  it.each(['failing', 'silent'] as const)(
    'refuses a match bet with 503 and moves no token while the football service is %s',
    async (failure) => {
      await startWith('football');
      const alice = await emu.signIn(IDS.alice);
      const wallet = await emu.wallet(alice);
      // Switched only after the sign-in and the wallet reading, so the bet is the first request
      // that meets the failure.
      mode = failure;
      const created = await emu.call(alice, 'POST', '/api/paris', { pari: matchDraft() });
      expect(created).toEqual({
        status: 503,
        body: { message: 'Le service des matchs ne répond pas : réessayez dans un instant.' },
      });
      expect(await emu.wallet(alice)).toBe(wallet);
      expect(await emu.findPari(alice, 'Paris SG - Real Madrid')).toBeUndefined();
    },
  );

  it('settles a match bet from the service once it answers again, neither revoked nor paid meanwhile', async () => {
    await startWith('football');
    const alice = await emu.signIn(IDS.alice);
    const bruno = await emu.signIn(IDS.bruno);
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: matchDraft() })).body).toEqual({
      success: true,
    });
    const pari = await emu.findPari(alice, 'Paris SG - Real Madrid');
    // Past the match and the bet's end, with the service down: the bet waits.
    mode = 'failing';
    // 2880 + 180 + 10 = 3070 minutes. The clock moves before `wake`, since the settlement looks at
    // what is due at that moment.
    emu.clock.advanceMinutes(2 * 24 * 60 + 3 * 60 + 10);
    await emu.backend.settlement.wake();
    // A read during the outage must succeed too, and must not move the bet on.
    expect((await emu.call(bruno, 'GET', '/api/paris')).status).toBe(200);
    expect((await emu.store.bets.pari(pari.id))!.state).toBe('open');
    // Back: the next look settles it on the final score.
    mode = 'up';
    // The clock has now been advanced 3076 minutes in all, and the bet that stayed open through
    // the outage is settled on its match.
    emu.clock.advanceMinutes(6);
    await emu.backend.settlement.wake();
    expect((await emu.store.bets.pari(pari.id))!.state).toBe('closed');
  });

  it('sends each notification to the push service, and forgets the devices it no longer knows', async () => {
    await startWith('push');
    const alice = await emu.signIn(IDS.alice);
    await emu.signIn(IDS.bruno);
    const brunoId = (await emu.store.users.userByFacebook(IDS.bruno))!.id;
    const [device] = await emu.backend.accounts.pushTokens(brunoId);
    // Without this check, a missing device would only show up later as a confusing mismatch on
    // `[device]`.
    expect(device).toBeDefined();
    // The spy has no replacement, so it records the calls and the messages still go through the
    // relay.
    const sent = vi.spyOn(emu.push, 'send');

    expect((await emu.call(alice, 'POST', '/api/paris', { pari: toBruno('Pluie demain ?') })).status).toBe(
      200,
    );
    // The spy is read only once the writer is idle, because the response to the bet does not show
    // that the push has been handed over.
    await emu.backend.writer.idle();
    // The last id listed is taken as the one this bet filed. `toBruno` invites one person, so a
    // single send is expected.
    const [note] = (await emu.store.notifications.notificationIds()).map(Number).slice(-1);
    expect(sent).toHaveBeenCalledExactlyOnceWith([device], { id: note });

    // Refused and silent pushes cost the write nothing.
    for (const failure of ['failing', 'silent'] as const) {
      mode = failure;
      const created = await emu.call(alice, 'POST', '/api/paris', { pari: toBruno(`Pari ${failure} ?`) });
      expect(created).toEqual({ status: 200, body: { success: true } });
    }
    await emu.backend.writer.idle();
    // An error 500 or a timeout says nothing about the device, so its token stays. Only the
    // NOT_FOUND answer of the next step removes it.
    expect(await emu.backend.accounts.pushTokens(brunoId)).toEqual([device]);

    mode = 'gone';
    await emu.call(alice, 'POST', '/api/paris', { pari: toBruno('Neige demain ?') });
    await emu.backend.writer.idle();
    expect(await emu.backend.accounts.pushTokens(brunoId)).toEqual([]);
  });
});

describe('CORS for the phone app', () => {
  // Every outside call but the clock and `kickoff` rejects, so a request that needed a service
  // would fail here instead of reaching one.
  const refused = () => Promise.reject(new Error('not asked'));
  const outside: Outside = {
    graph: { user: refused, friends: refused },
    football: { match: refused, kickoff: () => undefined, relay: refused },
    fcm: { send: refused, validate: refused },
    clock: { now: () => new Date() },
  };

  it('answers the preflight of its origins, exposes the entity tag, and names no other origin', async () => {
    // Requests are injected into the app in process, so this suite needs neither a listening port
    // nor the relay.
    const { app } = await buildServer({
      database: testDatabase(),
      signingKey: SIGNING_KEY,
      publicUrl: 'https://korvel.example',
      outside,
      appOrigins: ['capacitor://localhost', 'https://localhost'],
    });
    try {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/paris',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authenticate,content-type,if-none-match',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // Spaces and letter case carry no meaning in this header, so both are levelled before
      // comparing. The order of the names still counts.
      expect(String(preflight.headers['access-control-allow-headers']).replace(/ /g, '').toLowerCase()).toBe(
        'authenticate,content-type,if-none-match',
      );
      // A plain read, not a preflight: the browser hides `ETag` from a script of another origin
      // unless the response exposes it, and the script needs it to send `if-none-match`.
      const read = await app.inject({
        method: 'GET',
        url: '/health',
        headers: { origin: 'https://localhost' },
      });
      expect(read.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(read.headers['access-control-expose-headers']).toBe('ETag');
      // A foreign origin is turned away by the absence of the header, which makes the browser
      // block the call. The status is left unchecked.
      const foreign = await app.inject({
        method: 'OPTIONS',
        url: '/authenticate',
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
      });
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});

/** A bet of Alice's that only Bruno is invited to, and she stays out of. */
function toBruno(content: string) {
  return customDraft({ content, ownerAnswer: -1, toInvitations: [{ idFacebook: IDS.bruno }] });
}
