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
import { plainText } from '../../helpers/inline-markup';
import { Pari } from '../../models/pari';
import { PushMessage, PushPlatform } from '../../platform/push';
import { ApiService } from '../../services/api.service';
import { DraftsService } from '../../services/drafts.service';
import { NotifService } from '../../services/notif.service';
import { RootNav } from '../../services/root-nav.service';
import { ScreensService } from '../../services/screens.service';
import { PushedToast, ToastService } from '../../services/toast.service';

/** The button of the toast that offers a push message's bet while a form holds a draft. */
export const PUSH_OFFER_BUTTON = 'Voir';
/** The offer's text when the message's notification cannot be read. */
export const PUSH_OFFER_FALLBACK = 'Vous avez une nouvelle notification.';
/** How long the offer stays: long enough to read it and reach its button. */
export const PUSH_OFFER_MS = 8000;

/**
 * The first tab: the two ways to start a bet. For as long as it exists (a signed-in
 * tab shell), every push message opens the bet it names; while a bet form holds a draft,
 * a toast offers it instead, so that nothing takes the screen from the user's typing.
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
  private readonly drafts = inject(DraftsService);
  private readonly notif = inject(NotifService);
  private readonly toast = inject(ToastService);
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
  /** The newest push message not handled yet: of messages that come together, the last counts. */
  private waiting?: PushMessage;
  private handling = false;
  /** The toast offering a message's bet, while a form holds a draft. */
  private offer?: PushedToast;

  constructor() {
    const stop = inject(PushPlatform).onMessage((message) => void this.onPushMessage(message));
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.offer?.dismiss();
    });
  }

  toPariSugg(): Promise<void> {
    return this.open(() => this.screens.push(this.nav, 'page-pari-suggeres', { championnat: 'world' }));
  }

  toPariAdd(): Promise<void> {
    return this.open(() => this.rootNav.push('page-pari-ajout', { origin: 'home' }));
  }

  /**
   * Each message, one after the other; a message that comes while one is handled takes the place
   * of any other waiting, so that messages that come together open the newest bet only (the
   * others are in the notifications). While a bet form holds a draft, a toast offers the bet.
   */
  async onPushMessage(message: PushMessage): Promise<void> {
    this.waiting = message;
    if (this.handling) return;
    this.handling = true;
    try {
      for (let next = this.takeWaiting(); next; next = this.takeWaiting()) {
        if (this.drafts.held()) await this.toOffer(next);
        else await this.toOpen(next, () => this.waiting !== undefined);
      }
    } finally {
      this.handling = false;
    }
  }

  private takeWaiting(): PushMessage | undefined {
    const message = this.waiting;
    this.waiting = undefined;
    return message;
  }

  /**
   * Reports the message's notification as opened, then shows its bet above whatever is shown,
   * unless it is `superseded` by then or its bet is already the screen on top.
   */
  private async toOpen(message: PushMessage, superseded = () => false): Promise<void> {
    try {
      const pari: Pari = await this.api.toHandleNotification(message.id);
      const onTop = await this.rootNav.paramsOnTop('page-pari-details');
      const shown = onTop !== undefined && onTop.pari?.id === pari?.id;
      if (!superseded() && !shown) await this.rootNav.push('page-pari-details', { pari });
    } catch {
      // The API client has shown its toast; nothing opens.
      return;
    }
    void this.notif.refresh();
  }

  /** The toast that offers the message's bet, in place of any offer before it. */
  private async toOffer(message: PushMessage): Promise<void> {
    // The message names its notification only: its sentence comes with the list.
    await this.notif.refresh(undefined, () => true);
    if (this.waiting) return;
    const notification = this.notif.notifications().find((n) => String(n?.id) === String(message.id));
    this.offer?.dismiss();
    this.offer = this.toast.push(plainText(notification?.title) || PUSH_OFFER_FALLBACK, PUSH_OFFER_MS, {
      text: PUSH_OFFER_BUTTON,
      handler: () => void this.toOpen(message),
    });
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
