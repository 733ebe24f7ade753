import type { Clock, Outside } from './outside';
import type { FootballMatch } from './outside/football-data';
import { dueAt, finalScore, matchAnswer, outcome, participants, payouts, winners } from './rules';
import type { PariRow, RecordsMark, Store } from './store';
import { titles, type Named } from './views';
import type { Tx, Writer } from './writer';

/** How many due bets one sweep moves on at most; the next takes the rest. */
const SWEEP_BATCH = 200;
/** The longest the sweep waits between two looks at the deadlines: another instance may have written sooner ones. */
const SWEEP_EVERY_MS = 2000;
/** How many sweeps follow each other at once while each moves bets on, before the next wait. */
const SWEEPS_IN_A_ROW = 10;
/** A match bet whose match could not be read is looked at again this much later. */
const UNREAD_RETRY_MS = 5 * 60000;

/** Where the sweep's failures are written. */
export interface SweepLog {
  warn(details: object, message: string): void;
}

/**
 * Moves bets on with the clock, and pays them out: closable, settled, revoked. Once started, it
 * sweeps on its own clock, at each bet's due moment and every SWEEP_EVERY_MS at least, never in a
 * request's way.
 */
export class Settlement {
  /** The next due moment as last read, and the records' mark then. */
  private next?: { mark: RecordsMark; at: string | undefined };
  /** The sweeps, one after the other: the one under way, or the last. */
  private sweeping: Promise<void> = Promise.resolve();
  /** The sweep asked for and not begun yet, which every wake meanwhile joins. */
  private asked?: Promise<void>;
  private timer?: NodeJS.Timeout;
  private log?: SweepLog;
  private running = false;

  constructor(
    private readonly store: Store,
    private readonly writer: Writer,
    private readonly clock: Clock,
    private readonly football: Outside['football'],
  ) {}

  private now(): string {
    return this.clock.now().toISOString();
  }

  /** Sweeps from now on, by itself, until stopped; a failure is logged and tried again at the next look. */
  start(log: SweepLog): void {
    if (this.running) return;
    this.running = true;
    this.log = log;
    void this.wake();
  }

  /** Sweeps now (once the sweep under way has ended); answers once it has. */
  wake(): Promise<void> {
    this.asked ??= this.sweeping.then(() => {
      this.asked = undefined;
      return this.look();
    });
    this.sweeping = this.asked;
    return this.asked;
  }

