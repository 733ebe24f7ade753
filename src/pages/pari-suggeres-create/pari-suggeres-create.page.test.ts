/*
 * Drives the page class through its public methods, with an empty template and stubbed services,
 * and checks what it sends, shows and does in order. The stubs write to shared variables: `steps`
 * logs visible effects, `sent` the drafts and `pushed` the screens opened. They read `answer`,
 * `picked` and `leaving` when called, so a test can change the outcome between two actions on the
 * same page. `beforeEach` resets all six, then each test calls `open` to get a new page.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { aMatch } from '../../models/match.fixtures';
import { CreationResult, MatchPariDraft } from '../../models/pari';
import { BackButtonPlatform } from '../../platform/back-button';
import { DialogPlatform } from '../../platform/dialog';
import { ApiService } from '../../services/api.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import { UserService } from '../../services/user.service';
import { PariSuggeresCreatePage } from './pari-suggeres-create.page';
import { LeaveConfirmPlatform } from '../../platform/leave-confirm';

/**
 * With a 22:30 kick-off, the end of the bet three hours later falls past midnight, at 01:30 the
 * next day.
 */
const MATCH = aMatch({ match_id: '90001', match_time: '22:30' });

describe('PariSuggeresCreatePage', () => {
  // One log for all stubs, so that comparing the whole array checks the order across services as
  // well as the calls.
  let steps: string[];
  let sent: MatchPariDraft[];
  let answer: () => Promise<CreationResult>;
  let pushed: [string, Record<string, unknown>][];
  /** What the friends picker answers when it leaves. */
  let picked: unknown;
  /** The button the user taps in the question asked before a draft is dropped. */
  let leaving: 'cancel' | 'destructive';

  function open() {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            toCreate: (vm: MatchPariDraft) => {
              // A copy freezes the draft as it was at the call, whatever the form becomes before
              // the assertions run.
              sent.push(structuredClone(vm));
              return answer();
            },
          },
        },
        { provide: UserService, useValue: { refreshProfil: async () => void steps.push('refreshProfil') } },
        { provide: LeaveConfirmPlatform, useValue: { askWhen: () => undefined } },
        {
          provide: LoadingOverlayService,
          useValue: {
            during: async (text: string, task: () => Promise<unknown>) => {
              steps.push(`overlay ${text}`);
              // As `finally` logs the dismissal, a rejected creation leaves its trace too, while
              // the error still reaches the page.
              try {
                return await task();
              } finally {
                steps.push('overlay dismissed');
              }
            },
          },
        },
        { provide: DialogPlatform, useValue: { alert: async (_t: string, m: string) => void steps.push(m) } },
        { provide: IonNav, useValue: { pop: async () => void steps.push('pop') } },
        { provide: BackButtonPlatform, useValue: { handle: () => () => undefined } },
        {
          provide: AlertController,
          useValue: {
            create: async ({
              header,
              message,
              buttons,
            }: {
              header: string;
              message: string;
              buttons: { text: string }[];
            }) => ({
              present: async () =>
                void steps.push(`${header} ${message} ${buttons.map((b) => b.text).join('/')}`),
              // The role is read when the question closes, so a test may change `leaving` after
              // the page is open.
              onDidDismiss: async () => ({ role: leaving }),
            }),
          },
        },
        {
          provide: ScreensService,
          useValue: {
            push: async (_nav: unknown, name: string, params: never) => {
              pushed.push([name, params]);
              // `picked` is read at the push, so it has to be set before `toOpenModal` is called.
              return { result: Promise.resolve(picked) };
            },
          },
        },
      ],
    });
    // With no template there is no content element for the page's view query to find, and the
    // tests need none of the Ionic components.
    TestBed.overrideComponent(PariSuggeresCreatePage, {
      set: { template: '', imports: [], styleUrl: undefined },
    });
    const fixture = TestBed.createComponent(PariSuggeresCreatePage);
    // The input is required and the form is derived from it, so it is set before anything reads
    // `vm`.
    fixture.componentRef.setInput('match', MATCH);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    steps = [];
    sent = [];
    pushed = [];
    picked = undefined;
    // Success is the default; the tests of refusals and failures replace this function.
    answer = async () => ({ success: true });
    leaving = 'cancel';
  });

  it('leaves an untouched form at once, and asks before it drops a draft', async () => {
    const page = open();
    await page.toCancel();
    expect(steps).toEqual(['pop']);

    // Emptied so that the next assertion sees the second attempt alone, without the first `pop`.
    steps = [];
    page.setMise('15');
    await page.toCancel();
    expect(steps).toEqual(['Abandonner ce pari ? Votre pari ne sera pas enregistré. Continuer/Abandonner']);
    // Declining to leave keeps the page and the stake already typed.
    expect(page.vm().mise).toBe('15');

    steps = [];
    leaving = 'destructive';
    await page.toCancel();
    expect(steps).toEqual([
      'Abandonner ce pari ? Votre pari ne sera pas enregistré. Continuer/Abandonner',
      'pop',
    ]);
  });

  it('starts on the result, a draw, 0-0, no stake, no invitee, no error; deadlines from kick-off', () => {
    const page = open();
    expect(page.vm()).toMatchObject({
      content: 'France - Brésil',
      typeCustomResponse: 'result',
      mise: '',
      dateFinMise: '2026-06-14 22:30',
      dateFinPari: '2026-06-15 01:30',
      toInvitations: [],
    });
    // `toMatchObject` accepts extra properties, so the absence of an id needs an assertion of its
    // own.
    expect(page.vm()).not.toHaveProperty('id');
    expect([page.myProposition(), page.homeScore(), page.awayScore(), page.errors()]).toEqual([
      '#draw#',
      0,
      0,
      [],
    ]);
    expect([page.finMise(), page.finPari()]).toEqual(['14/06/2026 22:30', '15/06/2026 01:30']);
  });

  it('on success refreshes the wallet, confirms in a message box, then leaves', async () => {
    const page = open();
    // An answer without a `success` field counts as a success: the page treats nothing but an
    // explicit `false` as a refusal.
    answer = async () => ({});
    await page.toConfirm();
    expect(sent[0]).toMatchObject({
      mise: '',
      toPropositions: [{ id: 0, content: '#draw#' }],
      ownerAnswer: 0,
      type: 'quickpick',
      toInvitations: [],
    });
    // The overlay is gone before the message box opens, and the page is popped last, once the box
    // has been answered.
    expect(steps).toEqual([
      'overlay Création en cours...',
      'overlay dismissed',
      'refreshProfil',
      "Votre pari a bien été créé !\n\nPour suivre l'évolution du pari, rendez-vous dans l'historique des paris.",
      'pop',
    ]);
  });

  it('on a refusal lists the errors, keeps the form, and sends the kind chosen at the next attempt', async () => {
    const page = open();
    answer = async () => ({ success: false, errors: ['Mise trop basse.', 'Aucun ami.'] });
    page.setKind('score');
    // One score comes as text and the other as a number; both are turned into numbers and joined
    // as "3-1".
    page.setScore('home', '3');
    page.setScore('away', 1);
    page.setMise('20');
    await page.toConfirm();
    expect(sent[0]).toMatchObject({ typeCustomResponse: 'score', toPropositions: [{ content: '3-1' }] });
    expect(page.errors()).toEqual(['Mise trop basse.', 'Aucun ami.']);
    expect(steps).not.toContain('pop');

    // The refusal has released the sending lock, so the same page can send again; the stake of 20
    // is kept and the score gives way to the team chosen.
    page.setKind('result');
    page.setProposition('#hometeam#');
    await page.toConfirm();
    expect(sent[1]).toMatchObject({
      typeCustomResponse: 'result',
      mise: '20',
      toPropositions: [{ content: '#hometeam#' }],
    });
  });

  it('a failed request leaves the form and its errors as they were', async () => {
    const page = open();
    answer = async () => ({ success: false, errors: ['Aucun ami.'] });
    await page.toConfirm();
    // The first attempt left one error on screen; this one rejects, and the page returns before it
    // touches the list.
    answer = () => Promise.reject(new Error('offline'));
    await page.toConfirm();
    expect(page.errors()).toEqual(['Aucun ami.']);
    // Two attempts, two dismissals: the overlay closes after a rejection as well.
    expect(steps.filter((s) => s === 'overlay dismissed')).toHaveLength(2);
    expect(steps).not.toContain('pop');
  });

  it('opens the friends picker on its stack with the invitees, and takes back the friends it answers', async () => {
    const page = open();
    const friend = (id: string) => ({
      id,
      first_name: '',
      last_name: '',
      picture: { data: { url: `${id}.svg` } },
    });
    picked = [friend('10002'), friend('10003')];
    await page.toOpenModal();
    expect(pushed).toEqual([['page-api-friends', { invitees: [] }]]);
    expect(page.vm().toInvitations).toEqual([
      { picture: '10002.svg', idFacebook: '10002' },
      { picture: '10003.svg', idFacebook: '10003' },
    ]);
    // The back button answers nothing: the invitees stay.
    picked = undefined;
    await page.toOpenModal();
    // The second opening passes the ids taken from the first pick, so the picker can start from
    // the current invitees.
    expect(pushed[1]).toEqual(['page-api-friends', { invitees: ['10002', '10003'] }]);
    expect(page.vm().toInvitations).toHaveLength(2);
    // An empty list is an answer, unlike `undefined`: it clears the invitees.
    picked = [];
    await page.toOpenModal();
    expect(page.vm().toInvitations).toEqual([]);
  });
});
