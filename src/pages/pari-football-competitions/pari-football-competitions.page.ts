/*
 * Draws a fixed list of competitions as full-width buttons and turns a tap on one into a push of
 * the page-pari-suggeres screen. The data runs one way: an entry's key goes from the template's
 * click to toPariSuggeres, which hands it on as the championnat parameter. The page keeps no state
 * of its own beyond that constant list, so nothing has to be loaded or reset when it is shown.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { WalletComponent } from '../../components/wallet.component';
import { ScreensService } from '../../services/screens.service';

/** The four competitions, each opening its match list. */
@Component({
  selector: 'page-pari-football-competitions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    WalletComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar class="brand">
        <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        <ion-title>Compétitions</ion-title>
        <ion-buttons slot="end"><wallet-amount></wallet-amount></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <nav class="entries" aria-label="Compétitions">
        @for (entry of entries; track entry.key) {
          <button class="entry" type="button" (click)="toPariSuggeres(entry.key)">
            <span class="picture"><img [src]="entry.picture" alt="" /></span>
            <span class="label">{{ entry.label }}</span>
            <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
          </button>
        }
      </nav>
    </ion-content>
  `,
  styles: `
    .entries {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .entry {
      flex: 1 1 25%;
      display: flex;
      align-items: stretch;
      min-height: 0;
      width: 100%;
      padding: 0;
      border: 0;
      border-bottom: 1px solid #c8c8c8;
      background: #fff;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .entry:focus-visible {
      outline: 3px solid var(--korvel-running);
      outline-offset: -3px;
    }
    .picture {
      flex: 0 0 34%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #f2f4f7;
    }
    .picture img {
      max-width: 80%;
      max-height: 80%;
      object-fit: contain;
    }
    .label {
      flex: 1;
      display: flex;
      align-items: center;
      padding: 0 12px 0 16px;
      font-size: 1.1rem;
      color: #595959;
    }
    ion-icon {
      align-self: center;
      margin-right: 14px;
      font-size: 1.3rem;
      color: #767676;
    }
  `,
})
export class PariFootballCompetitionsPage {
  /**
   * The stack this page was injected with; the next screen is pushed on this same stack, so going
   * back from it returns here.
   */
  private readonly nav = inject(IonNav);
  private readonly screens = inject(ScreensService);

  /**
   * Listed in display order. The key serves twice, as the identity the template tracks, so it must
   * stay unique, and as the value sent to the next screen, so a changed key changes what that
   * screen receives. The label is only shown. The rows share the height of a content that does not
   * scroll: four take 25% each, and a fifth would shrink them all to about 20%.
   */
  readonly entries = [
    { picture: 'assets/champions_league.png', label: 'Champions League', key: 'champions-league' },
    { picture: 'assets/europa-league.png', label: 'Europa League', key: 'europa-league' },
    { picture: 'assets/World Cup.png', label: 'Matchs Internationnaux', key: 'world' },
    { picture: 'assets/championnats.png', label: 'Championnats', key: 'championnats' },
  ];

  constructor() {
    // Registered under the camel-case name, which ionicons also makes available as
    // chevron-forward, the name the template asks for. Without it the icon has no drawing to show.
    addIcons({ chevronForward });
  }

  /**
   * Waits for the push alone and does not read what the screen may answer when it leaves. The key
   * of the Europa League row, for instance, travels as { championnat: 'europa-league' }.
   */
  async toPariSuggeres(championnat: string): Promise<void> {
    await this.screens.push(this.nav, 'page-pari-suggeres', { championnat });
  }
}
