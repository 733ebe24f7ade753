/*
 * Runs a started backend through sign-in and bet creation, then checks what reached the push
 * endpoints and which subscriptions remain stored. Bruno signs in with a serialised subscription
 * as his push token, Alice creates a bet inviting him, and the test waits for the writer to go
 * idle before looking. Each test gets its own running instance through the shared `emu` and
 * `alice`, so a test that restarts the backend must reassign both. Cases with foreign or failing
 * push services add a local stub, closed in a `finally`.
 */
import { DEVELOPMENT_VAPID } from '../src/settings';
import type { SubscriptionJson } from '../../emulators/src/web-push';
import { stub, type Stub } from './outside/stub';
import { IDS, Running, start } from './helpers';

/** A bet inviting Bruno, created by Alice. */
function invitingBruno(content: string) {
  // Times are relative to now, in minutes: `later(60)` is one hour ahead and `later(24 * 60)` one
  // day, so the stake deadline falls before the end of the bet.
  const later = (minutes: number) => new Date(Date.now() + minutes * 60000).toISOString();
  return {
    pari: {
      type: 'custom',
      content,
      ownerAnswer: -1,
      mise: '10',
      dateFinMise: later(60),
      dateFinPari: later(24 * 60),
      toPropositions: [{ content: 'Oui' }, { content: 'Non' }],
      toInvitations: [{ idFacebook: IDS.bruno }],
    },
  };
}

