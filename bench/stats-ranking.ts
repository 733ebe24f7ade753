/*
 * Times the statistics request over HTTP against emulators it starts itself, and prints the
 * figures to the console. Users and friend links go straight into the store first, so the timings
 * cover the requests alone. The requests run one after the other, and the emulators are stopped
 * even when a step throws.
 */
import { signInAs } from '../emulators/src/sign-in';
import { startEmulators } from '../emulators/src/start';

const USERS = 10000;
const FRIENDS = 500;
const ALICE = '10001';

/** One `POST /api/stats` with 10,000 users and 500 friend ids. */
export async function statsRanking(): Promise<void> {
  const emu = await startEmulators();
  try {
    const existing = await emu.store.users.userCount();
    await emu.store.transaction(async (store) => {
      // Counting from the users already there makes the total come to USERS; with that many
      // already, nothing is inserted.
      for (let i = existing; i < USERS; i++)
        await store.users.insertUser({
          id_facebook: String(200000 + i),
          prenom: `Joueur${i}`,
          nom: `Numéro ${i}`,
          picture: `http://127.0.0.1/facebook/pictures/${i}.svg`,
          // Many equal points, as wallets that start alike keep.
          montant: (i * 7919) % 2000,
          nb_paris: 0,
          nb_victoires: 0,
        });
    });
    const token = await signInAs(emu.base, ALICE);
    // A step of 17 spreads the friends over the inserted users: the last is 499 * 17 = 8483 past
    // the first, so it exists as long as `existing` is at most 1516.
    const friendIds = Array.from({ length: FRIENDS }, (_, i) => String(200000 + existing + i * 17));
    // A ranking takes only friends: these players are Alice's, as Facebook would list them.
    await emu.store.users.setFriends((await emu.store.users.userByFacebook(ALICE))!.id, friendIds);
    const ids = friendIds.join(',');
    const call = async () => {
      const t0 = performance.now();
      const answer = await fetch(`${emu.base}/api/stats`, {
        method: 'POST',
        headers: { Authenticate: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ ids }),
      });
      const body = (await answer.json()) as { rankingFriends: unknown[] };
      // The clock is read after the body is parsed, so the time includes receiving and decoding
      // the answer.
      return { ms: performance.now() - t0, friends: body.rankingFriends.length };
    };
    // Kept out of `times`, so that a slower first request does not weigh on the median.
    const first = await call();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) times.push((await call()).ms);
    // Without the comparator, numbers would sort as text, 10 before 9; of the 20 sorted times,
    // index 10 is the upper of the two middle ones.
    times.sort((a, b) => a - b);
    console.log(
      `Statistics, POST /api/stats with ${await emu.store.users.userCount()} users and ${FRIENDS} friend ids`,
    );
    console.log(
      `  first ${first.ms.toFixed(1)} ms, then min ${times[0].toFixed(1)} ms, median ${times[10].toFixed(1)} ms (${first.friends} ranked friends)`,
    );
  } finally {
    await emu.stop();
  }
}
