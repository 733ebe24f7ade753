import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Backend } from '../../server/src/backend';
import type { Store } from '../../server/src/store';
import { dueAt } from '../../server/src/rules';
import { Clock, DAY, HOUR, MINUTE } from './clock';
import { ACCOUNTS, DEMO_IDS, FacebookEmulator } from './facebook';
import { FootballEmulator } from './football';

/** The proof picture of a finished seeded bet. */
const PREUVE = readFileSync(path.join(__dirname, 'preuve.jpg'));

/** Wallets of the demo users and of the friends of Alice who use the app. */
const WALLETS: Record<string, [number, number, number]> = {
  [DEMO_IDS.alice]: [250, 7, 3],
  [DEMO_IDS.bruno]: [180, 6, 2],
  [DEMO_IDS.chloe]: [320, 5, 3],
  [DEMO_IDS.david]: [140, 4, 1],
  [DEMO_IDS.emma]: [100, 0, 0],
};
/**
 * Accounts taken after the first five, so at most 17 are seeded. The accounts in DEMO_IDS that the
 * bets use must be among those 17, or userId has no row id to give.
 */
const EXTRA_USERS = 12;

/**
 * The user is a Facebook id, turned into a row id only when the invitation is inserted. The answer
 * is an index into the bet's own answers, not a proposition id.
 */
interface Member {
  user: string;
  state: 'pending' | 'joined' | 'declined' | 'owner';
  /** Position of the chosen answer. */
  answer?: number;
}

/**
 * Omitted fields get their defaults in pari: type 'custom', state 'open', null for the other
 * optional columns, and 0 for closableNotified.
 */
interface SeedPari {
  type?: 'custom' | 'quickpick';
  owner: string;
  content: string;
  mise: number;
  /**
   * Like finPari and closedAt, an offset in milliseconds from the clock's present: negative is
   * past, so -HOUR means betting ended an hour ago.
   */
  finMise: number;
  finPari: number;
  answers: string[];
  members: Member[];
  typeCustomResponse?: 'result' | 'score';
  matchId?: string;
  leagueName?: string;
  state?: 'open' | 'closed' | 'revoked';
  closedAt?: number;
  /**
   * Index into answers, where 0 is a valid choice; leave it out for a bet that has no result.
   */
  correct?: number;
  preuve?: string;
  score?: string;
  closableNotified?: boolean;
}

