/*
 * Renders the settings page against a stubbed user service and checks that its text and picture
 * follow the profile signal. One component instance is kept throughout, so the second expectation
 * proves that an already drawn page updates, not merely that a new one starts with the right
 * values.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Profil } from '../../models/profil';
import { LinkPlatform } from '../../platform/link';
import { UserService } from '../../services/user.service';
import { ReglagesPage } from './reglages.page';

const ALICE: Profil = {
  id: 1,
  idFacebook: '10001',
  prenom: 'Alice',
  nom: 'Martin',
  picture: 'alice.png',
  walletVirtual: { montant: 250, nbParis: 7, nbVictoires: 3 },
  leagues: { 'champions-league': 3, 'europa-league': 4, world: 28, championnats: 176 },
};

describe('ReglagesPage', () => {
  it('shows the name, the picture and the amount of the profile held now', async () => {
    // The stubbed wallet is computed from this signal, so one `set` moves the name, picture and
    // amount together: montant 250 becomes 90 without touching the wallet itself.
    const profil = signal<Profil | undefined>(ALICE);
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: { profil, wallet: computed(() => profil()?.walletVirtual) } },
        { provide: LinkPlatform, useValue: { open: async () => undefined } },
      ],
    });
    const fixture = TestBed.createComponent(ReglagesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so that each call reads the DOM afresh after a render.
    const shown = () => ({
      name: el.querySelector('.name')!.textContent!.trim(),
      picture: el.querySelector('img.picture')!.getAttribute('src'),
      amount: el.querySelector('.amount')!.textContent!.trim(),
    });
    expect(shown()).toEqual({ name: 'Alice Martin', picture: 'alice.png', amount: '250 jetons' });

    // A sign-in again (after a reconnection) brings a new profile.
    profil.set({
      ...ALICE,
      prenom: 'Alicia',
      picture: 'alicia.png',
      walletVirtual: { ...ALICE.walletVirtual, montant: 90 },
    });
    await fixture.whenStable();
    expect(shown()).toEqual({ name: 'Alicia Martin', picture: 'alicia.png', amount: '90 jetons' });
  });
});
