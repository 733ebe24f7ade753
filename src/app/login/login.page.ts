/*
 * Draws the login screen: a welcome, the Facebook button and links to the terms and the FAQ. The
 * button hands the login over to UserService, whose state also decides whether the screen is
 * visible, while the links go through LinkPlatform. The device's back button is swallowed for as
 * long as the screen exists.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { BackButtonPlatform } from '../../platform/back-button';
import { LinkPlatform } from '../../platform/link';
import { UserService } from '../../services/user.service';

/**
 * The signing-in class hides the screen with visibility, not by removing it: the layout stays in
 * place, the component lives on, and the same screen shows again once loginHidden() turns false.
 */
@Component({
  selector: 'page-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
  host: { '[class.signing-in]': 'user.loginHidden()' },
  template: `
    <ion-header>
      <ion-toolbar class="brand"><ion-title>Korvel</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- The page's own icon (192 px) unless the screen needs more pixels. -->
      <img
        class="icon"
        src="assets/icons/icon-192.png"
        srcset="assets/icons/icon-192.png 192w, assets/korvel-icon.png 512w"
        sizes="25vw"
        alt=""
      />
      <p class="intro">
        Bienvenue sur Korvel&nbsp;!<br /><br />Prêt à défier tes amis&nbsp;?<br /><br />Pour commencer à
        parier il suffit de te connecter via Facebook
      </p>
      <div class="centre">
        <ion-button class="facebook-button" (click)="user.toLogin()">
          <svg class="facebook-logo" slot="start" viewBox="0 0 512 512" aria-hidden="true">
            <path
              fill-rule="evenodd"
              d="M480 257.35c0-123.7-100.3-224-224-224s-224 100.3-224 224c0 111.8 81.9 204.47 189 221.29V322.12h-56.89v-64.77H221V208c0-56.13 33.45-87.16 84.61-87.16 24.51 0 50.15 4.38 50.15 4.38v55.13H327.5c-27.81 0-36.51 17.26-36.51 35v42h62.12l-9.92 64.77H291v156.54c107.1-16.81 189-109.48 189-221.31"
            />
          </svg>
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
    /* Ionic's look of an icon at the start of a button, without the icon component's code. */
    .facebook-logo {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 1.35em;
      margin: 0 0.3em 0 -0.3em;
      fill: currentColor;
      pointer-events: none;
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
  /**
   * Not private, because the template and the host binding read it.
   */
  readonly user = inject(UserService);
  private readonly link = inject(LinkPlatform);
  /**
   * Each address serves twice in the template: as the href, which keeps the anchor a real link,
   * and as the argument of open(), which does the opening on a click.
   */
  readonly termsUrl = `${environment.websiteUrl}/public/Korvel-CGU.pdf`;
  readonly faqUrl = `${environment.websiteUrl}/FAQ`;

  constructor() {
    // swallow() runs at once and returns the function that undoes it, which is kept for the
    // screen's destruction. Without that, the back button would stay swallowed on the screens that
    // follow.
    inject(DestroyRef).onDestroy(inject(BackButtonPlatform).swallow());
  }

  open(event: Event, url: string): void {
    // Otherwise the browser would also follow the href and load the document in place of the app.
    event.preventDefault();
    void this.link.open(url);
  }
}
