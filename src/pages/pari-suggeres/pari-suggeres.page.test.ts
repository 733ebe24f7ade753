/*
 * Drives the page class without its template: each case queues the replies of a fake match
 * service, calls `load`, then reads the page's signals. The fakes record requests, toasts and
 * pushed screens in arrays that are renewed before each case. Leagues are drawn over successive
 * frames, so the cases about drawing check the state right after a call and then wait for the
 * rest.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { fieldSort } from '../../helpers/list-transforms';
import { Match } from '../../models/match';
import { FootService } from '../../services/foot.service';
import { ScreensService } from '../../services/screens.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { PariSuggeresPage } from './pari-suggeres.page';

/**
 * The cast allows a partial match: fields left out, such as the scores, are turned into empty
 * texts when the page repairs the reply.
 */
const match = (match_id: string, league_name: string, fields: Partial<Match> = {}) =>
  ({
    match_id,
    league_name,
    match_date: '2026-06-14',
    match_time: '21:00',
    match_status: '',
    match_hometeam_name: 'France',
    match_awayteam_name: 'Brésil',
    ...fields,
  }) as Match;

describe('PariSuggeresPage', () => {
  let replies: unknown[];
  let asked: [unknown, boolean][];
  let toasts: string[];
  let pushed: [string, Record<string, unknown>][];

  // Nothing here loads the matches, so a case can queue its replies before or after opening the
  // page, as long as it does so before calling `load`.
  async function open(championnat: string) {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: FootService,
          useValue: {
            getMatchs: async (id: unknown, nearOnly: boolean) => {
              asked.push([id, nearOnly]);
              // Each request takes the next reply in the queue. An `Error` is thrown, as a failed
              // request would be; anything else is returned as received. An exhausted queue gives
              // undefined, which the page handles as a reply that is not a list.
              const reply = replies.shift();
              if (reply instanceof Error) throw reply;
              return reply;
            },
          },
        },
        {
          provide: UserService,
          useValue: {
            profil: signal({
              leagues: { 'champions-league': 3, 'europa-league': 4, world: 28, championnats: 176 },
            }),
          },
        },
        { provide: ToastService, useValue: { push: (m: string) => toasts.push(m) } },
        { provide: IonNav, useValue: {} },
        {
          provide: ScreensService,
          useValue: {
            push: async (_nav: unknown, name: string, params: never) => pushed.push([name, params]),
          },
        },
      ],
    });
    // The override must come before the component is created. With an empty template and no
    // imports, only the class runs, and the child components need no providers.
    TestBed.overrideComponent(PariSuggeresPage, { set: { template: '', imports: [], styleUrl: undefined } });
    const fixture = TestBed.createComponent(PariSuggeresPage);
    // `load` reads this key to find both the league identifier and the six-day flag, so it has to
    // be set first.
    fixture.componentRef.setInput('championnat', championnat);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    replies = [];
    asked = [];
    toasts = [];
    pushed = [];
  });

  // "ailleurs" is neither a known competition nor a league of the profile: the title and
  // identifier fall back to empty texts and the flag to false, yet the request is still made.
  it.each([
    ['world', 'Coupe du Monde', 28, false],
    ['championnats', 'Championnats', 176, true],
    ['champions-league', 'Champions League', 3, false],
    ['ailleurs', '', '', false],
  ])('"%s" is titled "%s" and asks for league %s, six days only: %s', async (key, title, id, nearOnly) => {
    const page = await open(key);
    replies.push([]);
    await page.load();
    expect(page.champLibelle()).toBe(title);
    expect(asked).toEqual([[id, nearOnly]]);
  });

  it('appends the leagues of each load after those known, and selects the first known', async () => {
    const page = await open('world');
    replies.push([match('1', 'Groupe B'), match('2', 'Groupe A'), match('3', 'Groupe B')]);
    await page.load();
    expect(page.leagues()).toEqual(['Groupe B', 'Groupe A']);
    expect(page.league()).toBe('Groupe B');
    // Drawing sorts the chooser's list in place.
    fieldSort(page.leagues());

    // "Groupe B" is already known, so only "Huitièmes" and "Finale" are appended, after the order
    // left by the sort. The matches, unlike the league names, are replaced by each load.
    replies.push([match('4', 'Huitièmes'), match('5', 'Groupe B'), match('6', 'Finale')]);
    await page.load();
    expect(page.leagues()).toEqual(['Groupe A', 'Groupe B', 'Huitièmes', 'Finale']);
    expect(page.league()).toBe('Groupe A');
    expect(page.matchs().map((m) => m.match_id)).toEqual(['4', '5', '6']);

    // An empty list empties the table, without a toast, and the chooser keeps its names.
    replies.push([]);
    await page.load();
    expect(page.matchs()).toEqual([]);
    expect(page.leagues()).toHaveLength(4);
    expect(toasts).toEqual([]);
  });

  it('draws the selected league at once, a chosen one at its choice, and the others frame after frame', async () => {
    const page = await open('world');
    replies.push([match('1', 'Groupe A'), match('2', 'Groupe B'), match('3', 'Groupe C')]);
    await page.load();
    // Only the selected league is drawn when `load` resolves; the other two wait for later frames.
    expect(page.drawnLeagues()).toEqual(['Groupe A']);
    // Kept to compare by identity further down: the same array must come back, not an equal one
    // filtered again.
    const rowsOfA = page.leagueRows().get('Groupe A');
    // No await separates this choice from the end of the load, so no frame has passed and "Groupe
    // C" is drawn ahead of "Groupe B".
    page.chooseLeague('Groupe C');
    expect(page.league()).toBe('Groupe C');
    expect(page.drawnLeagues()).toEqual(['Groupe A', 'Groupe C']);
    expect(page.freshLeague()).toBe('Groupe C');
    await vi.waitFor(() => expect(page.drawnLeagues()).toEqual(['Groupe A', 'Groupe C', 'Groupe B']));
    expect(page.freshLeague()).toBeUndefined();
    // The leagues drawn before keep their rows as they were.
    expect(page.leagueRows().get('Groupe A')).toBe(rowsOfA);
    // A choice that is not a league name changes nothing.
    page.chooseLeague(undefined);
    expect(page.league()).toBe('Groupe C');
  });

  it('keeps its blocks across reloads, the block of no league giving way to the leagues', async () => {
    const page = await open('world');
    // Three replies for three loads. The first has no match, hence no league, so the page draws a
    // single block under the name undefined.
    replies.push([], [match('1', 'Groupe A'), match('2', 'Groupe AB')], [match('3', 'Groupe AB')]);
    await page.load();
    expect(page.drawnLeagues()).toEqual([undefined]);
    await page.load();
    expect(page.drawnLeagues()).toEqual(['Groupe A']);
    // The league filter is a pattern search: "Groupe A" also holds the matches of "Groupe AB".
    expect(
      page
        .leagueRows()
        .get('Groupe A')!
        .map((row) => row.match.match_id),
    ).toEqual(['1', '2']);
    await vi.waitFor(() => expect(page.drawnLeagues()).toEqual(['Groupe A', 'Groupe AB']));
    // The third reply has no match whose league is "Groupe A", but its name stays known and its
    // block stays drawn. The blocks keep their order and only their rows are worked out again.
    await page.load();
    expect(page.drawnLeagues()).toEqual(['Groupe A', 'Groupe AB']);
    expect(
      page
        .leagueRows()
        .get('Groupe AB')!
        .map((row) => row.match.match_id),
    ).toEqual(['3']);
  });

  // The code is compared strictly: the number 404 means there is no match, while the text "404"
  // gets the general message. Both return before the matches are touched, so match 1 from the
  // first load remains.
  it.each([
    [{ error: 404 }, "Aucun match pour l'instant."],
    [{ error: '404' }, 'Les paris prédéfinis sont actuellement indisponibles.'],
  ])('a reply %j keeps what was shown and toasts "%s"', async (reply, text) => {
    const page = await open('world');
    replies.push([match('1', 'Groupe A')], reply);
    await page.load();
    await page.load();
    expect(toasts).toEqual([text]);
    expect(page.matchs().map((m) => m.match_id)).toEqual(['1']);
    expect(page.league()).toBe('Groupe A');
  });

  // `load` swallows the error and returns early, so the match and the `listed` flag set by the
  // first load stay as they were.
  it('a failed request changes nothing and adds no toast of its own', async () => {
    const page = await open('world');
    replies.push([match('1', 'Groupe A')], new Error('offline'));
    await page.load();
    await page.load();
    expect(toasts).toEqual([]);
    expect(page.matchs()).toHaveLength(1);
    expect(page.listed()).toBe(true);
  });

  // `waiting` is cleared whatever the outcome, while `listed` is set only once the reply has
  // proved to be an array. An empty array counts as a list.
  it.each([
    ['a failed request', new Error('503'), false],
    ['a reply that is not a list', { error: 404 }, false],
    ['an empty list', [], true],
  ])(
    'on the first entry, %s ends the spinner; only a list may say there is no match',
    async (_, reply, listed) => {
      const page = await open('world');
      expect(page.waiting()).toBe(true);
      replies.push(reply);
      await page.load();
      expect(page.waiting()).toBe(false);
      expect(page.listed()).toBe(listed);
      expect(page.matchs()).toEqual([]);
    },
  );

  it('opens the creation screen with the repaired match, or says why not', async () => {
    const page = await open('world');
    replies.push([
      match('1', 'A', { match_hometeam_name: 'Trinité &amp; Tobago' }),
      match('2', 'A', { match_status: 'FT', match_awayteam_name: '1A/2B' }),
    ]);
    await page.load();
    // Taken from the page rather than from the reply, because the refusal rules read the picture
    // names that the repair adds.
    const [open1, finished] = page.matchs();
    // This match is both finished and undecided; the finished rule is tested first, so its toast
    // is the one shown. The later check on `pushed` also proves that no screen was opened here.
    await page.toCreatePari(finished);
    expect(toasts).toEqual(["Le match étant terminé, il n'est plus possible de parier dessus."]);
    await page.toCreatePari(open1);
    expect(pushed).toEqual([['page-pari-suggeres-create', { match: open1 }]]);
    expect(open1).toMatchObject({
      match_hometeam_name: 'Trinité & Tobago',
      hometeam_picture: 'Trinité & Tobago',
    });
  });
});
