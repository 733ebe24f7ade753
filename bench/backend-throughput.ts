import { dueAt } from '../server/src/rules';
import { signInAs } from '../emulators/src/sign-in';
import { startEmulators, type RunningEmulators } from '../emulators/src/start';
import { load } from './load';

const ALICE = '10001';
const BRUNO = '10002';
const CHLOE = '10003';
const OTHER_BETS = 2000;

/**
 * Lays `count` open bets of one creator straight into the store, each inviting one friend: more
 * than the backend lets one creator hold, as a store filled before that limit would.
 */
async function fill(emu: RunningEmulators, owner: string, friend: string, count: number): Promise<void> {
  const ownerId = (await emu.store.users.userByFacebook(owner))!.id;
  const friendId = (await emu.store.users.userByFacebook(friend))!.id;
  const now = Date.now();
  await emu.store.transaction(async (store) => {
    for (let i = 0; i < count; i++) {
      const row = {
        type: 'custom' as const,
        owner_id: ownerId,
        content: `Pari ${i}`,
        mise: 5,
        date_fin_mise: new Date(now + 86400000 + i * 1000).toISOString(),
        date_fin_pari: new Date(now + 2 * 86400000 + i * 1000).toISOString(),
        type_custom_response: null,
        match_id: null,
        league_name: null,
        state: 'open' as const,
        closable_notified: 0,
        created_at: new Date(now).toISOString(),
      };
      const id = await store.bets.insertPari({ ...row, due_at: dueAt(row) });
      await store.invitations.insertProposition(id, 'Oui', 0);
      await store.invitations.insertProposition(id, 'Non', 1);
      await store.invitations.insertInvitation(id, ownerId, 'owner');
      await store.invitations.insertInvitation(id, friendId, 'pending');
    }
  });
}

/**
 * `GET /api/paris` for Alice (14 bets) under 20 concurrent clients on loopback, before and after
 * another user holds 2,000 open bets that he stays out of.
 */
export async function backendThroughput(): Promise<void> {
  const emu = await startEmulators();
  try {
    const alice = await signInAs(emu.base, ALICE);
    const url = `${emu.base}/api/paris`;
    const headers = { Authenticate: `Bearer ${alice}` };
    const count = ((await (await fetch(url, { headers })).json()) as unknown[]).length;
    console.log(`Backend throughput, GET /api/paris for a user with ${count} bets, 20 clients, 3 s`);
    const print = (label: string, r: Awaited<ReturnType<typeof load>>) =>
      console.log(
        `  ${label.padEnd(34)} ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms${r.failures ? `, ${r.failures} failed` : ''}`,
      );
    print('alone', await load(url, headers));
    await fill(emu, BRUNO, CHLOE, OTHER_BETS);
    print(`with ${OTHER_BETS} open bets of another user`, await load(url, headers));
  } finally {
    await emu.stop();
  }
}
