import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { BackButtonPlatform } from '../../platform/back-button';
import { LinkPlatform } from '../../platform/link';
import { UserService } from '../../services/user.service';

@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  host: { '[class.signing-in]': 'user.loginHidden()' },
  template: `
    <ion-header>
      <ion-toolbar class="brand"><ion-title>Korvel</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <img class="icon" src="assets/korvel-icon.png" alt="" />
      <p class="intro">
        Bienvenue sur Korvel&nbsp;!<br /><br />Prêt à défier tes amis&nbsp;?<br /><br />Pour commencer à
        parier il suffit de te connecter via Facebook
      </p>
      <div class="centre">
        <ion-button class="facebook-button" (click)="user.toLogin()">
          <ion-icon aria-hidden="true" slot="start" src="svg/logo-facebook.svg"></ion-icon>
          Se connecter avec Facebook.
        </ion-button>
        <p class="terms">
          En créant un compte, j'accepte
          <a [href]="termsUrl" (click)="open($event, termsUrl)">les conditions d'utilisations</a> de Korvel.
        </p>
        <h3>Bon amusement&nbsp;!</h3>
        <a [href]="faqUrl" (click)="open($event, faqUrl)">Des questions&nbsp;?</a>
      </div>
    </ion-content>
  `,
  styles: `
    :host.signing-in {
      visibility: hidden;
    }
    .icon {
      display: block;
      width: 25%;
      margin: 16px auto;
    }
    .intro {
      text-align: center;
      line-height: 1.4;
    }
    .centre {
      text-align: center;
      margin-top: 24px;
    }
    .terms {
      font-style: italic;
      font-size: 0.9rem;
    }
    a {
      color: var(--korvel-brand);
    }
  `,
})
export class LoginPage {
  readonly user = inject(UserService);
  private readonly link = inject(LinkPlatform);
  readonly termsUrl = `${environment.websiteUrl}/public/Korvel-CGU.pdf`;
  readonly faqUrl = `${environment.websiteUrl}/FAQ`;

  constructor() {
    inject(DestroyRef).onDestroy(inject(BackButtonPlatform).swallow());
  }

  open(event: Event, url: string): void {
    event.preventDefault();
    void this.link.open(url);
  }
}
