import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Pari } from '../../models/pari';
import { ApiService } from '../../services/api.service';
import { RootNav } from '../../services/root-nav.service';
import { PariHistoriquePage } from './pari-historique.page';

describe('PariHistoriquePage opening a bet', () => {
  let answers: ((pari: Pari) => void)[];
  let failures: ((error: Error) => void)[];
  let pushes: unknown[];
  let transitions: (() => void)[];
  let page: PariHistoriquePage;

  beforeEach(() => {
    answers = [];
    failures = [];
    pushes = [];
    transitions = [];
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
              return new Promise<void>((resolve) => transitions.push(resolve));
            },
          },
        },
        // Built outside a view: its redraws go nowhere.
        { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      ],
    });
    page = TestBed.runInInjectionContext(() => new PariHistoriquePage());
  });

  const bet = { id: 7, status: 'en cours' } as Pari;
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('opens one details screen on a double tap', async () => {
    const first = page.toPariDetails(7);
    const second = page.toPariDetails(7);
    answers.forEach((answer) => answer(bet));
    await settle();
    transitions.forEach((done) => done());
    await Promise.all([first, second]);
    expect(answers).toHaveLength(1);
    expect(pushes).toEqual([['page-pari-details', { pari: bet, parent: page }]]);
    expect(page.tab()).toBe('tabEnCours');
    // The segment it selects has its cards drawn, even before any list came.
    expect(page.drawnTabs()).toEqual(['tabEnCours']);
  });

  it('opens a bet again once the first opening has ended, even a failed one', async () => {
    const failed = page.toPariDetails(7);
    failures[0](new Error('down'));
    await failed;
    const opened = page.toPariDetails(7);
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
});
