import { inject, Injectable, signal } from '@angular/core';
import { Pari } from '../models/pari';
import { API_PREFIX, BearerService } from './bearer.service';
import { reportFailure } from './failure-texts';
import { failureOf, ownReasonPhrase, ReplyFailure } from './http-reply';
import { ListReader } from './list-reader.service';
import { ToastService } from './toast.service';

/** The `Accept` header Angular's HttpClient sends with every request; the list is asked with it too. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The signed-in user's bets, as the backend last listed them: the store that the history's
 * segments read, and that every screen reloads where a bet has changed.
 */
@Injectable({ providedIn: 'root' })
export class ParisService {
  private readonly lists = inject(ListReader);
  private readonly bearer = inject(BearerService);
  private readonly toast = inject(ToastService);

  private readonly list = signal<Pari[]>([]);
  /** The last list received, in the backend's order, all three kinds together. */
  readonly bets = this.list.asReadonly();

  /**
   * Fetches the list again, read away from the page's thread: an unchanged bet keeps the record
   * already held, so that its card is left alone. A failure is toasted, `bets` stays as it was,
   * and the call fails.
   */
  async reload(): Promise<void> {
    this.list.set(await this.getAllParis());
  }

  /** Forgets the list: a new history shows none before its first load, not that of an earlier session. */
  clear(): void {
    this.list.set([]);
  }

  private async getAllParis(): Promise<Pari[]> {
    let failure: ReplyFailure;
    try {
      const result = await this.lists.read({
        url: `${API_PREFIX}paris`,
        headers: { Accept: ACCEPT, ...this.bearer.headers() },
      });
      if (result.kind === 'records') return result.records as Pari[];
      const reasonPhrase = result.kind === 'failure' ? ownReasonPhrase(result.status, result.statusText) : '';
      failure = new ReplyFailure(result.status, reasonPhrase);
    } catch (error) {
      failure = failureOf(error);
    }
    return reportFailure(this.toast, 'getAllParis', failure);
  }
}
