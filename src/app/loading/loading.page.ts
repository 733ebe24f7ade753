import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Shown from start-up until the login check switches the root screen. It is the very
 * picture index.html draws before any script (same markup, styles from index.html), so the
 * app takes over from that first paint without a flash.
 */
@Component({
  selector: 'page-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="splash">
      <img src="assets/korvel-band.jpg" alt="Korvel" />
      <h2>
        <svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="26"></circle></svg>
        Chargement en cours...
      </h2>
    </div>
  `,
  styles: `
    .splash {
      position: absolute;
      z-index: auto;
    }
  `,
})
export class LoadingPage {}
