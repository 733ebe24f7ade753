/*
 * Checks the rankings first as pure functions, then as a rendered page over stubbed services. The
 * rules tests feed in wallets, ranks and rows, some of them malformed, and look at what comes
 * back. The page tests share a profile signal and two mocks, rebuilt before each test. `render`
 * creates the page, which asks for its figures at once, so a test that wants another first answer
 * must change the mocks beforehand. Expectations read the drawn DOM, the page's signal and the
 * calls the mocks received.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Profil, WalletVirtual } from '../../models/profil';
import { Stats } from '../../models/stats';
import { ApiService } from '../../services/api.service';
import { UserService } from '../../services/user.service';
import { ClassementPage } from './classement.page';
import { bandRank, isOwnRow, rankingRows, rankText, winShare } from './classement.rules';

const wallet = (montant: number, nbParis: number, nbVictoires: number): WalletVirtual => ({
  montant,
  nbParis,
  nbVictoires,
});

describe('rankings view rules', () => {
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [3, 7, 43],
    [1, 2, 50],
    [1, 200, 1],
    [0, 5, 0],
    [4, 4, 100],
  ])('%i won out of %i shows %i %%', (won, played, share) => {
    // The table gives wins first, while the wallet takes bets played first. Shares are rounded to
    // whole numbers, halves upwards: 1 of 8 is 12.5 and shows 13, 1 of 200 is 0.5 and shows 1.
    expect(winShare(wallet(0, played, won))).toBe(share);
  });

  it('has no share while no bet was played, nor for a wallet it cannot read', () => {
    // Zero bets would mean dividing by zero: the result is undefined, not 0, which keeps "no bet"
    // apart from "no win".
    expect(winShare(wallet(100, 0, 0))).toBeUndefined();
    expect(winShare(undefined)).toBeUndefined();
    expect(
      winShare({ montant: 1, nbParis: '3', nbVictoires: 1 } as unknown as WalletVirtual),
    ).toBeUndefined();
  });

  it.each([
    [1, '1', '1er'],
    ['1', '1', '1er'],
    [2, '2', '2ème'],
    ['10', '10', '10ème'],
    [undefined, '', ''],
    [null, '', ''],
    [{}, '', ''],
  ])('rank %j reads %j and %j in the band', (rank, text, band) => {
    // Ranks come as numbers or texts; a missing one, or an object, reads as empty rather than as
    // "undefined" or "[object Object]".
    expect(rankText(rank)).toBe(text);
    expect(bandRank(rank)).toBe(band);
  });

  it('finds the own row by value, and reads anything but a list as an empty ranking', () => {
    const row = { rank: 1, user_id: 12, first_name: 'A', last_name: 'B', picture_url: '', montant: 1 };
    expect(isOwnRow(row, '12')).toBe(true);
    expect(isOwnRow({ ...row, user_id: '12' }, 12)).toBe(true);
    expect(isOwnRow(row, 13)).toBe(false);
    // Two missing ids are equal by value, yet must not make a row the user's own.
    expect(isOwnRow({ ...row, user_id: undefined as unknown as number }, undefined)).toBe(false);
    expect(rankingRows(undefined)).toEqual([]);
    expect(rankingRows({ 0: row })).toEqual([]);
    expect(rankingRows([row, null, 3])).toEqual([row]);
  });
});

/**
 * Two ids with two uses: `idFacebook` goes into the statistics request, `id` marks the user's row.
 */
const PROFIL: Profil = {
  id: 1,
  idFacebook: '10001',
  prenom: 'Alice',
  nom: 'Martin',
  picture: 'a.png',
  walletVirtual: wallet(250, 7, 3),
  leagues: { 'champions-league': 3, 'europa-league': 4, world: 28, championnats: 176 },
};

const entry = (rank: number | string, user_id: number | string, first_name: string, montant: number) => ({
  rank,
  user_id,
  first_name,
  last_name: 'X',
  picture_url: `${first_name}.png`,
  montant,
});

/**
 * Alice's id is the text "1" in one list and the number 1 in the other, and the two ranks differ
 * in type too, so both forms get drawn.
 */
const STATS: Stats = {
  rankFriends: 2,
  rankGlobal: '1',
  rankingFriends: [entry(1, 3, 'Chloé', 320), entry(2, '1', 'Alice', 250), entry(3, 2, 'Bruno', 180)],
  rankingGlobal: [entry(1, 1, 'Alice', 250)],
};

