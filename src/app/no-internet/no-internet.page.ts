import {
  ChangeDetectionStrategy,
  Component,
  createEnvironmentInjector,
  DestroyRef,
  EnvironmentInjector,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackButtonPlatform } from '../../platform/back-button';
import { NetworkPlatform } from '../../platform/network';

const NO_INTERNET_ID = 'page-no-internet';

const PICTURES = ['assets/korvel-band.jpg', 'assets/no-wifi.png'] as const;
type Picture = (typeof PICTURES)[number];
/** Each picture's bytes, kept in memory under an address of their own. */
const held = new Map<Picture, string>();
let holding = false;

/**
 * Fetches this screen's pictures and keeps their bytes in memory, so that the screen shows them
 * once the network is gone, whatever the browser's caches forgot meanwhile (a page left for
 * another window may lose its images). Unlike a preload link, nothing warns while they wait.
 */
export function holdNoInternetPictures(): void {
  if (holding) return;
  holding = true;
  for (const src of PICTURES) {
    void fetch(src)
      .then(async (reply) => (reply.ok ? held.set(src, URL.createObjectURL(await reply.blob())) : undefined))
      .catch(() => undefined);
  }
}

/** The kept copy of a picture, or its own address while none is kept. */
function picture(src: Picture): string {
  return held.get(src) ?? src;
}

/** The modal shown while the network is lost; it closes itself when the network returns. */
@Component({
  selector: 'page-no-internet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content>
      <div class="strip"><img [src]="band" alt="Korvel" /></div>
      <img class="no-wifi" [src]="noWifi" alt="" />
      <h2>Pas de connexion internet</h2>
      <p>Vous devez être connecté à internet afin de pouvoir utiliser l'application Korvel</p>
    </ion-content>
  `,
  styles: `
    .strip {
      background: var(--korvel-brand);
      text-align: center;
      padding: calc(12px + var(--ion-safe-area-top, 0px)) 0 12px;
    }
    .strip img {
      height: 48px;
    }
    .no-wifi {
      display: block;
      width: 40%;
      margin: 48px auto 16px;
    }
    h2,
    p {
      text-align: center;
      padding: 0 24px;
    }
  `,
})
export class NoInternetPage {
  protected readonly band = picture('assets/korvel-band.jpg');
  protected readonly noWifi = picture('assets/no-wifi.png');
  private readonly modals = inject(ModalController);
  private readonly network = inject(NetworkPlatform);

  constructor() {
    const destroy = inject(DestroyRef);
    const unswallow = inject(BackButtonPlatform).swallow();
    const unwatch = this.network.watch(
      () => void this.close(),
      () => undefined,
    );
    destroy.onDestroy(() => {
      unswallow();
      unwatch();
    });
    // The network may have come back while the screen was being opened.
    void this.network.isConnected().then((connected) => {
      if (connected) void this.close();
    });
  }

  private async close(): Promise<void> {
    await this.modals.dismiss(undefined, undefined, NO_INTERNET_ID).catch(() => undefined);
  }
}

let modals: ModalController | undefined;

/**
 * The screen as a modal above everything. Its code and Ionic's modal come in their own chunk,
 * which the app fetches once started, so that it is at hand when the network goes.
 */
export function createNoInternet(parent: EnvironmentInjector): Promise<HTMLIonModalElement> {
  modals ??= createEnvironmentInjector([ModalController], parent).get(ModalController);
  return modals.create({
    component: NoInternetPage,
    id: NO_INTERNET_ID,
    backdropDismiss: false,
    cssClass: 'no-internet-modal',
    htmlAttributes: { 'aria-label': 'Pas de connexion internet' },
  });
}
