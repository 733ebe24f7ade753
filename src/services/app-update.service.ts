import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * The offer of a new version of the app. The service worker fetches it in the background at a
 * start and keeps it for the next start; the user may take it at once instead.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private readonly offer = signal(false);
  /** A new version is ready and the user has not turned the offer down. */
  readonly offered = this.offer.asReadonly();

  constructor() {
    if (!this.updates.isEnabled) return;
    const subscription = this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.offer.set(true);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** Switches to the new version and starts the app again in it. */
  async toUpdate(): Promise<void> {
    this.offer.set(false);
    await this.updates.activateUpdate().catch(() => false);
    this.document.location.reload();
  }

  /** Keeps the running version; the new one is used from the next start. */
  toDismiss(): void {
    this.offer.set(false);
  }
}
