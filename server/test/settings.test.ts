/*
 * Checks how environment variables, passed in as an object, become the settings of the server. The
 * development settings fill in defaults and point to the emulators on the server's own port, which
 * one test proves by starting a server from them and placing a bet. The production settings throw
 * one error that lists every refused variable, and the helper `named` turns it into a list of
 * names for the tests to compare.
 */
import { DEVELOPMENT_VAPID, developmentSettings, productionSettings, SettingErrors } from '../src/settings';
import { freePort, IDS, start } from './helpers';

describe('the development settings', () => {
  it('reach every emulator of `npm start` at its own address', async () => {
    // The port is chosen before the start because the addresses in the settings are built from it.
    // `start` must get the same port, or they would point nowhere.
    const port = await freePort();
    const settings = developmentSettings({ PORT: String(port) });
    const emu = await start({
      publicUrl: settings.publicUrl,
      services: { facebook: settings.facebook, football: settings.football, push: settings.push },
      port,
    });
    try {
      const alice = await emu.signIn(IDS.alice);
      // The sign-in depends on the Facebook address and the match bet on the football one, so a
      // wrong address in either would make this fail.
      const created = await emu.call(alice, 'POST', '/api/paris', {
        pari: {
          type: 'quickpick',
          typeCustomResponse: 'score',
          idMatch: '90101',
          content: 'Paris SG - Real Madrid',
          ownerAnswer: 0,
          mise: '10',
          dateFinMise: null,
          dateFinPari: null,
          toPropositions: [{ content: '1-0' }],
          toInvitations: [{ idFacebook: IDS.bruno }],
        },
      });
      expect(created.body).toEqual({ success: true });
      // Lets the work that the bet set off finish before the server is stopped.
      await emu.backend.writer.idle();
    } finally {
      await emu.stop();
    }
  });
});

