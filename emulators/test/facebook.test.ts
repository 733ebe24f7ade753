/*
 * Exercises the Facebook emulator over real HTTP, in two halves: the Graph API that reads accounts
 * from a token, and the login dialog that hands tokens out. A new server and a new emulator are
 * made before each test, so tokens and counts never carry over. The tests hold the emulator object
 * as well as its address: they log accounts in directly, send requests through the small helpers,
 * then look at the reply or at the emulator's own token store.
 */
import { DEVELOPMENT_FACEBOOK_APP, FacebookEmulator, MAX_ACCESS_TOKENS } from '../src/facebook';
import { IDS } from '../../server/test/helpers';
import { serve, Served } from './serve';

let served: Served;
let facebook: FacebookEmulator;
// The emulator is built inside the callback because it needs the base address, which is known only
// once the server is being set up.
beforeEach(async () => {
  served = await serve((app, base) => {
    facebook = new FacebookEmulator(base);
    facebook.routes(app);
  });
});
afterEach(() => served.close());

/**
 * The app's own token is its id and secret joined by a bar. The bar is why it is percent-encoded
 * when it travels in a query string, while the header takes it as it is.
 */
const APP_TOKEN = `${DEVELOPMENT_FACEBOOK_APP.id}|${DEVELOPMENT_FACEBOOK_APP.secret}`;
/**
 * Without a bearer no Authorization header is sent at all, so the token can be tested as a query
 * parameter alone. The body is read as JSON whatever the status, since refusals are JSON too.
 */
const graph = async (path: string, bearer?: string) => {
  const response = await fetch(`${served.base}/facebook/graph${path}`, {
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  });
  return { status: response.status, body: await response.json() };
};

describe('the Graph API', () => {
  it('answers /me with the token as a parameter or a bearer token, with the fields asked', async () => {
    const token = facebook.login(IDS.alice, ['public_profile'])!;
    expect(await graph(`/me?fields=id,first_name,last_name&access_token=${token}`)).toEqual({
      status: 200,
      body: { id: IDS.alice, first_name: 'Alice', last_name: 'Martin' },
    });
    // With no `fields` the reply falls back to the id and the full name, whereas the request above
    // got just the three fields it listed.
    expect((await graph('/me', token)).body).toEqual({ id: IDS.alice, name: 'Alice Martin' });
  });

  it.each([
    ['no token', '/me', undefined, 400, 2500],
    ['a token never issued', '/me?access_token=EAAnope', undefined, 401, 190],
    ['a bearer token never issued', '/me/friends', 'EAAnope', 401, 190],
    ['a field users lack', '/me?fields=id,email', 'live', 400, 100],
    ['a key given twice', '/me?fields=id&fields=first_name', 'live', 400, 100],
    ['a key given twice to the friends list', '/me/friends?limit=2&limit=3', 'live', 400, 100],
    ['a limit that is no number', '/me/friends?limit=lots', 'live', 400, 100],
  ])('refuses %s as Graph errors', async (_case, path, bearer, status, code) => {
    // The table is built before any server exists, so it cannot hold a real token. The word "live"
    // stands in its place and is swapped here for one issued by this test's emulator.
    const live = facebook.login(IDS.bruno, [])!;
    const answer = await graph(path, bearer === 'live' ? live : bearer);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatchObject({ type: 'OAuthException', code, message: expect.any(String) });
  });

  it('pages the friends list by the limit asked, and the next link carries on', async () => {
    const token = facebook.login(IDS.alice, ['user_friends'])!;
    const first = await graph('/me/friends?fields=id&limit=30', token);
    expect(first.body.data).toHaveLength(30);
    // The next link is absolute and carries no access token, so whoever follows it must supply the
    // token again.
    const next = new URL(first.body.paging.next);
    expect(next.origin).toBe(served.base);
    expect(next.searchParams.get('access_token')).toBeNull();
    // `graph` adds the `/facebook/graph` prefix itself, so it is cut from the link first. The
    // account has 33 friends: 30 on the first page, 3 on the second, which then has no next link.
    const second = await graph(`${next.pathname.replace('/facebook/graph', '')}${next.search}`, token);
    expect(second.body.data).toHaveLength(3);
    expect(second.body.paging.next).toBeUndefined();
  });

  it('answers debug_token to the app token alone, as the Graph API does', async () => {
    const token = facebook.login(IDS.chloe, ['public_profile', 'user_friends'])!;
    const answer = await graph(
      `/debug_token?input_token=${token}&access_token=${encodeURIComponent(APP_TOKEN)}`,
    );
    expect(answer).toEqual({
      status: 200,
      body: {
        data: expect.objectContaining({
          app_id: DEVELOPMENT_FACEBOOK_APP.id,
          user_id: IDS.chloe,
          is_valid: true,
          scopes: ['public_profile', 'user_friends'],
          expires_at: expect.any(Number),
        }),
      },
    });
    // `expires_at` counts seconds, while `Date.now()` counts milliseconds.
    expect(answer.body.data.expires_at * 1000).toBeGreaterThan(Date.now());
    // A token that is logged out is still described by debug_token, as invalid with code 190,
    // rather than making the request itself fail.
    facebook.logout(token);
    const after = await graph(`/debug_token?input_token=${token}`, APP_TOKEN);
    expect(after.body.data).toMatchObject({ is_valid: false, error: { code: 190 } });
    // Three callers are turned away: the right app id with a wrong secret, a user's token in place
    // of the app's, and no token at all.
    for (const appToken of [`${DEVELOPMENT_FACEBOOK_APP.id}|wrong`, token, undefined]) {
      const refused = await graph(`/debug_token?input_token=${token}`, appToken);
      expect(refused.status).toBe(400);
      expect(refused.body.error.code).toBe(190);
    }
  });

  it('keeps a bounded number of access tokens, forgetting the oldest', () => {
    const first = facebook.login(IDS.emma, [])!;
    // With the first login this makes the maximum plus 11 tokens, so the 11 oldest must go, the
    // first among them.
    for (let i = 0; i < MAX_ACCESS_TOKENS + 10; i++) facebook.login(IDS.emma, []);
    expect(facebook.tokenCount()).toBe(MAX_ACCESS_TOKENS);
    expect(facebook.accountForToken(first)).toBeUndefined();
  });
});

