import { inject, Injectable, signal } from '@angular/core';
import { AppNotification } from '../models/notification';
import { BadgePlatform } from '../platform/badge';
import { LifecyclePlatform } from '../platform/lifecycle';
import { ApiService } from './api.service';
import { AppEvents } from './app-events.service';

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
  private readonly events = inject(AppEvents);
  private readonly badge = inject(BadgePlatform);
  private readonly lifecycle = inject(LifecyclePlatform);

  /** Unread entries of the last list; no value when there is none. */
  readonly count = signal<number | undefined>(undefined);
  readonly notifications = signal<AppNotification[]>([]);
  private interval?: ReturnType<typeof setInterval>;
  private lifecycleInstalled = false;

  init(): void {
    this.startInterval();
    if (this.lifecycleInstalled) return;
    this.lifecycleInstalled = true;
    this.lifecycle.onPause(() => this.stopInterval());
    this.lifecycle.onResume(() => this.startInterval());
  }

  startInterval(): void {
    this.stopInterval();
    void this.refresh();
    this.interval = setInterval(() => void this.refresh(), NOTIFICATIONS_PERIOD_MS);
  }

  async refresh(indicator?: Releasable): Promise<void> {
    let list: AppNotification[];
    try {
      list = await this.api.getNotifications();
    } catch {
      indicator?.complete();
      return;
    }
    if (!Array.isArray(list)) list = [];
    const unread = list.filter((n) => !n?.shown).length;
    this.count.set(unread || undefined);
    this.notifications.set(list);
    void this.badge.set(this.count());
    indicator?.complete();
    this.events.publish('notifications:updated', unread, list);
  }

  private stopInterval(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }
}
