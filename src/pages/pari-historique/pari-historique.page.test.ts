/*
 * Drives the history page with promises the tests settle by hand, so that each stage of opening a
 * bet can be held or failed. Fetches queue their resolvers in `answers` and `failures`, pushes
 * queue theirs in `transitions`. A test calls `toPariDetails`, answers the fetch, waits with
 * `settle` for the push to happen, then ends the transition. The lengths of these arrays and the
 * `reloads` count are what most tests check.
 */
import { ChangeDetectorRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppNotification } from '../../models/notification';
import { Pari } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { NotifService } from '../../services/notif.service';
import { ParisService } from '../../services/paris.service';
import { RootNav } from '../../services/root-nav.service';
import { PariHistoriquePage } from './pari-historique.page';

describe('PariHistoriquePage', () => {
  // Gets one entry per fetch, at the same index as in `failures`, so its length also counts the
  // fetches.
  let answers: ((pari: Pari) => void)[];
  let failures: ((error: Error) => void)[];
  let pushes: unknown[];
  let transitions: (() => void)[];
  /** What each details screen pushed answers when it leaves, in turn. */
  let results: (string | undefined)[];
  let reloads: number;
  /** Whether the next reloads of the store fail, as when the backend answers 500. */
  let reloadFails: boolean;
  // A real signal, so that setting it triggers the page's reaction as the service would.
  let notifications: ReturnType<typeof signal<AppNotification[]>>;
  let page: PariHistoriquePage;

  beforeEach(() => {
    answers = [];
    failures = [];
    pushes = [];
    transitions = [];
    results = [];
    reloads = 0;
    reloadFails = false;
    notifications = signal<AppNotification[]>([]);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            getOnePari: () =>
              new Promise<Pari>((resolve, reject) => {
                answers.push(resolve);
                failures.push(reject);
              }),
          },
        },
        {
          provide: RootNav,
          useValue: {
            push: (name: string, params: unknown) => {
              pushes.push([name, params]);
              // Taken when the push happens, in order; once the list is empty the result is
              // undefined, as when the user goes back.
              const result = Promise.resolve(results.shift());
              // The result stays wrapped in an object: resolving with the bare promise would make
              // the push wait for the screen's answer as well as for the transition.
              return new Promise((resolve) => transitions.push(() => resolve({ result })));
            },
          },
        },
        {
          provide: ParisService,
          useValue: {
            bets: signal([]),
            clear: () => undefined,
            reload: async () => {
              // Counted before the throw, so failed reloads are included.
              reloads++;
              if (reloadFails) throw new Error('500');
            },
          },
        },
        { provide: NotifService, useValue: { notifications } },
        // Built outside a view: its redraws go nowhere.
        { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      ],
    });
    // Runs the constructor where `inject` works and finds the stubs, without creating a component.
    page = TestBed.runInInjectionContext(() => new PariHistoriquePage());
  });

  const bet = { id: 7, status: 'en cours' } as Pari;
  // A timer runs after the promise callbacks already queued, so the page has moved on to its next
  // wait by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('opens one details screen on a double tap', async () => {
    const first = page.toPariDetails(7);
    // Called before the first fetch has been answered, as a second tap would be.
    const second = page.toPariDetails(7);
    // Answers every fetch made, so a second one would show up in the counts instead of hanging the
    // test.
    answers.forEach((answer) => answer(bet));
    await settle();
    transitions.forEach((done) => done());
    await Promise.all([first, second]);
    expect(answers).toHaveLength(1);
    expect(pushes).toEqual([['page-pari-details', { pari: bet }]]);
    expect(page.tab()).toBe('tabEnCours');
    // The segment it selects has its cards drawn, even before any list came.
    expect(page.drawnTabs()).toEqual(['tabEnCours']);
  });

  it('opens a bet again once the first opening has ended, even a failed one', async () => {
    const failed = page.toPariDetails(7);
    failures[0](new Error('down'));
    await failed;
    const opened = page.toPariDetails(7);
    // Index 1, because the failed opening used index 0. It never reached a push, so this opening
    // has the first transition.
    answers[1](bet);
    await settle();
    transitions[0]();
    await opened;
    const again = page.toPariDetails(7);
    answers[2](bet);
    await settle();
    transitions[1]();
    await again;
    expect(pushes).toHaveLength(2);
  });

  // The numbers are the expected reloads and the expected fetches. The second fetch of a joined or
  // closed bet is left unanswered, so the test ends before a second push.
  it.each([
    ['went back', undefined, 0, 1],
    ['declined the bet', 'declined', 1, 1],
    ['joined the bet', 'joined', 1, 2],
    ['closed the bet', 'closed', 1, 2],
  ])(
    'once the user %s on its screen: %i reloads, %i openings',
    async (_case, result, expectedReloads, openings) => {
      results = [result];
      const opened = page.toPariDetails(7);
      answers[0](bet);
      await settle();
      transitions[0]();
      await opened;
      await settle();
      expect(reloads).toBe(expectedReloads);
      // A joined or closed bet is fetched again and its screen pushed anew.
      expect(answers).toHaveLength(openings);
    },
  );

  it('keeps its loading line after a failed first load: no list came to be said empty', async () => {
    reloadFails = true;
    page.ionViewWillEnter();
    await settle();
    expect(reloads).toBe(1);
    expect(page.loading()).toBe(true);
    expect(page.drawnTabs()).toEqual([]);
  });

  it('releases the indicator of a failed pull and leaves the loaded list as it was', async () => {
    page.ionViewWillEnter();
    await settle();
    expect(page.loading()).toBe(false);
    reloadFails = true;
    const indicator = { complete: vi.fn() };
    // The await also checks that a failed reload does not reject out of the page's method.
    await page.toReloadParis(indicator);
    expect(indicator.complete).toHaveBeenCalledOnce();
    expect(page.loading()).toBe(false);
  });

  it('reloads at each list the notification poller brings, not at the one it found', async () => {
    // The first tick runs the page's reaction to the list already there, which must not reload.
    TestBed.tick();
    expect(reloads).toBe(0);
    // A new empty array is a different value to the signal, so this counts as a new list. Each
    // change gets its own tick, since two changes before one tick would be seen as one.
    notifications.set([]);
    TestBed.tick();
    notifications.set([{ id: 1 } as AppNotification]);
    TestBed.tick();
    await settle();
    expect(reloads).toBe(2);
  });
});
