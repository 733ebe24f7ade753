import type { Push } from './outside';
import type { Store } from './store';

/** A refusal that the routes answer with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A transaction at work: its store, and the notifications it files. */
export interface Tx {
  store: Store;
  /**
   * Files a notification; its push message goes out once the transaction has committed, except
   * to the user whose own action caused it (the creator closing his bet is already on its screen).
   */
  notify(userId: number, pariId: number, involvedId: number, title: string, causedBy?: number): Promise<void>;
}

/** Runs the backend's writes as transactions, and sends their push messages after each commit. */
export class Writer {
  constructor(
    private readonly store: Store,
    private readonly push: Push,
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
    for (const { userId, id } of outbox) this.push.send(await this.store.pushTokens(userId), { id });
    return result;
  }
}
