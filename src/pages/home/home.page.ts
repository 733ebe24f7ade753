import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The first tab. The two ways to start a bet come with bet creation. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="brand"
        ><img class="header-band" src="assets/korvel-band.jpg" alt="Korvel"
      /></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Les paris Coupe du Monde et les paris personnalisés arrivent bientôt.</p>
    </ion-content>
  `,
  styles: `
    .soon {
      color: var(--ion-color-medium);
      text-align: center;
      margin-top: 40%;
    }
  `,
})
export class HomePage {}
