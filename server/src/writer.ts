import type { Outside } from './outside';
import type { Store } from './store';

/** A transaction at work: its store, and the notifications it files. */
export interface Tx {
  store: Store;
  /**
   * Files a notification; its push message goes out once the transaction has committed, except
   * to the user whose own action caused it (the creator closing his bet is already on its screen).
   */
  notify(userId: number, pariId: number, involvedId: number, title: string, causedBy?: number): Promise<void>;
}

/**
 * Runs the backend's writes as transactions, and sends their push messages after each commit:
 * one message a notification, to each of the user's devices, without the answer waiting for the
 * push service. The devices it answers are unregistered are forgotten.
 */
export class Writer {
  /** The push messages on their way. */
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly fcm: Outside['fcm'],
    private readonly now: () => string,
  ) {}

  async commit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    let outbox: { userId: number; id: number }[] = [];
    const result = await this.store.transaction(async (store) => {
      // A transaction run again after a lost race files its notifications again.
      outbox = [];
      return work({
        store,
        notify: async (userId, pariId, involvedId, title, causedBy) => {
          const id = await store.insertNotification(userId, pariId, involvedId, title, this.now());
          if (userId !== causedBy) outbox.push({ userId, id });
        },
      });
    });
    for (const message of outbox) {
      const sent = this.push(message.userId, message.id).catch(() => undefined);
      this.sending.add(sent);
      void sent.finally(() => this.sending.delete(sent));
    }
    return result;
  }

  /** Waits for the push messages on their way. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private async push(userId: number, id: number): Promise<void> {
    const tokens = await this.store.pushTokens(userId);
    if (tokens.length === 0) return;
    const outcomes = await this.fcm.send(tokens, id);
    const gone = tokens.filter((token) => outcomes.get(token) === 'unregistered');
    await this.store.forgetDevices(gone);
  }
}