/** A promise settled from outside. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are set by the time they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('ClassementPage', () => {
  let profil: ReturnType<typeof signal<Profil | undefined>>;
  let getAllFriends: ReturnType<typeof vi.fn>;
  let getStats: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The stub's wallet is computed from this signal: setting a new profile changes the wallet
    // with it.
    profil = signal<Profil | undefined>(PROFIL);
    getAllFriends = vi.fn(async () => [{ id: '10002' }, { id: '10003' }, { id: '10101' }]);
    getStats = vi.fn(async () => STATS);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: UserService,
          useValue: { profil, wallet: computed(() => profil()?.walletVirtual), getAllFriends },
        },
        { provide: ApiService, useValue: { getStats } },
      ],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(ClassementPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  async function show(fixture: Awaited<ReturnType<typeof render>>['fixture'], tab: string) {
    fixture.componentInstance.selectSegment(tab);
    await fixture.whenStable();
  }

  // Collapses runs of blanks to one, so that the layout of the template doesn't matter to the
  // expected texts.
  const text = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

  it('asks once at creation for the user and his friends, in order, joined without blanks', async () => {
    const { page } = await render();
    expect(getStats).toHaveBeenCalledTimes(1);
    expect(getStats).toHaveBeenCalledWith('10001,10002,10003,10101');
    expect(page.stats()).toBe(STATS);
  });

  it('shows the wallet figures at once and the ranks once the answer is there', async () => {
    const answer = deferred<Stats>();
    // Set before `render`, since the page asks at creation; the answer stays pending until the
    // test resolves it.
    getStats.mockReturnValue(answer.promise);
    const { fixture, page, el } = await render();
    expect(text(el, '.figures .value')).toEqual(['7', '43%', '250']);
    // With no rank yet, the suffix stands alone.
    expect(text(el, '.figure.rank .value')).toEqual(['e', 'e']);
    expect(text(el, 'h2.band')).toEqual(['Classement Amis', 'Classement Global']);
    await show(fixture, 'statFriends');
    expect(text(el, '.band')).toEqual(['Vous êtes classé avec 250 points']);
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);

    answer.resolve(STATS);
    await vi.waitFor(() => expect(page.stats()).toBe(STATS));
    // The signal is set first and the DOM redrawn after it, hence a second wait.
    await fixture.whenStable();
    expect(text(el, '.band')).toEqual(['Vous êtes classé 2ème avec 250 points']);
    expect(text(el, 'ion-item .rank')).toEqual(['1.', '2.', '3.']);
    expect(text(el, 'ion-item .name')).toEqual(['Chloé X', 'Alice X', 'Bruno X']);
    expect(text(el, 'ion-item .points')).toEqual(['320 points', '250 points', '180 points']);
    expect([...el.querySelectorAll('ion-item img')].map((i) => i.getAttribute('src'))).toEqual([
      'Chloé.png',
      'Alice.png',
      'Bruno.png',
    ]);
    expect([...el.querySelectorAll('ion-item')].map((i) => i.classList.contains('own'))).toEqual([
      false,
      true,
      false,
    ]);
    await show(fixture, 'statAll');
    expect(text(el, '.band')).toEqual(['Vous êtes classé 1er avec 250 points']);
    expect(el.querySelector('ion-item.own')?.getAttribute('aria-current')).toBe('true');
    await show(fixture, 'statMy');
    expect(text(el, '.figure.rank .value')).toEqual(['2e', '1e']);
  });

  it('follows a new wallet without asking again, and shows a dash while no bet was played', async () => {
    const { fixture, el } = await render();
    profil.set({ ...PROFIL, walletVirtual: wallet(90, 0, 0) });
    await fixture.whenStable();
    // `textContent` joins the dash and its note without a blank.
    expect(text(el, '.figures .value')).toEqual(['0', '–aucun pari', '90']);
    await show(fixture, 'statFriends');
    // The points come from the new wallet, the rank still from the first answer.
    expect(text(el, '.band')).toEqual(['Vous êtes classé 2ème avec 90 points']);
    expect(getStats).toHaveBeenCalledTimes(1);
  });

  it('shows the band alone for an empty ranking', async () => {
    getStats.mockResolvedValue({ ...STATS, rankingGlobal: [] });
    const { fixture, el } = await render();
    await show(fixture, 'statAll');
    // The band rests on `rankGlobal` and the wallet, not on the list.
    expect(text(el, '.band')).toEqual(['Vous êtes classé 1er avec 250 points']);
    expect(el.querySelector('ion-list')).toBeNull();
  });

  it('sends nothing when the friends list fails, keeps the last figures and releases the pull', async () => {
    const { page } = await render();
    // Done only after `render`, so that the first load succeeds and leaves figures to keep.
    getAllFriends.mockRejectedValue(new Error('graph'));
    const indicator = { complete: vi.fn() };
    await page.onRefresh(indicator);
    // Still the one call from creation: without the friends there is no full id list to send.
    expect(getStats).toHaveBeenCalledTimes(1);
    expect(page.stats()).toBe(STATS);
    expect(indicator.complete).toHaveBeenCalledTimes(1);
  });

  it('keeps the last figures when the statistics fail, and releases the pull', async () => {
    const { page } = await render();
    getStats.mockRejectedValue(new Error('500'));
    const indicator = { complete: vi.fn() };
    await page.onRefresh(indicator);
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(page.stats()).toBe(STATS);
    expect(indicator.complete).toHaveBeenCalledTimes(1);
  });

  it('lets the last answer to arrive win when two refreshes overlap', async () => {
    const first = deferred<Stats>();
    const second = deferred<Stats>();
    // The first promise serves the request made at creation, the second the pull.
    getStats.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { page } = await render();
    const pull = page.onRefresh({ complete: () => undefined });
    await vi.waitFor(() => expect(getStats).toHaveBeenCalledTimes(2));
    const later = { ...STATS, rankFriends: 5 };
    second.resolve(STATS);
    await pull;
    // The request sent first is answered last, and its figures replace those of the newer request:
    // arrival counts, not sending order.
    first.resolve(later);
    await vi.waitFor(() => expect(page.stats()).toBe(later));
  });
});
