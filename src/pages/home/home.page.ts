import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Pari } from '../../models/pari';
import { PushMessage, PushPlatform } from '../../platform/push';
import { ApiService } from '../../services/api.service';
import { NotifService } from '../../services/notif.service';
import { RootNav } from '../../services/root-nav.service';
import { ScreensService } from '../../services/screens.service';

/**
 * The first tab: the two ways to start a bet. For as long as it exists (a signed-in
 * tab shell), every push message opens the bet it names.
 */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar],
  // Its icons are drawn from their own markup: ionicons' element need not be defined for them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar class="brand"
        ><img class="header-band" src="assets/korvel-band.jpg" alt="Korvel"
      /></ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="entries">
        @for (entry of entries; track entry.kind) {
          <button type="button" class="entry" [class]="entry.kind" (click)="entry.open()">
            <span class="band"
              ><span class="heading">{{ entry.heading }}</span
              ><ion-icon aria-hidden="true"
                ><svg viewBox="0 0 512 512" class="ionicon">
                  <path
                    d="m184 112 144 144-144 144"
                    stroke-linecap="round"
                    stroke-linejoin="round"
                    stroke-width="48px"
                    class="ionicon-fill-none"
                  /></svg></ion-icon
            ></span>
            <span class="round" aria-hidden="true"
              ><ion-icon aria-hidden="true"
                ><svg viewBox="0 0 512 512" class="ionicon">
                  <path
                    d="M256 112v288M400 256H112"
                    stroke-linecap="round"
                    stroke-linejoin="round"
                    class="ionicon-fill-none ionicon-stroke-width"
                  /></svg></ion-icon
            ></span>
          </button>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly api = inject(ApiService);
  private readonly notif = inject(NotifService);
  private readonly nav = inject(IonNav);
  private readonly rootNav = inject(RootNav);
  private readonly screens = inject(ScreensService);
  /** The two ways to start a bet, from top to bottom. */
  readonly entries = [
    { kind: 'world', heading: 'Paris Coupe du Monde ', open: () => this.toPariSugg() },
    { kind: 'custom', heading: 'Paris Personnalisés ', open: () => this.toPariAdd() },
  ];
  /** An entry's screen is being opened: a second tap meanwhile opens nothing more. */
  private opening = false;

  constructor() {
    const stop = inject(PushPlatform).onMessage((message) => void this.onPushMessage(message));
    inject(DestroyRef).onDestroy(stop);
  }

  toPariSugg(): Promise<void> {
    return this.open(() => this.screens.push(this.nav, 'page-pari-suggeres', { championnat: 'world' }));
  }

  toPariAdd(): Promise<void> {
    return this.open(() => this.rootNav.push('page-pari-ajout', { origin: 'home' }));
  }

  /** Reports the message's notification as opened, then shows its bet above whatever is shown. */
  async onPushMessage(message: PushMessage): Promise<void> {
    try {
      const pari: Pari = await this.api.toHandleNotification(message.id);
      await this.rootNav.push('page-pari-details', { pari });
    } catch {
      // The API client has shown its toast; nothing opens.
      return;
    }
    void this.notif.refresh();
  }

  private async open(push: () => Promise<unknown>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await push();
    } catch {
      // The screen's code could not be loaded (no network): the next tap tries again.
    } finally {
      this.opening = false;
    }
  }
}
