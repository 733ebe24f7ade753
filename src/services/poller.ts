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
 * network handlers are installed at the first start and kept for the run.
 */
export class Poller {
  private readonly timers = inject(POLLER_TIMERS);
  private readonly lifecycle = inject(LifecyclePlatform);
  private readonly network = inject(NetworkPlatform);
  private handle?: unknown;
  private installed = false;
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
    this.run();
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
        if (!this.paused) this.run();
      },
      () => {
        this.lost = true;
        this.stop();
      },
    );
  }
}
