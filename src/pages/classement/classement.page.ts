import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'page-classement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="brand"><ion-title>Classement</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="soon">Les classements arrivent bientôt.</p>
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
export class ClassementPage {}
