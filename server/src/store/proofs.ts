/*
 * Stores picture bytes under a name and reads them back, through the store's current connection or
 * transaction.
 */
import type { Store } from './store';

/** The proof pictures of closed bets, by their unguessable names. */
export class ProofRecords {
  constructor(private readonly store: Store) {}

  /**
   * The name is the primary key: a second insert under it fails and the first picture stays.
   */
  async insertProof(name: string, picture: Buffer): Promise<void> {
    this.store.wrote();
    await this.store.db.insertInto('proofs').values({ name, picture }).execute();
  }

  async proof(name: string): Promise<Buffer | undefined> {
    const row = await this.store.db
      .selectFrom('proofs')
      .select('picture')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.picture;
  }
}
