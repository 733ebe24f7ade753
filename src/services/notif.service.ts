import { inject, Injectable, signal } from '@angular/core';
import { AppNotification } from '../models/notification';
import { BadgePlatform } from '../platform/badge';
import { ApiService } from './api.service';
import { Poller } from './poller';

/** A pull-to-refresh indicator, or anything else to release when a fetch ends. */
export interface Releasable {
  complete(): void;
}

/** Notification refresh period of the poller. */
export const NOTIFICATIONS_PERIOD_MS = 60000;

/** Keeps the user's notification list, its unread count and the badges up to date. */
@Injectable({ providedIn: 'root' })
export class NotifService {
  private readonly api = inject(ApiService);
  private readonly badge = inject(BadgePlatform);

  private readonly unread = signal<number | undefined>(undefined);
  private readonly list = signal<AppNotification[]>([]);
  private readonly arrived = signal(0);
  /** Unread entries of the last list; no value when there is none. */
  readonly count = this.unread.asReadonly();
  /** The last fetched list, a new one at every successful fetch, 0 entries included. */
  readonly notifications = this.list.asReadonly();
  /**
   * How many fetches brought a notification not in the list before: each one may tell of a bet
   * settled or revoked, so the wallet may have moved (`UserService` fetches the profile again).
   */
  readonly arrivals = this.arrived.asReadonly();
  /** The poller; its fetches fail quietly while the network is lost. */
  private readonly interval = new Poller(
    NOTIFICATIONS_PERIOD_MS,
    () => void this.refresh(undefined, this.whileOffline),
  );
  private readonly whileOffline = () => this.interval.offline;
  /**
   * The ids of the last list since the poller was (re)started; none before its first fetch,
   * which follows a fresh profile and so brings nothing new to account for.
   */
  private known?: Set<unknown>;

  /** Starts the poller, or starts it again, after a fresh profile. */
  init(): void {
    this.known = undefined;
    this.startInterval();
  }

  /** A fetch at once, then one every 60000 ms. */
  startInterval(): void {
    this.interval.start();
  }

  /** Takes the poller up again after a login check that signed nobody in again. */
  resumeInterval(): void {
    this.interval.resume();
  }

  /** `quiet` tells, when the fetch fails, whether to leave out the toast. */
  async refresh(indicator?: Releasable, quiet?: () => boolean): Promise<void> {
    let list: AppNotification[];
    try {
      list = await this.api.getNotifications(quiet);
    } catch {
      indicator?.complete();
      return;
    }
    if (!Array.isArray(list)) list = [];
    const known = this.known;
    this.known = new Set(list.map((n) => n?.id));
    const unread = list.filter((n) => !n?.shown).length;
    this.unread.set(unread || undefined);
    this.list.set(list);
    void this.badge.set(this.count());
    indicator?.complete();
    if (known && list.some((n) => !known.has(n?.id))) this.arrived.update((n) => n + 1);
  }
}
