import type { Bets } from './bets';
import type { Store } from './store';
import { notificationView, type PariView } from './views';
import { HttpError } from './http-error';

/** Each user's notifications: the list, one read, all cleared. */
export class Notifications {
  constructor(
    private readonly store: Store,
    private readonly bets: Bets,
  ) {}

  /** The user's notifications; one whose bet has left his list (declined, lapsed) is marked `toDelete`. */
  async list(userId: number) {
    const listed = await this.bets.listedIds(userId);
    return (await this.store.notifications.notificationsOf(userId)).map((n) =>
      notificationView(n, !listed.has(n.pari_id)),
    );
  }

  /** Marks the notification read and answers the bet it concerns. */
  async click(userId: number, notificationId: number): Promise<PariView> {
    const n = await this.store.notifications.notification(notificationId, userId);
    if (!n) throw new HttpError(404, 'Notification introuvable.');
    await this.store.notifications.markShown(n.id);
    return this.bets.one(userId, n.pari_id);
  }

  clear(userId: number): Promise<void> {
    return this.store.notifications.clearNotifications(userId);
  }
}
