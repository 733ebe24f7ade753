import { benchEmulators } from './emulator';
import { load } from './load';

const ALICE = '10001';
const BRUNO = '10002';
const CHLOE = '10003';
const OTHER_BETS = 2000;

/**
 * `GET /api/paris` for Alice (14 bets) under 20 concurrent clients on loopback, before and after
 * another user holds 2,000 open bets that he stays out of.
 */
export async function backendThroughput(): Promise<void> {
  const emu = await benchEmulators();
  try {
    const alice = await emu.signIn(ALICE);
    const bruno = await emu.signIn(BRUNO);
    const url = `${emu.base}/api/paris`;
    const headers = { Authenticate: `Bearer ${alice}` };
    const count = ((await (await fetch(url, { headers })).json()) as unknown[]).length;
    console.log(`Backend throughput, GET /api/paris for a user with ${count} bets, 20 clients, 3 s`);
    const print = (label: string, r: Awaited<ReturnType<typeof load>>) =>
      console.log(
        `  ${label.padEnd(34)} ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms${r.failures ? `, ${r.failures} failed` : ''}`,
      );
    print('alone', await load(url, headers));
    const end = Date.now();
    for (let i = 0; i < OTHER_BETS; i++) {
      await fetch(`${emu.base}/api/paris`, {
        method: 'POST',
        headers: { Authenticate: `Bearer ${bruno}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          pari: {
            type: 'custom',
            content: `Pari ${i}`,
            ownerAnswer: -1,
            mise: '5',
            dateFinMise: new Date(end + 86400000).toISOString(),
            dateFinPari: new Date(end + 2 * 86400000).toISOString(),
            toPropositions: [{ content: 'Oui' }, { content: 'Non' }],
            toInvitations: [{ idFacebook: CHLOE }],
          },
        }),
      });
    }
    print(`with ${OTHER_BETS} open bets of another user`, await load(url, headers));
  } finally {
    await emu.stop();
  }
}
