/*
 * Checks how the friends picker pages, searches and ticks, by calling the page class directly
 * under an emptied template. Each test builds its own page through `open`, which hands the list to
 * `setFriends`, so no test waits for a load. The expectations read the page's signals rather than
 * the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { FacebookFriend } from '../../models/profil';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { UserService } from '../../services/user.service';
import { ApiFriendsPage, ROWS_PER_PAGE } from './api-friends.page';

const friend = (i: number, first_name = `Ami${i}`): FacebookFriend =>
  ({ id: String(100 + i), first_name, last_name: `Nom${i}` }) as FacebookFriend;

describe('ApiFriendsPage', () => {
  function open(friends: FacebookFriend[]) {
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: { getAllFriends: async () => friends } },
        {
          provide: LoadingOverlayService,
          useValue: { during: (_text: string, run: () => unknown) => run() },
        },
        { provide: IonNav, useValue: {} },
        { provide: Platform, useValue: { is: () => false } },
      ],
    });
    // With no template, the redraws that `setFriends` and `search` force have no Ionic element to
    // build.
    TestBed.overrideComponent(ApiFriendsPage, { set: { template: '', imports: [], styleUrl: undefined } });
    const page = TestBed.createComponent(ApiFriendsPage).componentInstance;
    page.setFriends(friends);
    return page;
  }

  // The page looks one row past those drawn: 16 friends give 15 rows and a spare that proves the
  // list goes on, while exactly 15 leave no spare.
  it.each([
    [ROWS_PER_PAGE - 1, ROWS_PER_PAGE - 1, false],
    [ROWS_PER_PAGE, ROWS_PER_PAGE, false],
    [ROWS_PER_PAGE + 1, ROWS_PER_PAGE, true],
  ])('with %i friends draws %i rows; more to come: %s', (count, drawn, more) => {
    const page = open(Array.from({ length: count }, (_, i) => friend(i)));
    expect(page.shown()).toHaveLength(drawn);
    expect(page.hasMore()).toBe(more);
  });

  it('searches among all friends, a page at a time, and keeps ticks hidden by the search', () => {
    // Odd indexes are Léa, 20 of the 40; the friend ticked next, index 0, is a Hugo, so the search
    // hides him.
    const friends = Array.from({ length: 40 }, (_, i) => friend(i, i % 2 ? 'Léa' : 'Hugo'));
    const page = open(friends);
    page.tick(page.shown()[0], true);
    page.search('lé');
    expect(page.shown()).toHaveLength(ROWS_PER_PAGE);
    expect(page.shown().every((f) => f.first_name === 'Léa')).toBe(true);
    expect(page.hasMore()).toBe(true);
    // The limit goes from 15 to 30, above the 20 matches, so the list ends.
    page.showMore({ complete: () => undefined });
    expect(page.shown()).toHaveLength(20);
    expect(page.hasMore()).toBe(false);
    page.search('');
    expect(
      page
        .friends()
        .filter((f) => f.checked)
        .map((f) => f.id),
    ).toEqual(['100']);
  });
});