describe('the login dialog', () => {
  const app = DEVELOPMENT_FACEBOOK_APP.id;
  const dialog = (query: Record<string, string>) =>
    fetch(`${served.base}/facebook/dialog/oauth?${new URLSearchParams(query)}`);
  // Redirects are left unfollowed so that the 303 and its Location header can be read; fetch would
  // otherwise go on to the return address, where nothing need be listening.
  const choose = (fields: Record<string, string>) =>
    fetch(`${served.base}/facebook/dialog/oauth`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
  // The state holds a quote and angle brackets on purpose: it must be escaped in the page yet come
  // back unchanged in the redirect.
  const asked = {
    client_id: app,
    redirect_uri: 'http://127.0.0.1:8100/',
    response_type: 'token',
    scope: 'public_profile,user_friends',
    state: 's"<1>',
  };

  it('lists the demo accounts in French, the request kept in its form, escaped', async () => {
    const page = await dialog(asked);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<html lang="fr">');
    for (const name of ['Alice Martin', 'Bruno Petit', 'Emma Bernard', 'Annuler'])
      expect(html).toContain(name);
    expect(html).toContain('value="s&#34;&#60;1&#62;"');
    expect(html).not.toContain('s"<1>');
  });

  it("sends the chosen account's live token back in the fragment, with the state", async () => {
    const reply = await choose({ ...asked, account: IDS.bruno });
    expect(reply.status).toBe(303);
    const back = new URL(reply.headers.get('location')!);
    // The search part is included in the comparison to prove that nothing was added to the query:
    // the token travels in the fragment alone.
    expect(`${back.origin}${back.pathname}${back.search}`).toBe('http://127.0.0.1:8100/');
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('state')).toBe(asked.state);
    expect(Number(fragment.get('expires_in'))).toBeGreaterThan(0);
    expect(facebook.accountForToken(fragment.get('access_token')!)?.id).toBe(IDS.bruno);
  });

  it("answers a cancel with Facebook's refusal in the query, and no token", async () => {
    const count = facebook.tokenCount();
    // Posting the form without an `account` is what counts as a cancel.
    const back = new URL((await choose(asked)).headers.get('location')!);
    expect(Object.fromEntries(back.searchParams)).toMatchObject({
      error: 'access_denied',
      error_reason: 'user_denied',
      state: asked.state,
    });
    expect(facebook.tokenCount()).toBe(count);
  });

  it.each([
    ['another app', { client_id: '999' }],
    ['a code flow', { response_type: 'code' }],
    ['a foreign return address', { redirect_uri: 'https://elsewhere.example/' }],
    ['a return address that is no page', { redirect_uri: 'javascript:alert(1)' }],
  ])('refuses %s with a page of its own, sending nothing back', async (_case, change) => {
    const page = await dialog({ ...asked, ...change });
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Connexion impossible');
    // The form post is checked as well as the page, because it can be sent without the page ever
    // being opened. No Location header means that the browser stays put.
    const chosen = await choose({ ...asked, ...change, account: IDS.alice });
    expect([chosen.status, chosen.headers.get('location')]).toEqual([400, null]);
  });
});
