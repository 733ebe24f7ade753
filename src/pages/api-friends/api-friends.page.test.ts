import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { FacebookFriend } from '../../models/profil';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import { UserService } from '../../services/user.service';
import { ApiFriendsPage, ROWS_PER_PAGE } from './api-friends.page';

/**
 * Ids start at 100, so `friend(1)` has the id '101'. No picture is given, hence the cast.
 */
const friend = (i: number, first_name = `Ami${i}`): FacebookFriend =>
  ({ id: String(100 + i), first_name, last_name: `Nom${i}` }) as FacebookFriend;

describe('ApiFriendsPage', () => {
  let steps: unknown[];
  /** The friends the page held when it first asked for those after the first ones. */
  let heldAtRest: number | undefined;

  function open(friends: FacebookFriend[], invitees?: (string | number)[]) {
    steps = [];
    heldAtRest = undefined;
    const user = {
      // Splits the list as the page expects: `first` at once, the others only when `rest` is
      // called. `slice` hands out the same record objects, so what `setFriends` writes on them
      // stays on the list given to `open`.
      getAllFriendsInTwo: async (first: number) => ({
        first: friends.slice(0, first),
        rest: async () => {
          // `??=` keeps the first count: Angular's own first check of the component may start
          // another load beside a test's direct `ngOnInit` call.
          heldAtRest ??= page.friends().length;
          return friends.slice(first);
        },
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: user },
        {
          provide: LoadingOverlayService,
          useValue: { during: (_text: string, run: () => unknown) => run() },
        },
        { provide: IonNav, useValue: { pop: async () => void steps.push('pop') } },
        {
          provide: ScreensService,
          useValue: { answer: (_page: HTMLElement, result: unknown) => steps.push(result) },
        },
        { provide: Platform, useValue: { is: () => false } },
      ],
    });
    TestBed.overrideComponent(ApiFriendsPage, { set: { template: '', imports: [], styleUrl: undefined } });
    const fixture = TestBed.createComponent(ApiFriendsPage);
    // The invitees must be in before `setFriends`, which reads them once while it marks the ticks;
    // set afterwards, they would tick nobody.
    if (invitees) fixture.componentRef.setInput('invitees', invitees);
    const page = fixture.componentInstance;
    page.setFriends(friends);
    return page;
  }

  it('shows the first screenful, then takes the other friends in after that frame, ticks kept', async () => {
    const friends = Array.from({ length: 40 }, (_, i) => friend(i));
    const page = open(
      friends.map((f) => ({ ...f })),
      ['101', '130'],
    );
    // Empties what `open` put in, so that the 40 friends awaited below can only come from the
    // load.
    page.friends.set([]);
    page.ngOnInit();
    await vi.waitFor(() => expect(page.friends()).toHaveLength(40));
    // 16 and not 15: the extra friend is what lets `hasMore` be true before the rest has come.
    expect(heldAtRest).toBe(ROWS_PER_PAGE + 1);
    expect(page.friends().map((f) => f.id)).toEqual(friends.map((f) => f.id));
    expect(
      page
        .friends()
        .filter((f) => f.checked)
        .map((f) => f.id),
    ).toEqual(['101', '130']);
    expect(page.shown()).toHaveLength(ROWS_PER_PAGE);
    expect(page.isLoading()).toBe(false);
  });

  it('draws a screenful of waiting rows while the list comes; its first friends fill them in place', async () => {
    const friends = Array.from({ length: 40 }, (_, i) => friend(i, i % 2 ? 'Léa' : 'Hugo'));
    const page = open([]);
    // `open` has already ended the loading by handing over a list; the waiting rows are drawn only
    // while `isLoading` is true and the list has been asked for.
    page.isLoading.set(true);
    let arrive!: () => void;
    const user = TestBed.inject(UserService);
    user.getAllFriendsInTwo = (first: number) =>
      new Promise((resolve) => {
        // Keeps the reply pending until the test calls `arrive`, which leaves time to look at the
        // waiting rows.
        arrive = () => resolve({ first: friends.slice(0, first), rest: async () => friends.slice(first) });
      });
    page.ngOnInit();
    await vi.waitFor(() => expect(page.rows()).toHaveLength(ROWS_PER_PAGE));
    expect(page.shown()).toEqual([]);
    const waitingKeys = page.rows().map((row) => page.rowKey(row));
    expect(new Set(waitingKeys).size).toBe(ROWS_PER_PAGE);

    arrive();
    await vi.waitFor(() => expect(page.friends()).toHaveLength(40));
    expect(page.rows()).toEqual(page.shown());
    expect(page.rows().map((row) => page.rowKey(row))).toEqual(waitingKeys);
    // A friend keeps his row's key whatever the search or his tick: his row is never built again.
    expect(page.rowKey(friends[ROWS_PER_PAGE])).toBe(friends[ROWS_PER_PAGE].id);
    // `tick` puts a copy in place of the record, so the key has to follow the id and not the
    // object.
    page.tick(page.shown()[3], true);
    expect(page.rowKey(page.shown()[3])).toBe(waitingKeys[3]);
    page.search('léa');
    // Odd indexes are the Léas, so the second match is `friends[3]`, who keeps the fourth waiting
    // row's key.
    expect(page.shown()[1].id).toBe(friends[3].id);
    expect(page.rowKey(page.shown()[1])).toBe(waitingKeys[3]);
  });

  it('shows a failed list in its debug block, the information box left out', async () => {
    const page = open([]);
    page.isLoading.set(true);
    // Nothing here calls `ngOnInit`: the load is the one Angular starts at its first check of the
    // component, so the failing reading must be in place before the first `await`.
    TestBed.inject(UserService).getAllFriendsInTwo = async () => {
      throw { kind: 'failure', status: 500, statusText: 'Internal Server Error' };
    };
    await vi.waitFor(() => expect(page.debugText()).toContain('"status": 500'));
    // Only `setFriends` ends the loading, and a failed reading never reaches it.
    expect(page.isLoading()).toBe(true);
  });

  it.each([
    [ROWS_PER_PAGE - 1, ROWS_PER_PAGE - 1, false],
    [ROWS_PER_PAGE, ROWS_PER_PAGE, false],
    [ROWS_PER_PAGE + 1, ROWS_PER_PAGE, true],
  ])('with %i friends draws %i rows; more to come: %s', (count, drawn, more) => {
    const page = open(Array.from({ length: count }, (_, i) => friend(i)));
    expect(page.shown()).toHaveLength(drawn);
    expect(page.hasMore()).toBe(more);
  });

  it('names a friend whose name parts are not texts with what texts he has', () => {
    const odd = { id: '7', first_name: 12, last_name: 'Petit' } as unknown as FacebookFriend;
    const page = open([
      odd,
      { id: '8', first_name: 'Léa', last_name: { x: 1 } } as unknown as FacebookFriend,
    ]);
    // A part that is not text counts as empty, but the space between the two parts stays.
    expect(page.friends().map((f) => f.name)).toEqual([' Petit', 'Léa ']);
  });

  it('searches among all friends, a page at a time, and keeps ticks hidden by the search', () => {
    const friends = Array.from({ length: 40 }, (_, i) => friend(i, i % 2 ? 'Léa' : 'Hugo'));
    const page = open(friends);
    // The first friend is a Hugo, id '100', whom the search for "lé" hides.
    page.tick(page.shown()[0], true);
    page.search('lé');
    expect(page.shown()).toHaveLength(ROWS_PER_PAGE);
    expect(page.shown().every((f) => f.first_name === 'Léa')).toBe(true);
    expect(page.hasMore()).toBe(true);
    // Raises the limit from 15 to 30 rows; only 20 friends match, so all are shown and none is
    // left to come.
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

  // Both the typed text and the names lose their accents before they are compared. "e d" matches
  // across the space between first and last name, and "(" is plain text that no name holds.
  it.each([
    ['chloe', ['Chloé Durand']],
    ['CHLOÉ', ['Chloé Durand']],
    ['hél', ['Hélène Dupré']],
    ['dupre', ['Hélène Dupré']],
    ['e d', ['Chloé Durand', 'Hélène Dupré']],
    ['zoé', []],
    ['(', []],
  ])('"%s" finds %j, whatever the case and the accents', (typed, names) => {
    const page = open([
      { ...friend(1, 'Chloé'), last_name: 'Durand' },
      { ...friend(2, 'Hélène'), last_name: 'Dupré' },
      { ...friend(3, 'Bruno'), last_name: 'Petit' },
    ]);
    page.search(typed);
    expect(page.shown().map((f) => f.name)).toEqual(names);
    expect(page.noneMatching()).toBe(names.length === 0);
    page.search('');
    expect(page.noneMatching()).toBe(false);
  });

  it('says no friend matches only when there are friends to hide', () => {
    const page = open([]);
    page.search('chloe');
    expect(page.noneMatching()).toBe(false);
  });

  it('ticks the friends already invited, their ids matched by value as text or as number', () => {
    const friends = [friend(1), friend(2), friend(3), { ...friend(4), id: 104 as unknown as string }];
    const page = open(friends, [101, '103', '104']);
    expect(page.friends().map((f) => [f.name, f.checked === true])).toEqual([
      ['Ami1 Nom1', true],
      ['Ami2 Nom2', false],
      ['Ami3 Nom3', true],
      ['Ami4 Nom4', true],
    ]);
  });

  it('answers the ticked friends, those hidden by the search too, before it leaves', async () => {
    const page = open([friend(1, 'Léa'), friend(2, 'Hugo'), friend(3, 'Léo')], ['103']);
    page.tick(page.shown()[0], true);
    page.search('hugo');
    await page.toCloseFriends();
    // Read from the page and not from the list given: ticking Léa replaced her record with a copy.
    // Léo is ticked through the invitees, and the answer has to come before the pop.
    expect(steps).toEqual([[page.friends()[0], page.friends()[2]], 'pop']);
    expect((steps[0] as FacebookFriend[]).map((f) => f.id)).toEqual(['101', '103']);
  });

  it('answers an empty list when nobody is ticked', async () => {
    const page = open([]);
    await page.toCloseFriends();
    // The opener gets an empty array, which differs from no answer at all.
    expect(steps).toEqual([[], 'pop']);
  });
});