/** Lays out the demo data around the clock's present: users, Alice's bets in every state, notifications. */
export async function seed(
  root: Store,
  backend: Backend,
  facebook: FacebookEmulator,
  football: FootballEmulator,
  clock: Clock,
): Promise<void> {
  const t0 = clock.now().getTime();
  const at = (offset: number) => new Date(t0 + offset).toISOString();
  const kickoff = (matchId: string) => football.kickoff(matchId)!.getTime() - t0;

  await root.transaction(async (store) => {
    const users = ACCOUNTS.slice(0, 5 + EXTRA_USERS);
    const ids = new Map<string, number>();
    for (const [i, account] of users.entries()) {
      const [montant, nbParis, nbVictoires] = WALLETS[account.id] ?? [
        60 + ((i * 37) % 300),
        2 + (i % 5),
        i % 3,
      ];
      const id = await store.users.insertUser({
        id_facebook: account.id,
        prenom: account.first_name,
        nom: account.last_name,
        picture: facebook.pictureUrl(account.id),
        montant,
        nb_paris: nbParis,
        nb_victoires: nbVictoires,
      });
      ids.set(account.id, id);
      // Their friends as Facebook would list them at a sign-in.
      await store.users.setFriends(id, facebook.friendIds(account.id));
    }
    const userId = (idFacebook: string) => ids.get(idFacebook)!;

    let created = -10 * DAY;

    const pari = async (p: SeedPari): Promise<number> => {
      created += HOUR;
      const row = {
        type: p.type ?? 'custom',
        owner_id: userId(p.owner),
        content: p.content,
        mise: p.mise,
        date_fin_mise: at(p.finMise),
        date_fin_pari: at(p.finPari),
        type_custom_response: p.typeCustomResponse ?? null,
        match_id: p.matchId ?? null,
        league_name: p.leagueName ?? null,
        state: p.state ?? 'open',
        closed_at: p.closedAt === undefined ? null : at(p.closedAt),
        preuve: p.preuve ?? null,
        score: p.score ?? null,
        closable_notified: p.closableNotified ? 1 : 0,
        created_at: at(Math.min(created, p.finMise - HOUR)),
      };
      const id = await store.bets.insertPari({
        ...row,
        due_at: row.state === 'open' ? dueAt(row) : null,
      });
      const answers: number[] = [];
      for (const [position, content] of p.answers.entries())
        answers.push(await store.invitations.insertProposition(id, content, position));
      for (const m of p.members) {
        await store.invitations.insertInvitation(
          id,
          userId(m.user),
          m.state,
          m.answer === undefined ? null : answers[m.answer],
        );
      }
      if (p.correct !== undefined) await store.bets.setCorrect(id, answers[p.correct]);
      return id;
    };

    const { alice, bruno, chloe, david } = DEMO_IDS;
    const owner = (user: string, answer?: number): Member => ({
      user,
      state: answer === undefined ? 'owner' : 'joined',
      answer,
    });
    const joined = (user: string, answer: number): Member => ({ user, state: 'joined', answer });
    const pending = (user: string): Member => ({ user, state: 'pending' });

    // Invitations waiting for Alice.
    const petanque = await pari({
      owner: bruno,
      content: 'Qui gagnera le tournoi de pétanque de dimanche ?',
      mise: 10,
      finMise: 2 * DAY,
      finPari: 5 * DAY,
      answers: ['Bruno', 'Chloé', 'Personne'],
      members: [owner(bruno, 0), joined(chloe, 1), pending(alice)],
    });
    const franceBresil = await pari({
      type: 'quickpick',
      owner: chloe,
      content: 'France - Brésil',
      mise: 15,
      finMise: kickoff('90001'),
      finPari: kickoff('90001') + 3 * HOUR,
      typeCustomResponse: 'score',
      matchId: '90001',
      leagueName: 'Coupe du Monde - Groupe A',
      answers: ['2-1'],
      members: [owner(chloe, 0), pending(alice), pending(david)],
    });
    const argentine = await pari({
      type: 'quickpick',
      owner: david,
      content: 'Argentine - Allemagne',
      mise: 10,
      finMise: kickoff('90002'),
      finPari: kickoff('90002') + 3 * HOUR,
      typeCustomResponse: 'result',
      matchId: '90002',
      leagueName: 'Coupe du Monde - Groupe B',
      answers: ['Victoire Argentine', 'Match nul', 'Victoire Allemagne'],
      members: [owner(david, 0), pending(alice)],
    });

    // Running bets.
    const neige = await pari({
      owner: alice,
      content: 'Il neigera à Paris avant le 1er janvier ?',
      mise: 10,
      finMise: -HOUR,
      finPari: 3 * DAY,
      answers: ['Oui', 'Non'],
      members: [owner(alice, 0), joined(bruno, 1), joined(chloe, 0)],
      closableNotified: true,
    });
    await pari({
      owner: alice,
      content: 'Combien de kilomètres David courra-t-il au semi-marathon ?',
      mise: 5,
      finMise: DAY,
      finPari: 4 * DAY,
      answers: ['Moins de 15', 'De 15 à 21', 'Il abandonne'],
      members: [owner(alice), joined(david, 1), pending(bruno)],
    });
    await pari({
      owner: david,
      content: "Chloé arrivera-t-elle à l'heure au réveillon ?",
      mise: 20,
      finMise: -3 * HOUR,
      finPari: 2 * DAY,
      answers: ['Oui', 'Non', 'Avec une heure de retard'],
      members: [owner(david, 1), joined(alice, 0)],
      closableNotified: true,
    });
    await pari({
      type: 'quickpick',
      owner: david,
      content: 'Espagne - Portugal',
      mise: 10,
      finMise: kickoff('90003'),
      finPari: kickoff('90003') + 3 * HOUR,
      typeCustomResponse: 'result',
      matchId: '90003',
      leagueName: 'Coupe du Monde - Groupe A',
      answers: ['Victoire Espagne', 'Match nul', 'Victoire Portugal'],
      members: [owner(david, 2), joined(alice, 0)],
    });
    await pari({
      type: 'quickpick',
      owner: alice,
      content: 'Pays-Bas - Croatie',
      mise: 10,
      finMise: kickoff('90007'),
      finPari: kickoff('90007') + 3 * HOUR,
      typeCustomResponse: 'score',
      matchId: '90007',
      leagueName: 'Coupe du Monde - Groupe B',
      answers: ['1-0', '2-0'],
      members: [owner(alice, 0), joined(bruno, 1)],
    });

    // Finished bets.
    const psg = await pari({
      owner: bruno,
      content: 'Le PSG marquera-t-il plus de 3 buts samedi ?',
      mise: 10,
      finMise: -4 * DAY,
      finPari: -DAY,
      answers: ['Oui', 'Non'],
      members: [owner(bruno, 0), joined(alice, 1)],
      state: 'closed',
      closedAt: -2 * DAY,
      correct: 1,
    });
    await pari({
      owner: chloe,
      content: 'Qui finira le gâteau au chocolat ?',
      mise: 10,
      finMise: -3 * DAY,
      finPari: DAY,
      answers: ['Chloé', 'Alice', 'David'],
      members: [owner(chloe, 0), joined(alice, 1), joined(david, 0)],
      state: 'closed',
      closedAt: -DAY,
      correct: 0,
      preuve: await backend.bets.storeProof(store, PREUVE),
    });
    await pari({
      owner: alice,
      content: 'Qui de Bruno ou David gagnera au ping-pong ?',
      mise: 5,
      finMise: -5 * DAY,
      finPari: -2 * DAY,
      answers: ['Bruno', 'David'],
      members: [owner(alice), joined(bruno, 0), joined(david, 1)],
      state: 'closed',
      closedAt: -3 * DAY,
      correct: 1,
    });
    const ski = await pari({
      owner: alice,
      content: 'Ira-t-on au ski en février ?',
      mise: 10,
      finMise: -4 * DAY,
      finPari: -DAY,
      answers: ['Oui', 'Non'],
      members: [owner(alice, 0), joined(bruno, 0)],
      state: 'revoked',
      closedAt: -DAY,
    });
    await pari({
      owner: bruno,
      content: 'Le barbecue aura-t-il lieu samedi ?',
      mise: 10,
      finMise: -7 * DAY,
      finPari: -4 * DAY,
      answers: ['Oui', 'Non'],
      members: [owner(bruno, 0), joined(alice, 1)],
      state: 'revoked',
      closedAt: -4 * DAY,
    });
    await pari({
      type: 'quickpick',
      owner: alice,
      content: 'Angleterre - Italie',
      mise: 10,
      finMise: kickoff('90004'),
      finPari: kickoff('90004') + 3 * HOUR,
      typeCustomResponse: 'score',
      matchId: '90004',
      leagueName: 'Coupe du Monde - Groupe B',
      answers: ['2-1', '1-1'],
      members: [owner(alice, 0), joined(chloe, 1)],
      state: 'closed',
      closedAt: kickoff('90004') + 2 * HOUR,
      correct: 0,
      score: '2 - 1',
    });

    // Alice's notifications: four unread, three read.
    const a = userId(alice);
    const note = (pariId: number, involved: string, title: string, offset: number, shown: boolean) =>
      store.notifications.insertNotification(a, pariId, userId(involved), title, at(offset), shown);
    await note(
      psg,
      bruno,
      'Résultat : vous avez <b>gagné</b> le pari de <b>Bruno Petit</b>.',
      -2 * DAY,
      true,
    );
    await note(
      ski,
      alice,
      "Votre pari <b>Ira-t-on au ski en février ?</b> a été <b>annulé</b> : il n'a pas été clôturé à temps.",
      -DAY,
      true,
    );
    await note(
      neige,
      chloe,
      '<b>Chloé Durand</b> a rejoint votre pari <b>Il neigera à Paris avant le 1er janvier ?</b>',
      -20 * HOUR,
      true,
    );
    await note(
      petanque,
      bruno,
      '<b>Bruno Petit</b> vous invite à parier : <b>Qui gagnera le tournoi de pétanque de dimanche ?</b>',
      -2 * HOUR,
      false,
    );
    await note(
      neige,
      alice,
      'Votre pari <b>Il neigera à Paris avant le 1er janvier ?</b> peut être clôturé.',
      -HOUR,
      false,
    );
    await note(
      franceBresil,
      chloe,
      '<b>Chloé Durand</b> vous invite à parier : <b>France - Brésil</b>',
      -45 * MINUTE,
      false,
    );
    await note(
      argentine,
      david,
      '<b>David Leroy</b> vous invite à parier : <b>Argentine - Allemagne</b>',
      -30 * MINUTE,
      false,
    );
  });
}
