/**
 * Signs a demo account in the way the app does, through the Facebook and push emulators and the
 * backend served at `base`, and answers its bearer token. For tests, benches and tools.
 */
export async function signInAs(
  base: string,
  idFacebook: string,
  uuid = `probe-${idFacebook}`,
): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`POST ${path} answered ${reply.status}`);
    return reply.json();
  };
  const { accessToken } = await post('/facebook/login', {
    userId: idFacebook,
    permissions: ['user_friends'],
  });
  const { token } = await post('/push/register', {});
  const { jwToken } = await post('/authenticate', { accessToken, pushToken: token, uuid });
  return jwToken as string;
}
