/*
 * Measures how many bytes the bet list reply takes, raw and gzipped, when proofs travel as
 * addresses and when they are written inline. It starts the emulators, fills their store with
 * closed bets shared by two users, signs in as the creator and fetches his list over HTTP. The
 * inline variant is never served: it is rebuilt from the same reply, so both figures describe the
 * same records. The store has to be filled before the fetch, and the emulators are stopped even
 * when a step fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { signInAs } from '../emulators/src/sign-in';
import { startEmulators, type RunningEmulators } from '../emulators/src/start';

const HUGO = '10101';
const ALICE = '10001';
const BETS = 500;
const WITH_PROOF = 50;

/** Lays `count` finished bets between two users straight into the store, every tenth with a proof. */
async function fill(emu: RunningEmulators, owner: string, friend: string, picture: Buffer): Promise<void> {
  const ownerId = (await emu.store.users.userByFacebook(owner))!.id;
  const friendId = (await emu.store.users.userByFacebook(friend))!.id;
  // Starting 400 days back keeps all dates in the past: the last bet, i = 499, ends at day 249.5 +
  // 2 = 251.5.
  const t0 = Date.now() - 400 * 86400000;
  const at = (days: number) => new Date(t0 + days * 86400000).toISOString();
  await emu.store.transaction(async (store) => {
    for (let i = 0; i < BETS; i++) {
      // With 500 bets and 50 proofs the step is 10, so i = 0, 10, ... 490 store a picture, inside
      // the same transaction as their bet.
      const id = await store.bets.insertPari({
        type: 'custom',
        owner_id: ownerId,
        content: `Qui gagnera la partie numéro ${i} ?`,
        mise: 10,
        date_fin_mise: at(i * 0.5),
        date_fin_pari: at(i * 0.5 + 2),
        type_custom_response: null,
        match_id: null,
        league_name: null,
        state: 'closed',
        closed_at: at(i * 0.5 + 1),
        preuve: i % (BETS / WITH_PROOF) === 0 ? await emu.backend.bets.storeProof(store, picture) : null,
        closable_notified: 1,
        due_at: null,
        created_at: at(i * 0.5 - 1),
      });
      const yes = await store.invitations.insertProposition(id, 'Moi', 0);
      await store.invitations.insertProposition(id, 'Toi', 1);
      await store.invitations.insertInvitation(id, ownerId, 'joined', yes);
      // The friend takes the second answer, whose id is taken to follow the first one's directly,
      // both being inserted back to back.
      await store.invitations.insertInvitation(id, friendId, 'joined', yes + 1);
      await store.bets.setCorrect(id, yes);
    }
  });
}

/** The size of the bet list reply for a user with 500 bets, 50 of which carry a proof picture. */
export async function betListSize(): Promise<void> {
  const emu = await startEmulators();
  try {
    const picture = readFileSync(path.join('emulators', 'src', 'preuve.jpg'));
    await fill(emu, HUGO, ALICE, picture);
    const token = await signInAs(emu.base, HUGO);
    const reply = Buffer.from(
      await (
        await fetch(`${emu.base}/api/paris`, { headers: { Authenticate: `Bearer ${token}` } })
      ).arrayBuffer(),
    );
    const bets = JSON.parse(reply.toString()) as { preuve: string }[];
    const proofs = bets.filter((b) => b.preuve);
    // As the records were when each one carried its picture as a data text.
    const dataText = `data:image/jpeg;base64,${picture.toString('base64')}`;
    // Bets without a proof stay as they came, so the two sizes differ by the proofs alone.
    const inline = Buffer.from(JSON.stringify(bets.map((b) => (b.preuve ? { ...b, preuve: dataText } : b))));
    const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
    console.log(
      `Bet list reply, ${bets.length} bets of which ${proofs.length} carry a ${kB(picture.length)} proof`,
    );
    console.log(`  proofs as addresses:     ${kB(reply.length)} raw, ${kB(gzipSync(reply).length)} gzip`);
    console.log(`  proofs inline, as before: ${kB(inline.length)} raw, ${kB(gzipSync(inline).length)} gzip`);
  } finally {
    await emu.stop();
  }
}
