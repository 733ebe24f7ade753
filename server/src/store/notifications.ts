/*
 * Writes, lists, marks and deletes the notification rows through the connection or transaction of
 * the Store it was built on. Each write first calls the store's `wrote`, so that marks taken
 * earlier stop matching; the reads leave that count alone. Listing joins in the person involved,
 * the bet and the reader's own invitation, while the single lookup returns the bare row.
 */
import type { Store } from './store';
import type { ListedNotificationRow, NotificationRow } from './tables';

/** The notifications of the users. */
export class NotificationRecords {
  constructor(private readonly store: Store) {}

  async insertNotification(
    userId: number,
    pariId: number,
    involvedId: number,
    title: string,
    date: string,
    shown = false,
  ): Promise<number> {
    // Counted before the insert runs, so even a failed insert makes earlier marks out of date.
    this.store.wrote();
    const row = await this.store.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        pari_id: pariId,
        involved_id: involvedId,
        title,
        date_creation: date,
        shown: shown ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Adds notifications in one statement; answers their ids in the order given. */
  async insertNotifications(
    notes: { userId: number; pariId: number; involvedId: number; title: string }[],
    date: string,
  ): Promise<number[]> {
    // An insert without rows is not valid SQL, and nothing changes, so nothing is counted.
    if (notes.length === 0) return [];
    this.store.wrote();
    const rows = await this.store.db
      .insertInto('notifications')
      .values(
        notes.map((n) => ({
          user_id: n.userId,
          pari_id: n.pariId,
          involved_id: n.involvedId,
          title: n.title,
          date_creation: date,
          shown: 0,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    // Each note's own row, by its user (in the order of the ids when a user has several).
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    // Each row is removed once matched, so a user with two notes gets two different ids. Notes for
    // users 7, 9, 7 with rows 21 (7), 22 (7), 23 (9) answer [21, 23, 22].
    return notes.map((n) =>
      Number(
        rows.splice(
          rows.findIndex((r) => r.user_id === n.userId),
          1,
        )[0].id,
      ),
    );
  }

  /**
   * The involved user and the bet are required foreign keys, so the inner joins drop no row. The
   * invitation may be missing, and its two fields are then null. Equal dates fall back to the
   * higher id first.
   */
  async notificationsOf(userId: number): Promise<ListedNotificationRow[]> {
    return await this.store.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.involved_id')
      .innerJoin('paris as p', 'p.id', 'n.pari_id')
      .leftJoin('invitations as i', (j) =>
        j.onRef('i.pari_id', '=', 'n.pari_id').onRef('i.user_id', '=', 'n.user_id'),
      )
      .selectAll('n')
      .select([
        'u.prenom as involved_prenom',
        'u.nom as involved_nom',
        'u.picture as involved_picture',
        'p.content as pari_content',
        'i.id as invitation_id',
        'i.proposition_id as invitation_proposition_id',
      ])
      .where('n.user_id', '=', userId)
      .orderBy('n.date_creation', 'desc')
      .orderBy('n.id', 'desc')
      .execute();
  }

  /** Every notification's id. */
  async notificationIds(): Promise<number[]> {
    return (await this.store.db.selectFrom('notifications').select('id').execute()).map((n) => Number(n.id));
  }

  /**
   * Both the id and the user must match: another user's notification reads as undefined, like one
   * that does not exist.
   */
  async notification(id: number, userId: number): Promise<NotificationRow | undefined> {
    return await this.store.db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Marking twice, or marking an unknown id, raises no error but still counts as a change.
   */
  async markShown(notificationId: number): Promise<void> {
    this.store.wrote();
    await this.store.db
      .updateTable('notifications')
      .set({ shown: 1 })
      .where('id', '=', notificationId)
      .execute();
  }

  /**
   * Removes what this user received; notifications to others in which he is the one involved stay.
   */
  async clearNotifications(userId: number): Promise<void> {
    this.store.wrote();
    await this.store.db.deleteFrom('notifications').where('user_id', '=', userId).execute();
  }
}
