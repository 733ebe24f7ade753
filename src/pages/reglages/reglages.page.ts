/*
 * Draws the signed-in user's profile and token balance from signals held by the user service, so a
 * new profile or wallet reaches the screen without this page copying or subscribing to anything.
 * Taps on the website links go through `open`, which cancels the anchor's own navigation and hands
 * the address to the link platform. Signing out is passed straight to the user service, and the
 * page keeps no changing state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, logoFacebook } from 'ionicons/icons';
import { environment } from '../../environments/environment';
import { LinkPlatform } from '../../platform/link';
import { UserService } from '../../services/user.service';

/** Who is signed in, the tokens, links to the product website, and the sign-out. */
@Component({
  selector: 'page-reglages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar class="brand"
        ><img class="header-band" src="assets/korvel-band.jpg" alt="Korvel"
      /></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="column">
        <div class="profile">
          <img class="picture" [src]="user.profil()?.picture" alt="" />
          <div>
            <div class="name">{{ user.profil()?.prenom }} {{ user.profil()?.nom }}</div>
            <div class="amount">{{ user.wallet()?.montant }} jetons</div>
          </div>
        </div>
        <ul class="links">
          @for (link of links; track link.label) {
            <li>
              <a [href]="link.url" (click)="open($event, link.url)">
                <span>{{ link.label }}</span>
                <ion-icon aria-hidden="true" name="chevron-forward"></ion-icon>
              </a>
            </li>
          }
        </ul>
        <div class="logout">
          <ion-button class="facebook-button" (click)="user.toLogout()">
            <ion-icon aria-hidden="true" slot="start" name="logo-facebook"></ion-icon>
            Se déconnecter
          </ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .column {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .profile {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 16px;
      background: var(--korvel-facebook);
      color: #fff;
    }
    .picture {
      width: 50px;
      height: 50px;
      border: 2px solid #fff;
      object-fit: cover;
    }
    .name {
      font-size: 1.1rem;
      font-weight: 600;
    }
    .amount {
      font-size: 0.9rem;
      color: #e7f0ff;
    }
    .links {
      list-style: none;
      width: 80%;
      margin: 16px auto;
      padding: 0;
      flex: 1;
    }
    .links a {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 14px 0;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      color: var(--ion-text-color, #222);
      text-decoration: none;
    }
    .logout {
      text-align: center;
      padding: 16px 16px calc(16px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export class ReglagesPage {
  /**
   * Not private because the template reads it. Its signals are called there with `?.`, so while
   * there is no profile or wallet the name and amount render as blanks instead of throwing.
   */
  readonly user = inject(UserService);
  private readonly link = inject(LinkPlatform);
  readonly links = [
    { label: 'Ajouter des jetons', url: environment.websiteUrl },
    { label: 'FAQ', url: `${environment.websiteUrl}/FAQ` },
    { label: 'A propos', url: environment.websiteUrl },
  ];

  constructor() {
    // Icons are registered by their camelCase keys and ionicons also makes them available in kebab
    // case, which is how the template finds `chevronForward` as "chevron-forward". An icon named
    // in the template but not registered here would not be found among these.
    addIcons({ chevronForward, logoFacebook });
  }

  open(event: Event, url: string): void {
    // The anchor keeps a real `href`, so without this the click would also navigate the current
    // page away from the app.
    event.preventDefault();
    void this.link.open(url);
  }
}
