import type { Clock, Football } from './outside';
import { dueAt, matchAnswer, outcome, participants, payouts, winners } from './rules';
import type { PariRow, Store } from './store';
import { titles } from './views';
import type { Tx, Writer } from './writer';

/** How many due bets one sweep moves on at most; the next call takes the rest. */
const SWEEP_BATCH = 200;

/** Moves bets on with the clock, and pays them out: closable, settled, revoked. */
export class Settlement {
  /** The next due moment as read at one generation of the records (when this process alone writes them). */
  private next?: { generation: number; at: string };

  constructor(
    private readonly store: Store,
    private readonly writer: Writer,
    private readonly clock: Clock,
    private readonly football: Football,
  ) {}

  private now(): string {
    return this.clock.now().toISOString();
  }

  /** When the sweep must next look at a bet, from its row and its match. */
  async dueAt(
    pari: Pick<PariRow, 'type' | 'date_fin_mise' | 'date_fin_pari' | 'closable_notified' | 'match_id'>,
  ): Promise<string> {
    return dueAt(pari, pari.match_id ? await this.football.finishesAt(pari.match_id) : undefined);
  }

  /**
   * Moves the bets whose moment has come on to where the clock now stands. On a shared database
   * each due bet is locked by the one sweep that takes it; the others pass it by.
   */
  async sweep(): Promise<void> {
    const now = this.now();
    const { next, store } = this;
    if (!store.shared && next?.generation === store.generation && now < next.at) return;
    const generation = store.generation;
    const at = (await store.nextDue()) ?? '9999-12-31T23:59:59.999Z';
    if (now < at) {
      this.next = { generation, at };
      return;
    }
    await this.writer.commit(async (tx) => {
      for (const pari of await tx.store.dueParis(now, SWEEP_BATCH)) {
        if (pari.type === 'quickpick') {
          const match = pari.match_id ? await this.football.match(pari.match_id) : undefined;
          if (match?.match_status === 'FT')
            await this.settleMatch(tx, pari, match.match_hometeam_score, match.match_awayteam_score);
          else if (now >= pari.date_fin_pari) await this.revoke(tx, pari);
          else await tx.store.setDue(pari.id, pari.date_fin_pari);
        } else if (now >= pari.date_fin_pari) await this.revoke(tx, pari);
        else if (now >= pari.date_fin_mise && !pari.closable_notified) {
          await tx.store.markClosableNotified(pari.id, pari.date_fin_pari);
          await tx.notify(pari.owner_id, pari.id, pari.owner_id, titles.closable(pari.content));
        } else await tx.store.setDue(pari.id, await this.dueAt(pari));
      }
    });
  }

  /** A bet not closed in time: every stake goes back. */
  async revoke(tx: Tx, pari: PariRow): Promise<void> {
    await tx.store.revokePari(pari.id, pari.date_fin_pari);
    const members = await tx.store.membersOf(pari.id);
    // Wallets are written in the order of their ids, so that two settlements never wait on each other.
    for (const p of [...participants(members)].sort((a, b) => a.user_id - b.user_id))
      await tx.store.credit(p.user_id, pari.mise);
    const owner = (await tx.store.user(pari.owner_id))!;
    for (const m of members) {
      if (m.state !== 'joined' && m.state !== 'owner') continue;
      const title = m.user_id === pari.owner_id ? titles.revokedOwn(pari.content) : titles.revoked(owner);
      await tx.notify(m.user_id, pari.id, pari.owner_id, title);
    }
  }

  private async settleMatch(tx: Tx, pari: PariRow, home: string, away: string): Promise<void> {
    const answer = matchAnswer(pari.type_custom_response, home, away);
    const correct = (await tx.store.propositionsOf(pari.id)).find((p) =>
      answer.content !== undefined ? p.content === answer.content : p.position === answer.position,
    );
    await this.settle(tx, pari, correct?.id ?? null, null, `${home} - ${away}`);
  }

  /** Closes a bet: winners share the pot; with no winner every stake goes back. `closer` closed it by hand. */
  async settle(
    tx: Tx,
    pari: PariRow,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
    closer?: number,
  ): Promise<void> {
    await tx.store.closePari(pari.id, this.now(), correctId, preuve, score);
    const members = await tx.store.membersOf(pari.id);
    const paid = [...payouts(pari.mise, members, correctId)].sort(([a], [b]) => a - b);
    for (const [userId, amount] of paid) await tx.store.credit(userId, amount);
    const won = new Set(winners(members, correctId).map((w) => w.user_id));
    for (const p of [...participants(members)].sort((a, b) => a.user_id - b.user_id))
      await tx.store.countBet(p.user_id, won.has(p.user_id));
    const owner = (await tx.store.user(pari.owner_id))!;
    for (const m of members) {
      if (m.state !== 'joined' && m.state !== 'owner') continue;
      const result = outcome(m, members, correctId);
      await tx.notify(
        m.user_id,
        pari.id,
        pari.owner_id,
        titles.result(result, m.user_id === pari.owner_id ? undefined : owner),
        closer,
      );
    }
  }
}
