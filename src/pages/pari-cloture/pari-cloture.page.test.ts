/*
 * Checks which effects closing a bet has, and in what order. The stub services write to one shared
 * list of steps, and each test compares that list as a whole, so an extra, absent or misplaced
 * call fails it. A replaceable function decides how the closing request ends.
 */
import { TestBed } from '@angular/core/testing';
import { Pari } from '../../models/pari';
import { CameraPlatform } from '../../platform/camera';
import { ApiService } from '../../services/api.service';
import { LoadingOverlayService } from '../../services/loading-overlay.service';
import { ScreensService } from '../../services/screens.service';
import { ToastService } from '../../services/toast.service';
import { UserService } from '../../services/user.service';
import { PariCloturePage } from './pari-cloture.page';

/**
 * Holds just the fields that these tests make the page read, hence the cast.
 */
const PARI = { id: 5, toPropositions: [{ id: 8, content: 'Oui' }] } as unknown as Pari;

describe('PariCloturePage answering its opener', () => {
  let steps: unknown[];
  let closing: () => Promise<unknown>;

  beforeEach(() => {
    steps = [];
    // The stub calls this variable at request time, so a test may replace it after the setup, as
    // long as it does so before closing.
    closing = async () => ({});
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ApiService,
          useValue: {
            toCloturer: (id: number, body: unknown) => {
              steps.push(['cloturer', id, body]);
              return closing();
            },
          },
        },
        { provide: CameraPlatform, useValue: {} },
        { provide: ToastService, useValue: { push: (m: string) => steps.push(m) } },
        { provide: UserService, useValue: { refreshProfil: async () => void steps.push('refreshProfil') } },
        {
          provide: LoadingOverlayService,
          useValue: { during: (_text: string, task: () => unknown) => task() },
        },
        {
          provide: ScreensService,
          useValue: { answer: (_page: HTMLElement, result: unknown) => steps.push(`answer ${result}`) },
        },
      ],
    });
    // The override has to precede createComponent. With an empty template no Ionic element is
    // rendered, and only the class is exercised.
    TestBed.overrideComponent(PariCloturePage, { set: { template: '', imports: [], styleUrl: undefined } });
  });

  function open(): PariCloturePage {
    const fixture = TestBed.createComponent(PariCloturePage);
    // `pari` is a required input: setGoodAnswer would throw if it read it before this line.
    fixture.componentRef.setInput('pari', PARI);
    return fixture.componentInstance;
  }

  it('answers "closed" once the bet is closed, then refreshes the wallet', async () => {
    const page = open();
    // The text "8" must match the proposition's numeric id, and the request must carry the number.
    page.setGoodAnswer('8');
    await page.toCloturer();
    // The refresh is not awaited by the page, yet its stub records the step as soon as it is
    // called.
    expect(steps).toEqual([['cloturer', 5, { idProposition: 8 }], 'answer closed', 'refreshProfil']);
  });

  it('answers nothing and stays when closing fails', async () => {
    closing = () => Promise.reject(new Error('refused'));
    const page = open();
    page.setGoodAnswer(8);
    await page.toCloturer();
    // The rejection is caught inside toCloturer, so the await above resolves and the request is
    // the only step.
    expect(steps).toEqual([['cloturer', 5, { idProposition: 8 }]]);
  });
});