  /** No more sweep; answers once the one under way has ended. */
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.timer);
    await this.sweeping;
  }

  /** Sweeps while bets move on, then waits for the next due moment, or SWEEP_EVERY_MS at most. */
  private async look(): Promise<void> {
    clearTimeout(this.timer);
    let waitMs = SWEEP_EVERY_MS;
    try {
      for (let sweeps = 1; ; sweeps++) {
        const { moved, next } = await this.sweep();
        if (moved > 0 && sweeps < SWEEPS_IN_A_ROW) continue;
        if (next !== undefined) waitMs = Math.max(0, Date.parse(next) - this.clock.now().getTime());
        break;
      }
    } catch (error) {
      this.log?.warn({ problem: (error as Error).message }, 'sweep failed');
    }
    if (this.running) {
      this.timer = setTimeout(() => void this.wake(), Math.min(waitMs, SWEEP_EVERY_MS));
      this.timer.unref();
    }
  }

  /**
   * Moves the bets whose moment has come on to where the clock now stands. The matches of the due
   * match bets are read first, outside the transaction; a bet whose match could not be read waits
   * for a later sweep, neither settled nor revoked. On a shared database each due bet is locked
   * by the one sweep that takes it; the others pass it by. Answers how many bets it moved and,
   * when it moved none, the next moment one falls due (undefined when none waits or it cannot tell).
   */
  private async sweep(): Promise<{ moved: number; next?: string }> {
    const now = this.now();
    const { next, store } = this;
    if (next && store.unchangedSince(next.mark) && (next.at === undefined || now < next.at))
      return { moved: 0, next: next.at };
    const mark = store.mark();
    // On a shared database, the one query of a look at the deadlines when none has come.
    const at = (await store.bets.nextDue()) ?? undefined;
    if (at === undefined || now < at) {
      this.next = { mark, at };
      return { moved: 0, next: at };
    }
    const matches = await this.readMatches(await store.bets.dueParis(now, SWEEP_BATCH));
    return this.writer.commit(async (tx) => {
      let moved = 0;
      const due = await tx.store.bets.dueParis(now, SWEEP_BATCH);
      // The bettors of every bet the sweep may pay, locked at once before any wallet is written:
      // one bet after another, they would be taken out of the order of their ids.
      await tx.store.users.lockBettors(due.map((p) => p.id));
      for (const pari of due) {
        moved++;
        if (pari.type === 'quickpick') {
          // A bet that fell due since the matches were read is left to the next sweep.
          if (pari.match_id && !matches.has(pari.match_id)) {
            moved--;
            continue;
          }
          const read = pari.match_id ? matches.get(pari.match_id) : undefined;
          // A finished match whose score does not read as whole numbers cannot be read yet.
          const score = read !== 'unavailable' && read?.match_status === 'FT' ? finalScore(read) : undefined;
          if (read === 'unavailable' || (read?.match_status === 'FT' && !score)) {
            const retry = new Date(Date.parse(now) + UNREAD_RETRY_MS).toISOString();
            await tx.store.bets.setDue(pari.id, retry);
          } else if (score) await this.settleMatch(tx, pari, score);
          else if (now >= pari.date_fin_pari) await this.revoke(tx, pari);
          else await tx.store.bets.setDue(pari.id, pari.date_fin_pari);
        } else if (now >= pari.date_fin_pari) await this.revoke(tx, pari);
        else if (now >= pari.date_fin_mise && !pari.closable_notified) {
          await tx.store.bets.markClosableNotified(pari.id, pari.date_fin_pari);
          await tx.notify(pari.owner_id, pari.id, pari.owner_id, titles.closable(pari.content));
        } else await tx.store.bets.setDue(pari.id, dueAt(pari));
      }
      return { moved };
    });
  }

  /** The matches of the due match bets, each read once: undefined when the service knows none. */
  private async readMatches(due: PariRow[]): Promise<Map<string, FootballMatch | undefined | 'unavailable'>> {
    const ids = [...new Set(due.flatMap((p) => (p.type === 'quickpick' && p.match_id ? [p.match_id] : [])))];
    const read = await Promise.all(
      ids.map((id) =>
        this.football.match(id).then(
          (match) => match,
          () => 'unavailable' as const,
        ),
      ),
    );
    return new Map(ids.map((id, i) => [id, read[i]]));
  }

  /** A bet not closed in time: every stake goes back. */
  async revoke(tx: Tx, pari: PariRow): Promise<void> {
    await tx.store.bets.revokePari(pari.id, pari.date_fin_pari);
    const members = await tx.store.invitations.membersOf(pari.id);
    // Wallets are written in the order of their ids (see Store.lockBettors).
    const bettors = participants(members).map((p) => p.user_id);
    for (const userId of bettors.sort((a, b) => a - b)) await tx.store.users.credit(userId, pari.mise);
    const owner = (await tx.store.users.user(pari.owner_id))!;
    await tx.notifyAll(
      told(members).map((m) => ({
        userId: m.user_id,
        pariId: pari.id,
        involvedId: pari.owner_id,
        title: m.user_id === pari.owner_id ? titles.revokedOwn(pari.content) : titles.revoked(owner),
      })),
    );
  }

  private async settleMatch(tx: Tx, pari: PariRow, score: { home: number; away: number }): Promise<void> {
    const answer = matchAnswer(pari.type_custom_response, score);
    const correct = (await tx.store.invitations.propositionsOf(pari.id)).find((p) =>
      answer.content !== undefined ? p.content === answer.content : p.position === answer.position,
    );
    await this.settle(tx, pari, correct?.id ?? null, null, `${score.home} - ${score.away}`);
  }

  /**
   * Closes a bet: winners share the pot; with no winner every stake goes back. `closer` closed it
   * by hand; `owner` is its creator's names when the caller has read them.
   */
  async settle(
    tx: Tx,
    pari: PariRow,
    correctId: number | null,
    preuve: string | null,
    score: string | null,
    closer?: number,
    owner?: Named,
  ): Promise<void> {
    await tx.store.bets.closePari(pari.id, this.now(), correctId, preuve, score);
    const members = await tx.store.invitations.membersOf(pari.id);
    const paid = payouts(pari.mise, members, correctId);
    const won = new Set(winners(members, correctId).map((w) => w.user_id));
    // Each bettor's wallet is written once, in the order of the ids (see Store.lockBettors).
    const bettors = participants(members).map((p) => p.user_id);
    for (const userId of bettors.sort((a, b) => a - b))
      await tx.store.users.settleWallet(userId, paid.get(userId) ?? 0, won.has(userId));
    const creator = owner ?? (await tx.store.users.user(pari.owner_id))!;
    await tx.notifyAll(
      told(members).map((m) => ({
        userId: m.user_id,
        pariId: pari.id,
        involvedId: pari.owner_id,
        title: titles.result(
          outcome(m, members, correctId),
          m.user_id === pari.owner_id ? undefined : creator,
        ),
        causedBy: closer,
      })),
    );
  }
}

/** Who hears of a bet's end: its creator and those who staked on it. */
function told<T extends { state: string }>(members: T[]): T[] {
  return members.filter((m) => m.state === 'joined' || m.state === 'owner');
}
