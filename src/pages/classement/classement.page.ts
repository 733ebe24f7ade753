import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { WalletComponent } from '../../components/wallet.component';
import { FocusableScrollDirective } from '../../helpers/focusable-scroll.directive';
import { RankingEntry } from '../../models/stats';
import { ApiService } from '../../services/api.service';
import { Releasable } from '../../services/notif.service';
import { UserService } from '../../services/user.service';
import {
  bandRank,
  isOwnRow,
  NO_STATS,
  rankingRows,
  rankText,
  ShownStats,
  winShare,
} from './classement.rules';

export type ClassementTab = 'statMy' | 'statFriends' | 'statAll';

const TABS: ClassementTab[] = ['statMy', 'statFriends', 'statAll'];

/** The user's own figures, and the rankings by points among his friends and among all users. */
@Component({
  selector: 'page-classement',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FocusableScrollDirective,
    IonAvatar,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    WalletComponent,
  ],
  templateUrl: './classement.page.html',
  styleUrl: './classement.page.scss',
})
export class ClassementPage {
  private readonly api = inject(ApiService);
  readonly user = inject(UserService);

  readonly stats = signal<ShownStats>(NO_STATS);
  readonly tab = signal<ClassementTab>('statMy');
  /** The user's backend id, as it stood when the screen was created. */
  readonly uid = this.user.profil()?.id;

  readonly wallet = this.user.wallet;
  readonly share = computed(() => winShare(this.wallet()));
  readonly rankFriends = computed(() => rankText(this.stats().rankFriends));
  readonly rankGlobal = computed(() => rankText(this.stats().rankGlobal));
  /** The selected ranking with its band, for the "Amis" and "Global" views. */
  readonly ranking = computed(() => {
    const stats = this.stats();
    const all = this.tab() === 'statAll';
    const rank = bandRank(all ? stats.rankGlobal : stats.rankFriends);
    return {
      band: `Vous êtes classé ${rank} avec ${this.wallet()?.montant ?? ''} points`,
      rows: rankingRows(all ? stats.rankingGlobal : stats.rankingFriends),
    };
  });

  constructor() {
    addIcons({ arrowDown });
    void this.onRefresh();
  }

  selectSegment(value: unknown): void {
    if (TABS.includes(value as ClassementTab)) this.tab.set(value as ClassementTab);
  }

  isOwn(entry: RankingEntry): boolean {
    return isOwnRow(entry, this.uid);
  }

  /** The user's Facebook id and every friend's, then the statistics for them; the indicator is always released. */
  async onRefresh(indicator?: Releasable): Promise<void> {
    try {
      const profil = this.user.profil();
      if (!profil) return;
      // A failed friends list has no message of its own: nothing is asked and the last figures stay.
      const friends = await this.user.getAllFriends();
      const ids = [profil.idFacebook, ...friends.map((friend) => friend.id)].join(',');
      this.stats.set(await this.api.getStats(ids));
    } catch {
      // A failed statistics request has been toasted by the API client; the last figures stay.
    } finally {
      indicator?.complete();
    }
  }
}
