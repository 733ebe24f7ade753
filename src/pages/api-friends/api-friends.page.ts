import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { afterNextFrame } from '../../helpers/after-next-frame';
import { criteriaFilter } from '../../helpers/list-transforms';
import { replyText } from '../../helpers/reply-text';
import { FacebookFriend } from '../../models/profil';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { Releasable } from '../../services/notif.service';
import { screenAnswer } from '../../services/screens.service';
import { UserService } from '../../services/user.service';
import { failureText } from './failure-text';

/**
 * A friend as the picker shows him: his full name, whether he is ticked, and his name without
 * its accents, which the search reads.
 */
export type PickedFriend = FacebookFriend & { name: string; checked?: boolean; folded: string };

export const NO_MATCHING_FRIEND = 'Aucun ami ne correspond à votre recherche.';

/** "Chloé" and "Chloe" alike: the letters without their accents (the case is the filter's own business). */
function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

/**
 * Rows drawn at first, and added each time the list is scrolled to its end: a phone's screenful
 * (rows are 57 pixels high), so that an arrival or a keystroke draws what is seen and no more.
 */
export const ROWS_PER_PAGE = 15;

/**
 * The rows drawn, hidden, while the list is on its way: its arrival fills them in rather than
 * building them. Each one's key is taken by the friend who comes in its place, for the picker's life.
 */
const WAITING_ROWS: PickedFriend[] = Array.from({ length: ROWS_PER_PAGE }, (_, i) => ({
  id: `waiting-${i}`,
  first_name: '',
  last_name: '',
  picture: { data: { url: '' } },
  name: '',
  folded: '',
}));
const ROW_KEYS = WAITING_ROWS.map((row) => Symbol(row.id));

/** Pushed with the Facebook ids of the friends invited so far (`vm.toInvitations` of the opener). */
export interface ApiFriendsParams {
  invitees: (string | number)[];
}

/** The friends ticked, on "Terminer" or the header's close button; nothing on the back button. */
export type ApiFriendsResult = FacebookFriend[];

/** The user's Facebook friends, to tick those invited to the bet being written. */
@Component({
  selector: 'page-api-friends',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './api-friends.page.html',
  styleUrl: './api-friends.page.scss',
})
export class ApiFriendsPage implements OnInit {
  private readonly user = inject(UserService);
  private readonly overlay = inject(LoadingOverlayService);
  private readonly nav = inject(IonNav);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly answer = screenAnswer('page-api-friends');

  readonly invitees = input<ApiFriendsParams['invitees']>([]);
  readonly friends = signal<PickedFriend[]>([]);
  readonly filterName = signal('');
  readonly isLoading = signal(true);
  readonly debug = signal<unknown>(undefined);
  readonly shownCount = signal(ROWS_PER_PAGE);
  /** On iOS the header's close button reads "Terminer"; elsewhere it is a cross. */
  readonly closeAsText = inject(Platform).is('ios');

  /**
   * The friends whose name passes the search, as far as the rows drawn and one more: the search
   * stops there, and the one more tells that the list goes on. Ticked ones hidden by it stay ticked.
   */
  private readonly matching = computed(() => {
    const name = this.filterName();
    const limit = this.shownCount() + 1;
    return name === ''
      ? this.friends().slice(0, limit)
      : (criteriaFilter(this.friends(), { folded: foldAccents(name) }, limit) ?? []);
  });
  readonly shown = computed(() => this.matching().slice(0, this.shownCount()));
  /** The rows drawn: the friends shown; the waiting rows, hidden, until the list has come. */
  readonly rows = computed(() => (this.isLoading() && this.waiting() ? WAITING_ROWS : this.shown()));
  /** Whether the list is asked for: the waiting rows are drawn from then on, while it comes. */
  private readonly waiting = signal(false);
  /** The keys of the rows drawn before the list came, by the id of the friend who took each one. */
  private readonly keyOfRow = new Map<string, symbol>(WAITING_ROWS.map((row, i) => [row.id, ROW_KEYS[i]]));
  /** Friends there are, and the search hides every one of them. */
  readonly noneMatching = computed(() => this.friends().length > 0 && this.matching().length === 0);
  readonly noMatchingFriend = NO_MATCHING_FRIEND;
  readonly hasMore = computed(() => this.matching().length > this.shownCount());
  readonly debugText = computed(() => failureText(this.debug()));
  /** The Facebook ids of the invitees, as texts. */
  private readonly inviteeIds = computed(() => new Set(this.invitees().map(String)));

  constructor() {
    addIcons({ close });
  }

  /**
   * The first screenful, and the one more that tells the list goes on, is drawn in the task that
   * receives it, into the rows drawn hidden while it was asked for; the other friends cross to the
   * page's thread and are prepared after that frame.
   * The overlay stays until they are all in, so nothing is ticked nor searched among a part.
   */
  ngOnInit(): void {
    void this.overlay
      .during('Chargement des amis...', async () => {
        this.waiting.set(true);
        const friends = await this.user.getAllFriendsInTwo(ROWS_PER_PAGE + 1);
        this.setFriends(friends.first);
        await new Promise<void>((drawn) => afterNextFrame(drawn));
        this.setFriends([...friends.first, ...(await friends.rest())]);
      })
      .catch((failure: unknown) => this.debug.set(failure ?? 'Échec'));
  }

  setFriends(friends: FacebookFriend[]): void {
    const records = (Array.isArray(friends) ? friends : []).filter(
      (friend): friend is PickedFriend => friend !== null && typeof friend === 'object',
    );
    // The records themselves get the two fields: copies of 5,000 friends would cost frames.
    const invitees = this.inviteeIds();
    for (const record of records) {
      record.name = `${replyText(record.first_name)} ${replyText(record.last_name)}`;
      record.folded = foldAccents(record.name);
      if (this.isYetSelected(record, invitees)) record.checked = true;
    }
    // The first friends shown take the rows drawn while they were on their way.
    if (this.rows() === WAITING_ROWS)
      records
        .slice(0, ROWS_PER_PAGE)
        .forEach((record, i) => this.keyOfRow.set(String(record.id), ROW_KEYS[i]));
    this.friends.set(records);
    this.isLoading.set(false);
    // Drawn within the reply's task, so that the next frame shows the rows.
    this.changes.detectChanges();
  }

  /**
   * Matched on the Facebook id, by value whether held as text or as number. A list's reading hands
   * the invitees read once, rather than once for each of its friends.
   */
  isYetSelected(friend: FacebookFriend, invitees = this.inviteeIds()): boolean {
    return invitees.has(String(friend.id));
  }

  pictureOf(friend: FacebookFriend): string | undefined {
    return friend.picture?.data?.url || undefined;
  }

  /** The key of a friend's row: that of the waiting row he filled, else his id. */
  rowKey(friend: FacebookFriend): symbol | string {
    return this.keyOfRow.get(String(friend.id)) ?? friend.id;
  }

  search(value: string | null | undefined): void {
    this.filterName.set(value ?? '');
    this.shownCount.set(ROWS_PER_PAGE);
    // Drawn within the keystroke's task, so that the next frame shows the matching rows.
    this.changes.detectChanges();
  }

  tick(friend: PickedFriend, checked: boolean): void {
    this.friends.update((list) => list.map((f) => (f === friend ? { ...f, checked } : f)));
  }

  showMore(indicator: Releasable): void {
    this.shownCount.update((count) => count + ROWS_PER_PAGE);
    indicator.complete();
  }

  async toCloseFriends(): Promise<void> {
    this.answer(this.friends().filter((friend) => friend.checked === true));
    await this.nav.pop();
  }
}
