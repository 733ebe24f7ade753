import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, trash } from 'ionicons/icons';
import { FieldSort } from '../../helpers/field-sort.pipe';
import { frenchSpacing, FrenchSpacing } from '../../helpers/french-spacing.pipe';
import { inlineMarkup } from '../../helpers/inline-markup';
import { relativeTo } from '../../helpers/relative-time';
import { Pari } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { NotifService } from '../../services/notif.service';
import { RootNav } from '../../services/root-nav.service';
import { UserService } from '../../services/user.service';

/** The user's notifications, newest first: open the bet, decline the invitation, clear the list. */
@Component({
  selector: 'page-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FieldSort,
    FrenchSpacing,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly api = inject(ApiService);
  private readonly rootNav = inject(RootNav);
  readonly notif = inject(NotifService);
  /** Offers this device's push messages, while the browser has not been answered. */
  readonly user = inject(UserService);

  /**
   * Each title of the list as safe markup, worked out once per fetched list. The markup holds
   * bare tags and escaped text only, so the French spacing can work on it as on text.
   */
  readonly titles = computed(
    () => new Map(this.notif.notifications().map((n) => [n.title, frenchSpacing(inlineMarkup(n.title))])),
  );
  /** A tap is being handled: a second tap meanwhile opens nothing more. */
  private opening = false;

  constructor() {
    addIcons({ arrowDown, trash });
  }

  /**
   * Ionic calls this each time the page is about to be shown, so coming back from a pushed screen
   * refreshes the list too, which work done in the constructor would not.
   */
  ionViewWillEnter(): void {
    void this.notif.refresh();
  }

  since(date: string | undefined): string {
    return relativeTo(date);
  }

  /**
   * Gets the bet from the API by the notification's id, then pushes its details on the root
   * navigation. The `opening` flag is set before the first await, so a second tap finds it already
   * true.
   */
  async toHandleNotification(id: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const pari: Pari = await this.api.toHandleNotification(id);
      await this.rootNav.push('page-pari-details', { pari });
    } catch {
      // Reached when either the request or the push fails. The `finally` block still runs before
      // the return, so the next tap is accepted.
      return;
    } finally {
      this.opening = false;
    }
    void this.notif.refresh();
  }

  async toRefuser(invitationId: number, row: IonItemSliding): Promise<void> {
    try {
      await this.api.toRefuser(invitationId);
    } catch {
      return;
    } finally {
      // Closes the slid row on success and on failure alike. The closing is not awaited, so the
      // refresh does not wait for the animation.
      void row.close();
    }
    void this.notif.refresh();
  }

  async toClear(): Promise<void> {
    try {
      await this.api.toClearNotifications();
    } catch {
      return;
    }
    void this.notif.refresh();
  }
}