describe('Web Push to the installed web app', () => {
  let emu: Running;
  let alice: string;

  beforeEach(async () => {
    emu = await start({ outsideTimeoutMs: 500 });
    alice = await emu.signIn(IDS.alice);
  });
  afterEach(() => emu.stop());

  /** Signs Bruno in from a browser whose push token is `pushToken`. */
  async function browserSignIn(pushToken: string, uuid = 'browser-bruno') {
    // Signing in takes two steps: the access token from the first reply is what the second request
    // presents, along with the push token and the device's `uuid`.
    const { accessToken } = await post('/facebook/login', {
      userId: IDS.bruno,
      permissions: ['user_friends'],
    });
    return post('/authenticate', { accessToken, pushToken, uuid });
  }

  async function post(path: string, body: unknown) {
    const reply = await fetch(`${emu.base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(200);
    return reply.json();
  }

  const subscribe = () => emu.webPush.subscribe(DEVELOPMENT_VAPID.publicKey);
  // An endpoint for which the emulator returns no list counts as having received nothing, so
  // callers can compare with an empty array.
  const received = (subscription: SubscriptionJson) =>
    (emu.webPush.messages(subscription.endpoint) ?? []).map((m) => JSON.parse(m.payload));
  const bruno = async () => (await emu.store.users.userByFacebook(IDS.bruno))!.id;

  async function createBet(content: string) {
    expect((await emu.call(alice, 'POST', '/api/paris', invitingBruno(content))).status).toBe(200);
    // The reply alone is not enough to assert on deliveries or read the new notification; the
    // writer must be idle first.
    await emu.backend.writer.idle();
    // The highest id is taken as the newest notification's. With no notification at all, this
    // would give `-Infinity`.
    return Math.max(...(await emu.store.notifications.notificationIds()).map(Number));
  }

  it('hands the public key to the app', async () => {
    const reply = await fetch(`${emu.base}/web-push-key`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ publicKey: DEVELOPMENT_VAPID.publicKey });
  });

  it('sends each notification once to the browser and once to the phone, after the commit', async () => {
    await emu.signIn(IDS.bruno);
    const browser = subscribe();
    await browserSignIn(JSON.stringify(browser));
    // The spy still calls the real `send`; it only counts the calls made from here on.
    const toPhones = vi.spyOn(emu.push, 'send');

    const id = await createBet('Pluie & vent <demain> ?');
    expect(toPhones).toHaveBeenCalledOnce();
    const [message] = emu.webPush.messages(browser.endpoint)!;
    expect(message).toMatchObject({ ttl: 86400, urgency: 'normal' });
    // Comparing the whole array also proves that exactly one message came, and that `&`, `<` and
    // `>` arrive unescaped.
    expect(received(browser)).toEqual([
      {
        notification: {
          title: 'Korvel',
          body: 'Alice Martin vous invite à parier : Pluie & vent <demain> ?',
          icon: 'assets/icons/icon-192.png',
          lang: 'fr',
          tag: `notification-${id}`,
          data: {
            id,
            onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: `./?push=${id}` } },
          },
        },
      },
    ]);
  });

  it('keeps one subscription a device: a new one replaces the old', async () => {
    const old = subscribe();
    await browserSignIn(JSON.stringify(old));
    const renewed = subscribe();
    // Both sign-ins use the default `uuid`, which is what makes them the same device.
    await browserSignIn(JSON.stringify(renewed));
    await createBet('Soleil demain ?');
    expect(received(old)).toEqual([]);
    expect(received(renewed)).toHaveLength(1);
    expect((await emu.store.users.browserSubscriptions(await bruno())).map((s) => s.endpoint)).toEqual([
      renewed.endpoint,
    ]);
  });

  it('forgets a subscription its push service answers is gone (410) or unknown (404)', async () => {
    const gone = subscribe();
    await browserSignIn(JSON.stringify(gone), 'browser-1');
    const kept = subscribe();
    await browserSignIn(JSON.stringify(kept), 'browser-2');
    emu.webPush.unsubscribe(gone.endpoint);
    // Valid keys with an address on the emulator that was never issued: only the endpoint is
    // wrong, so the sign-in keeps it and the send finds out.
    const unknown = { ...subscribe(), endpoint: `${emu.base}/push/web/never-issued` };
    await browserSignIn(JSON.stringify(unknown), 'browser-3');
    // All three are stored before the bet, so the later drop to one comes from the sending, not
    // from the sign-ins.
    expect(await emu.store.users.browserSubscriptions(await bruno())).toHaveLength(3);

    await createBet('Grêle demain ?');
    expect((await emu.store.users.browserSubscriptions(await bruno())).map((s) => s.endpoint)).toEqual([
      kept.endpoint,
    ]);
    expect(received(kept)).toHaveLength(1);
  });

  it('keeps no subscription that is malformed or names a push service it does not send to', async () => {
    const asked = vi.fn();
    const other: Stub = await stub((_request, response) => {
      asked();
      response.writeHead(201).end();
    });
    try {
      const valid = subscribe();
      // Each token fails in its own way: another origin, a key one character short, a non-web
      // address, truncated JSON, and an object without fields.
      const tokens = [
        JSON.stringify({ ...valid, endpoint: `${other.base}/push/web/x` }),
        JSON.stringify({ ...valid, keys: { p256dh: valid.keys.p256dh.slice(1), auth: valid.keys.auth } }),
        JSON.stringify({ ...valid, endpoint: 'file:///etc/passwd' }),
        '{"endpoint":',
        '{}',
      ];
      for (const [i, token] of tokens.entries()) {
        // A refused subscription must not refuse the sign-in: the session token still comes back.
        await expect(browserSignIn(token, `browser-${i}`)).resolves.toHaveProperty('jwToken');
      }
      await createBet('Brouillard demain ?');
      expect(asked).not.toHaveBeenCalled();
      expect(await emu.store.users.browserSubscriptions(await bruno())).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('costs the write nothing when the push service fails or does not answer', async () => {
    let behaviour: 'failing' | 'silent' = 'failing';
    const service = await stub((_request, response) => {
      // In the `silent` case nothing is written, so the request stays open until the sender gives
      // up.
      if (behaviour === 'failing') response.writeHead(500).end();
    });
    await emu.stop();
    // The stub's address is known only once it listens, so the backend is started again with that
    // origin allowed; `afterEach` stops this second instance.
    emu = await start({
      outsideTimeoutMs: 300,
      services: { webPush: { vapid: DEVELOPMENT_VAPID, origins: [service.base] } },
    });
    try {
      alice = await emu.signIn(IDS.alice);
      const subscription = { ...subscribe(), endpoint: `${service.base}/push/web/1` };
      await browserSignIn(JSON.stringify(subscription));
      for (const failure of ['failing', 'silent'] as const) {
        // The stub reads this variable at each request, so one server plays both failures.
        behaviour = failure;
        const created = await emu.call(alice, 'POST', '/api/paris', invitingBruno(`Pari ${failure} ?`));
        expect(created).toEqual({ status: 200, body: { success: true } });
        await emu.backend.writer.idle();
      }
      // Unlike a 404 or 410, a 500 or a timeout leaves the subscription stored.
      expect(await emu.store.users.browserSubscriptions(await bruno())).toHaveLength(1);
    } finally {
      await service.close();
    }
  });
});
