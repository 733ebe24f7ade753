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
  /** Files several notifications at once, in one statement, as `notify` files each. */
  notifyAll(notes: Note[]): Promise<void>;
  /** Sends, once the transaction has committed, the push messages of notifications the store filed itself. */
  filed(notes: Message[]): void;
}

/** A notification filed, whose push message goes out once its write has committed. */
export interface Message {
  userId: number;
  id: number;
  title: string;
}

/** A notification to file: to whom, of which bet, who is involved, and whose own action caused it. */
export interface Note {
  userId: number;
  pariId: number;
  involvedId: number;
  title: string;
  causedBy?: number;
}

/**
 * Runs the backend's writes as transactions, and sends their push messages after each commit:
 * one message a notification, to each of the user's devices (the phones' push tokens and the
 * browsers' subscriptions), without the answer waiting for the push services. The devices they
 * answer are unregistered (gone, for a browser's) are forgotten.
 */
export class Writer {
  /** The push messages on their way. */
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly push: Pick<Outside, 'fcm' | 'webPush'>,
    private readonly now: () => string,
  ) {}

  async commit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    let outbox: Message[] = [];
    const result = await this.store.transaction(async (store) => {
      // A transaction run again after a lost race files its notifications again.
      outbox = [];
      const notifyAll = async (notes: Note[]) => {
        const ids = await store.notifications.insertNotifications(notes, this.now());
        notes.forEach(({ userId, title, causedBy }, i) => {
          if (userId !== causedBy) outbox.push({ userId, id: ids[i], title });
        });
      };
      return work({
        store,
        notify: (userId, pariId, involvedId, title, causedBy) =>
          notifyAll([{ userId, pariId, involvedId, title, causedBy }]),
        notifyAll,
        filed: (notes) => outbox.push(...notes),
      });
    });
    this.send(outbox);
    return result;
  }

  /**
   * Runs one write that commits by itself (a single statement, or a transaction of the store's
   * own), then sends the push messages of the notifications it filed.
   */
  async alone<T>(work: (store: Store) => Promise<{ value: T; filed: Message[] }>) {
    const { value, filed } = await work(this.store);
    this.send(filed);
    return value;
  }

  private send(outbox: Message[]): void {
    for (const message of outbox) {
      const sent = Promise.all([this.toPhones(message), this.toBrowsers(message)]).then(
        () => undefined,
        () => undefined,
      );
      this.sending.add(sent);
      void sent.finally(() => this.sending.delete(sent));
    }
  }

  /** Waits for the push messages on their way. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending);
  }

  private async toPhones({ userId, id }: { userId: number; id: number }): Promise<void> {
    const tokens = await this.store.users.pushTokens(userId);
    if (tokens.length === 0) return;
    const outcomes = await this.push.fcm.send(tokens, id);
    const gone = tokens.filter((token) => outcomes.get(token) === 'unregistered');
    await this.store.users.forgetDevices(gone);
  }

  /** Sends to the user's browsers, the sentence in plain text: a system notification shows no markup. */
  private async toBrowsers({
    userId,
    id,
    title,
  }: {
    userId: number;
    id: number;
    title: string;
  }): Promise<void> {
    if (!this.push.webPush) return;
    const subscriptions = await this.store.users.browserSubscriptions(userId);
    if (subscriptions.length === 0) return;
    const outcomes = await this.push.webPush.send(subscriptions, { id, text: plainText(title) });
    const gone = subscriptions.filter((s) => outcomes.get(s.endpoint) === 'unregistered');
    await this.store.users.forgetBrowserSubscriptions(gone.map((s) => s.endpoint));
  }
}

/** A notification's sentence without its inline markup, its escaped characters read back (see html.ts). */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d{1,5});/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/\s+/g, ' ')
    .trim();
}
