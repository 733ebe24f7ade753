import { inject, InjectionToken } from '@angular/core';
import { LifecyclePlatform } from '../platform/lifecycle';
import { NetworkPlatform } from '../platform/network';

/** The repeating timer a poller runs on; tests hand in their own clock. */
export interface PollerTimers {
  setInterval(tick: () => void, period: number): unknown;
  clearInterval(handle: unknown): void;
}

export const POLLER_TIMERS = new InjectionToken<PollerTimers>('poller timers', {
  providedIn: 'root',
  factory: () => ({
    setInterval: (tick, period) => setInterval(tick, period),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  }),
});

/**
 * Calls `tick` at once and then every `period` ms while the application is in the
 * foreground and the network is there. At most one timer runs; the lifecycle and
 * network handlers are installed at the first start and kept for the run. When the
 * network comes back, it waits to be started again (by the login check that follows,
 * with the new bearer token) or resumed (when that check signs nobody in again).
 */
export class Poller {
  private readonly timers = inject(POLLER_TIMERS);
  private readonly lifecycle = inject(LifecyclePlatform);
  private readonly network = inject(NetworkPlatform);
  private handle?: unknown;
  private installed = false;
  private started = false;
  private paused = false;
  private lost = false;

  /** Must be created in an injection context (a service's field). */
  constructor(
    private readonly period: number,
    private readonly tick: () => void,
  ) {}

  /** True while the network is lost: a fetch failing meanwhile stays quiet. */
  get offline(): boolean {
    return this.lost;
  }

  /** Starts, or starts again: a tick at once, then one every period. */
  start(): void {
    this.install();
    this.started = true;
    this.run();
  }

  /** Takes up again where it was stopped, if it was ever started and nothing holds it. */
  resume(): void {
    if (this.started && this.handle === undefined && !this.paused && !this.lost) this.run();
  }

  private run(): void {
    this.stop();
    this.tick();
    this.handle = this.timers.setInterval(() => this.tick(), this.period);
  }

  private stop(): void {
    if (this.handle === undefined) return;
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    this.lifecycle.onPause(() => {
      this.paused = true;
      this.stop();
    });
    this.lifecycle.onResume(() => {
      this.paused = false;
      if (!this.lost) this.run();
    });
    this.network.watch(
      () => {
        this.lost = false;
      },
      () => {
        this.lost = true;
        this.stop();
      },
    );
  }
}
