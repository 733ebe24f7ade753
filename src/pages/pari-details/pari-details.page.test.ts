/*
 * Runs the page class against stubbed services that log into one shared `steps` array, then
 * compares that array as a whole, so an extra call or a changed order fails a test as surely as a
 * missing one. `open` builds the page with an empty template, and each test calls the page's
 * methods directly. `closing` is read when the stubbed `push` runs, so a test sets it before it
 * calls `toCloturer`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { Pari, PariTab } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { FootService } from '../../services/foot.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import { UserService } from '../../services/user.service';
import { PariDetailsPage } from './pari-details.page';

/**
 * It has no `match_id`, so `ngOnInit` asks for no match and the empty `FootService` stub is
 * enough.
 */
const PARI = {
  id: 7,
  type: 'custom',
  tab: PariTab.Invitation,
  status: 'invitation',
  content: 'Qui gagne ?',
  invitation: { id: 70, proposition: 2 },
  toPropositions: [{ id: 2, content: 'Oui', toUsersPictures: [] }],
} as unknown as Pari;

describe('PariDetailsPage answering its opener', () => {
  let steps: unknown[];
  /** What the closing screen answers when it leaves. */
  let closing: string | undefined;

  function open(): PariDetailsPage {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            // `void` drops the new length that `steps.push` returns, so the promise resolves to
            // undefined.
            toParticiper: async () => void steps.push('participer'),
            toRefuser: async () => void steps.push('refuser'),
            preuveSource: () => undefined,
          },
        },
        { provide: FootService, useValue: {} },
        { provide: UserService, useValue: { refreshProfil: async () => void steps.push('refreshProfil') } },
        {
          provide: LoadingOverlayService,
          useValue: { during: (_text: string, task: () => unknown) => task() },
        },
        {
          provide: AlertController,
          useValue: {
            // Presenting the alert presses "Confirmer" at once, and the handler's own work is not
            // awaited here.
            create: async ({ buttons }: { buttons: { text: string; handler?: () => void }[] }) => ({
              present: async () => buttons.find((b) => b.text === 'Confirmer')?.handler?.(),
            }),
          },
        },
        {
          provide: IonNav,
          useValue: {
            pop: async () => void steps.push('pop'),
            // Stands for a stack of opener, details and closing screen: without a view it gives
            // the one under the top, with a view the one below that.
            getPrevious: async (view?: string) => (view ? 'opener' : 'details'),
            popTo: async (view: string) => void steps.push(`pop to ${view}`),
          },
        },
        {
          provide: ScreensService,
          useValue: {
            push: async (_nav: unknown, name: string, params: unknown) => {
              steps.push([name, params]);
              return { result: Promise.resolve(closing) };
            },
            answer: (_page: HTMLElement, result: unknown) => steps.push(`answer ${result}`),
          },
        },
      ],
    });
    TestBed.overrideComponent(PariDetailsPage, { set: { template: '', imports: [], styleUrl: undefined } });
    const fixture = TestBed.createComponent(PariDetailsPage);
    // The input is required and `ngOnInit` reads it, so it has to be set before the first
    // `detectChanges`.
    fixture.componentRef.setInput('pari', PARI);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    steps = [];
    closing = undefined;
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('answers "joined" once the participation went through, then leaves', async () => {
    await open().toParticiper();
    expect(steps).toEqual(['participer', 'refreshProfil', 'answer joined', 'pop']);
  });

  it('answers "declined" once the decline went through, then leaves', async () => {
    await open().toRefuser();
    // `toRefuser` resolves once the alert is presented, while the decline goes on by itself; a
    // timer turn lets its pending promises finish first.
    await settle();
    expect(steps).toEqual(['refuser', 'answer declined', 'pop']);
  });

  it('answers "closed" once its closing screen has, and leaves with it, back to the opener', async () => {
    closing = 'closed';
    await open().toCloturer();
    expect(steps).toEqual([['page-pari-cloture', { pari: PARI }], 'answer closed', 'pop to opener']);
  });

  it('stays, answering nothing, when the closing screen was left without closing', async () => {
    // `closing` is still undefined from `beforeEach`, which is what going back without closing
    // gives.
    await open().toCloturer();
    expect(steps).toEqual([['page-pari-cloture', { pari: PARI }]]);
  });
});
