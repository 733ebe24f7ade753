import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, trash } from 'ionicons/icons';
import { criteriaFilter, fieldSort } from '../../helpers/list-transforms';
import { WalletComponent } from '../../components/wallet.component';
import { Pari, PariStatus, PariTab } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { NotifService, Releasable } from '../../services/notif.service';
import { ParisService } from '../../services/paris.service';
import { RootNav } from '../../services/root-nav.service';
import { Opened, ResultOf } from '../../services/screens.service';
import { PariCardComponent } from './pari-card.component';
import { afterNextFrame } from '../../helpers/after-next-frame';

export type HistoriqueTab = 'tabTermines' | 'tabEnCours' | 'tabInvitations';

/** Cards drawn at first in each segment, and added each time the list is scrolled to its end. */
const CARDS_PER_PAGE = 10;
const TABS: HistoriqueTab[] = ['tabTermines', 'tabEnCours', 'tabInvitations'];

/** The segment that shows a bet of this status; the other statuses leave the selection alone. */
const SEGMENT_OF: Partial<Record<PariStatus, HistoriqueTab>> = {
  invitation: 'tabInvitations',
  'en cours': 'tabEnCours',
  terminé: 'tabTermines',
};

/** Every bet of the user: finished, running, and invitations waiting for an answer. */
@Component({
  selector: 'page-pari-historique',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    PariCardComponent,
    WalletComponent,
  ],
  templateUrl: './pari-historique.page.html',
  styleUrl: './pari-historique.page.scss',
})
export class PariHistoriquePage {
  private readonly api = inject(ApiService);
  private readonly paris = inject(ParisService);
  private readonly rootNav = inject(RootNav);
  private readonly changes = inject(ChangeDetectorRef);

  readonly tab = signal<HistoriqueTab>('tabTermines');
  /** The bets of the store, in the backend's order. */
  readonly bets = this.paris.bets;
  readonly loading = signal(true);
  /** Cards drawn so far in each segment. */
  readonly shownCounts = signal<Record<HistoriqueTab, number>>({
    tabTermines: CARDS_PER_PAGE,
    tabEnCours: CARDS_PER_PAGE,
    tabInvitations: CARDS_PER_PAGE,
  });
  /**
   * The segments whose cards are drawn: the selected one at once, the others once the list has
   * been shown. Each keeps its cards while hidden, so that a segment tap only shows them.
   */
  readonly drawnTabs = signal<HistoriqueTab[]>([]);
  /**
   * The minute when the last list was received. An unchanged bet keeps its record, so its card is
   * left alone; a new minute has every card tell its relative times again.
   */
  readonly clock = signal(0);
  private opening = false;
  /** Each segment: the bets it shows and what it says when it has none. */
  readonly segments: Record<HistoriqueTab, { criteria: { tab: PariTab }; empty: string }> = {
    tabTermines: { criteria: { tab: PariTab.Finished }, empty: "Aucun pari terminé pour l'instant" },
    tabEnCours: { criteria: { tab: PariTab.Running }, empty: "Aucun pari en cours pour l'instant" },
    tabInvitations: { criteria: { tab: PariTab.Invitation }, empty: "Aucune invitation pour l'instant" },
  };
  /**
   * The bets of each segment, worked out once per list received rather than at every redraw:
   * the running ones sorted by date into a new list, so `bets` keeps the backend's order.
   */
  readonly lists = computed(() => {
    const bets = this.bets();
    const of = (tab: HistoriqueTab) => criteriaFilter(bets, this.segments[tab].criteria) ?? [];
    return {
      tabTermines: of('tabTermines'),
      tabEnCours: fieldSort(of('tabEnCours'), 'date') ?? [],
      tabInvitations: of('tabInvitations'),
    };
  });
  /** The cards drawn so far in each segment. */
  readonly shown = computed(() => {
    const lists = this.lists();
    const counts = this.shownCounts();
    return {
      tabTermines: lists.tabTermines.slice(0, counts.tabTermines),
      tabEnCours: lists.tabEnCours.slice(0, counts.tabEnCours),
      tabInvitations: lists.tabInvitations.slice(0, counts.tabInvitations),
    };
  });

  constructor() {
    addIcons({ arrowDown, trash });
    this.paris.clear();
    // Each list the notification poller fetches (a new one at every fetch) reloads the bets.
    const notifications = inject(NotifService).notifications;
    let seen = untracked(notifications);
    effect(() => {
      const list = notifications();
      if (list === seen) return;
      seen = list;
      untracked(() => void this.toReloadParis());
    });
  }

  ionViewWillEnter(): void {
    this.loading.set(true);
    void this.toReloadParis();
  }

  selectSegment(value: unknown): void {
    if (value !== 'tabTermines' && value !== 'tabEnCours' && value !== 'tabInvitations') return;
    this.select(value);
    // Shown within the tap's own task: no frame, and no later look at the screen, finds the
    // segment left still showing.
    this.changes.detectChanges();
  }

  showMore(indicator: Releasable): void {
    const tab = this.tab();
    this.shownCounts.update((counts) => ({ ...counts, [tab]: counts[tab] + CARDS_PER_PAGE }));
    indicator.complete();
  }

  /** Shows a segment, drawing its cards if it has none yet. */
  private select(tab: HistoriqueTab): void {
    this.tab.set(tab);
    this.draw(tab);
  }

  private draw(tab: HistoriqueTab): void {
    if (!this.drawnTabs().includes(tab)) this.drawnTabs.update((tabs) => [...tabs, tab]);
  }

  /** Reloads the bets through their store; then, when asked, opens one of them again. */
  async toReloadParis(indicator?: Releasable, pariId?: number): Promise<void> {
    try {
      await this.paris.reload();
    } catch {
      // The bets and the loading line stay as they were: no list came, so none is said empty.
      indicator?.complete();
      return;
    }
    this.clock.set(Math.floor(Date.now() / 60000));
    this.draw(this.tab());
    // The other segments follow once the selected one is on screen.
    afterNextFrame(() => TABS.forEach((tab) => this.draw(tab)));
    indicator?.complete();
    if (pariId !== undefined) void this.toPariDetails(pariId);
    this.loading.set(false);
  }

  /**
   * Opens one bet; a second tap while it is being opened (a double tap) is ignored. Once the bet
   * has changed on its screen, the list is reloaded, and a joined or closed bet is opened anew.
   */
  async toPariDetails(pariId: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let details: Opened<ResultOf<'page-pari-details'>>;
    try {
      let pari: Pari;
      try {
        pari = await this.api.getOnePari(pariId);
      } catch {
        return;
      }
      const segment = SEGMENT_OF[pari.status];
      if (segment) this.select(segment);
      details = await this.rootNav.push('page-pari-details', { pari });
    } finally {
      this.opening = false;
    }
    const change = await details.result;
    if (change) void this.toReloadParis(undefined, change === 'declined' ? undefined : pariId);
  }

  async toRefuser(invitationId: number, row: IonItemSliding): Promise<void> {
    try {
      await this.api.toRefuser(invitationId);
    } catch {
      void row.close();
      return;
    }
    await this.toReloadParis();
  }
}
