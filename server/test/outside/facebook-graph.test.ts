/*
 * Checks FacebookGraph over real HTTP, against a Facebook emulator for ordinary behaviour and
 * against small stubs for answers that have to be forged. Each test gets a new emulator, and the
 * client helpers read its address when called, so they work only inside a test. Errors are
 * compared by kind: 'refused' when the user's token is at fault, 'unavailable' when the service or
 * the app's own settings are.
 */
import { DEVELOPMENT_FACEBOOK_APP, FacebookEmulator } from '../../../emulators/src/facebook';
import { serve, Served } from '../../../emulators/test/serve';
import { FacebookGraph, FacebookGraphSettings } from '../../src/outside/facebook-graph';
import { OutsideError } from '../../src/outside/http';
import { answer, silent, stub, Stub } from './stub';

const ALICE = '10001';
const EMMA = '10005';

let served: Served;
let facebook: FacebookEmulator;
/**
 * Filled by stubbed; afterEach closes each stub and empties the list, so a test need not close its
 * own.
 */
let stubs: Stub[] = [];
beforeEach(async () => {
  served = await serve((app, base) => {
    facebook = new FacebookEmulator(base);
    facebook.routes(app);
  });
});
afterEach(async () => {
  await served.close();
  await Promise.all(stubs.map((s) => s.close()));
  stubs = [];
});

/**
 * The settings are spread last, so a graphUrl given by a test replaces the emulator's. No app is
 * set here; withApp adds one, which brings in the debug_token check.
 */
const client = (settings: Partial<FacebookGraphSettings> = {}) =>
  new FacebookGraph({ graphUrl: `${served.base}/facebook/graph`, ...settings });
const withApp = (settings: Partial<FacebookGraphSettings> = {}) =>
  client({ app: DEVELOPMENT_FACEBOOK_APP, ...settings });

/** The error a call ends with. */
async function failure(call: Promise<unknown>): Promise<OutsideError> {
  // A call that succeeds becomes undefined and then fails the instanceof check, so a missing error
  // cannot pass unnoticed.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OutsideError);
  return error as OutsideError;
}

async function stubbed(handler: Parameters<typeof stub>[0]): Promise<string> {
  const s = await stub(handler);
  stubs.push(s);
  return s.base;
}

describe('FacebookGraph', () => {
  it('answers the user behind a token, checked with debug_token when the app is set', async () => {
    const token = facebook.login(ALICE, ['public_profile'])!;
    const alice = {
      id: ALICE,
      first_name: 'Alice',
      last_name: 'Martin',
      picture: facebook.pictureUrl(ALICE),
    };
    expect(await client().me(token)).toEqual(alice);
    expect(await withApp().user(token)).toEqual(alice);
    expect(await withApp().debugToken(token)).toMatchObject({
      userId: ALICE,
      appId: DEVELOPMENT_FACEBOOK_APP.id,
      scopes: ['public_profile'],
    });
  });

  it('counts a token the Graph API refuses as refused, and names no token in the error', async () => {
    const token = facebook.login(EMMA, [])!;
    // The token was really issued and then ended, so it has the right form and is refused for its
    // state alone.
    facebook.logout(token);
    for (const call of [
      client().me(token),
      withApp().user(token),
      client().friends(token),
      client().me(''),
    ]) {
      const error = await failure(call);
      expect(error.kind).toBe('refused');
      expect(error.message).not.toContain(token);
    }
  });

  it('counts the app refused by debug_token as the service unavailable, not the user refused', async () => {
    const token = facebook.login(EMMA, [])!;
    // The user's token is still good and only the app's secret is wrong. Reporting 'refused' would
    // blame the user for a fault in the settings.
    const error = await failure(
      withApp({ app: { id: DEVELOPMENT_FACEBOOK_APP.id, secret: 'wrong' } }).user(token),
    );
    expect(error.kind).toBe('unavailable');
    expect(error.message).not.toContain('wrong');
  });

  it('refuses a token issued to another app, or one that debug_token names for another user', async () => {
    // One stub plays both endpoints: debug_token gives the data under test, and other paths give
    // Alice's profile.
    const graph = (data: object) =>
      stubbed((request, response) =>
        answer(
          200,
          request.url!.startsWith('/debug_token') ? { data } : { id: ALICE, first_name: 'A', last_name: 'M' },
        )(request, response),
      );
    // Both replies say is_valid, so that flag alone must not be enough. Here app_id differs from
    // the configured app; in the next one user_id is 10002 while the profile says 10001.
    const otherApp = await graph({ is_valid: true, app_id: '999', user_id: ALICE });
    const otherUser = await graph({ is_valid: true, app_id: DEVELOPMENT_FACEBOOK_APP.id, user_id: '10002' });
    for (const graphUrl of [otherApp, otherUser]) {
      expect((await failure(withApp({ graphUrl }).user('EAAtoken'))).kind).toBe('refused');
    }
  });

  it('reads every page of friends, and no more pages than it is allowed', async () => {
    const token = facebook.login(ALICE, ['user_friends'])!;
    // 33 friends at 10 a page take four requests: 10 + 10 + 10 + 3. The set of ids then shows that
    // no page was read twice.
    const all = await client({ friendsPageSize: 10 }).friends(token);
    expect(all).toHaveLength(33);
    expect(new Set(all.map((f) => f.id)).size).toBe(33);
    expect(all[0]).toEqual({ id: '10002', first_name: 'Bruno', last_name: 'Petit' });
    // Two pages of 10 give 20 friends: reaching the limit cuts the list short and is not an error.
    expect(await client({ friendsPageSize: 10, maxFriendPages: 2 }).friends(token)).toHaveLength(20);
    expect(await client().friends(facebook.login(EMMA, [])!)).toEqual([]);
  });

  it('follows no paging link out of the Graph API', async () => {
    // The first page is valid, but its next link names another address. The whole call must fail
    // instead of following the link or returning a partial list.
    const graphUrl = await stubbed(
      answer(200, {
        data: [{ id: '1', first_name: 'A', last_name: 'B' }],
        paging: { next: 'http://127.0.0.1:1/me/friends?after=x' },
      }),
    );
    expect((await failure(client({ graphUrl }).friends('EAAtoken'))).kind).toBe('unavailable');
  });

  // The rate limit is the tricky case: it comes as a 400 with type OAuthException, yet code 4 does
  // not mean a bad token, so it must not count as 'refused'.
  it.each([
    ['no answer in time', silent],
    ['a server error', answer(500, { error: { message: 'oops', code: 1 } })],
    ['a rate limit', answer(400, { error: { message: 'limit', type: 'OAuthException', code: 4 } })],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a user without names', answer(200, { id: ALICE })],
    ['an id that is not one', answer(200, { id: '../x', first_name: 'A', last_name: 'B' })],
    ['a friends list that is not a list', answer(200, { data: { id: ALICE } })],
  ])('counts %s as the service unavailable', async (_case, handler) => {
    const graphUrl = await stubbed(handler);
    const graph = client({ graphUrl, timeoutMs: 200 });
    // The method is chosen by the name of the case, so renaming the friends case would send it to
    // me() instead.
    const call = _case.startsWith('a friends') ? graph.friends('EAAtoken') : graph.me('EAAtoken');
    expect((await failure(call)).kind).toBe('unavailable');
  });
});
