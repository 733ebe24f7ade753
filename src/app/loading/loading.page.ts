import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Shown from start-up until the login check switches the root screen. */
@Component({
  selector: 'page-loading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `
    <ion-content>
      <div class="centre">
        <img class="band" src="assets/korvel-band.jpg" alt="Korvel" />
        <h2><ion-spinner name="crescent"></ion-spinner> Chargement en cours...</h2>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: var(--korvel-brand);
      --color: #fff;
    }
    .centre {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      text-align: center;
    }
    .band {
      width: 92%;
    }
    h2 {
      display: flex;
      align-items: center;
      gap: 8px;
      font-size: 1.2rem;
    }
    ion-spinner {
      color: #fff;
    }
  `,
})
export class LoadingPage {}
