import { randomBytes } from 'node:crypto';
import { buildEmulators, Emulators } from '../emulators/src/all';
import { freePort } from '../server/test/helpers';

export interface BenchEmulators extends Emulators {
  base: string;
  /** Signs a demo account in through Facebook and the backend; answers its bearer token. */
  signIn(idFacebook: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The emulators in this process, on a loopback port of their own, from the seed. The server
 * reaches the emulators over HTTP at that address, so it is chosen before they listen.
 */
export async function benchEmulators(): Promise<BenchEmulators> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const emulators = await buildEmulators({
    database: { engine: 'sqlite', file: ':memory:' },
    signingKey: randomBytes(32),
    publicUrl: base,
  });
  await emulators.app.listen({ host: '127.0.0.1', port });
  const post = async (path: string, body: unknown) =>
    (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  const signIn = async (idFacebook: string) => {
    const { accessToken } = await post('/facebook/login', {
      userId: idFacebook,
      permissions: ['user_friends'],
    });
    const { token } = await post('/push/register', {});
    const { jwToken } = await post('/authenticate', {
      accessToken,
      pushToken: token,
      uuid: `bench-${idFacebook}`,
    });
    return jwToken as string;
  };
  return { ...emulators, base, signIn, stop: () => emulators.app.close() };
}