describe('the settings of a deployed server', () => {
  // Gives the names of the refused settings, or an empty list when all are accepted. Any other
  // error is thrown on, so that a crash is not taken for a refusal.
  const named = (env: Record<string, string>) => {
    try {
      productionSettings(env);
    } catch (error) {
      if (error instanceof SettingErrors) return error.errors.map((e) => e.setting);
      throw error;
    }
    return [];
  };

  it('names every setting refused, not only the first', () => {
    // Missing and malformed settings come in one list, in an order of its own and not that of the
    // input. `KORVEL_PUBLIC_URL` is the one valid entry here and the only one given that is not
    // named.
    expect(
      named({
        PORT: '0',
        KORVEL_PUBLIC_URL: 'https://korvel.example',
        KORVEL_GRAPH_URL: 'ftp://graph',
        KORVEL_DB_START_WAIT_MS: '-1',
        KORVEL_LOG_LEVEL: 'loud',
      }),
    ).toEqual([
      'PORT',
      'KORVEL_SIGNING_KEY',
      'KORVEL_FACEBOOK_APP_ID',
      'KORVEL_FACEBOOK_APP_SECRET',
      'KORVEL_GRAPH_URL',
      'KORVEL_FOOTBALL_URL',
      'KORVEL_FOOTBALL_KEY',
      'KORVEL_PUSH_URL',
      'KORVEL_PUSH_SERVICE_ACCOUNT',
      'KORVEL_LOG_LEVEL',
      'KORVEL_DB_START_WAIT_MS',
    ]);
  });

  it('drains 5 s and waits 60 s for its database by default; `npm start` does not drain', () => {
    expect(developmentSettings({})).toMatchObject({ drainMs: 0, databaseStartWaitMs: 60000 });
    // The variable is a text and the setting a number.
    expect(developmentSettings({ KORVEL_DRAIN_MS: '250' }).drainMs).toBe(250);
  });

  it('time a client out after 10 s for its headers and 30 s for its request, and cap an address at 256 connections', () => {
    expect(developmentSettings({})).toMatchObject({
      headersTimeoutMs: 10000,
      requestTimeoutMs: 30000,
      connectionsPerAddress: 256,
    });
    // The headers get 5000 ms and the whole request only 4000, and the headers setting is the one
    // named. The comparison is partial because this environment also lacks the required settings,
    // which are refused alongside.
    expect(
      named({
        KORVEL_HEADERS_TIMEOUT_MS: '5000',
        KORVEL_REQUEST_TIMEOUT_MS: '4000',
        KORVEL_CONNECTIONS_PER_ADDRESS: '0',
      }),
    ).toEqual(expect.arrayContaining(['KORVEL_HEADERS_TIMEOUT_MS', 'KORVEL_CONNECTIONS_PER_ADDRESS']));
  });

  it.each([
    [{ KORVEL_TRUST_PROXY: '1' }, ['KORVEL_TRUST_PROXY']],
    [{ KORVEL_TRUST_PROXY: '1', HOST: '0.0.0.0' }, ['KORVEL_TRUST_PROXY']],
    [{ KORVEL_TRUST_PROXY: '2', HOST: '::' }, ['KORVEL_TRUST_PROXY']],
    [
      { KORVEL_TRUST_PROXY: '1', HOST: '0.0.0.0', KORVEL_TRUST_PROXY_ANY_HOST: 'yes' },
      ['KORVEL_TRUST_PROXY'],
    ],
    [{ KORVEL_TRUST_PROXY: '1', HOST: '127.0.0.1' }, []],
    [{ KORVEL_TRUST_PROXY: '1', HOST: '10.0.0.5' }, []],
    [{ KORVEL_TRUST_PROXY: '1', KORVEL_TRUST_PROXY_ANY_HOST: '1' }, []],
    [{ HOST: '0.0.0.0' }, []],
  ])('behind a proxy, listen only where it reaches them: %j', (env, refused) => {
    // An empty environment already has errors for the required settings. Counting from there shows
    // that a row adds its expected refusal and nothing under another name.
    const sound = named({}).length;
    const errors = named(env as Record<string, string>);
    expect(errors.filter((name) => name === 'KORVEL_TRUST_PROXY')).toEqual(refused);
    expect(errors).toHaveLength(sound + refused.length);
  });

  // The two keys belong together, which matters because a private key that does not match the
  // public one is refused.
  const pair = {
    KORVEL_VAPID_PUBLIC_KEY: DEVELOPMENT_VAPID.publicKey,
    KORVEL_VAPID_PRIVATE_KEY: DEVELOPMENT_VAPID.privateKey,
  };
  // Web Push is optional as a whole, but once a key is given the rest must be complete: both keys,
  // a contact, and push services over https. Each refused row breaks one of these, and only the
  // setting at fault is named.
  it.each<[string, Record<string, string>, string[]]>([
    ['no key pair (no Web Push)', {}, []],
    ['a sound pair and contact', { ...pair, KORVEL_VAPID_SUBJECT: 'mailto:ops@korvel.example' }, []],
    [
      'a private key of another pair',
      { ...pair, KORVEL_VAPID_PRIVATE_KEY: 'A'.repeat(43), KORVEL_VAPID_SUBJECT: 'mailto:a@b.c' },
      ['KORVEL_VAPID_PRIVATE_KEY'],
    ],
    [
      'the public key alone',
      { KORVEL_VAPID_PUBLIC_KEY: pair.KORVEL_VAPID_PUBLIC_KEY, KORVEL_VAPID_SUBJECT: 'mailto:a@b.c' },
      ['KORVEL_VAPID_PRIVATE_KEY'],
    ],
    ['no contact address', pair, ['KORVEL_VAPID_SUBJECT']],
    [
      'a push service over http',
      {
        ...pair,
        KORVEL_VAPID_SUBJECT: 'https://korvel.example',
        KORVEL_WEB_PUSH_ORIGINS: 'http://push.example',
      },
      ['KORVEL_WEB_PUSH_ORIGINS'],
    ],
  ])('Web Push with %s', (_case, env, refused) => {
    // The environment lacks the other required settings, so their names are filtered out first.
    expect(named(env).filter((name) => /VAPID|WEB_PUSH/.test(name))).toEqual(refused);
  });

  it('Web Push: `npm start` signs with the development pair and sends to the emulators only', () => {
    // The only allowed origin is built from `PORT`, which keeps development pushes on the local
    // machine.
    expect(developmentSettings({ PORT: '8100' }).webPush).toEqual({
      vapid: DEVELOPMENT_VAPID,
      origins: ['http://127.0.0.1:8100'],
    });
  });
});
