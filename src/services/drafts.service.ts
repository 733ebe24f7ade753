import { computed, inject, Injectable, signal } from '@angular/core';
import { LeaveConfirmPlatform } from '../platform/leave-confirm';

/**
 * Whether a bet form holds a draft: something typed that leaving would lose. The forms say
 * what tells it; a push message then waits for the user's word, and leaving the page asks first.
 */
@Injectable({ providedIn: 'root' })
export class DraftsService {
  private readonly holders = signal<readonly (() => boolean)[]>([]);
  readonly held = computed(() => this.holders().some((holds) => holds()));

  constructor() {
    // Read at the moment the page is being left: what was typed just before counts.
    inject(LeaveConfirmPlatform).askWhen(() => this.held());
  }

  /** A form's draft, told by `holds` (read as a signal) until the returned call releases it. */
  hold(holds: () => boolean): () => void {
    this.holders.update((all) => [...all, holds]);
    return () => this.holders.update((all) => all.filter((one) => one !== holds));
  }
}
