/*
 * Checks that a card works out its relative time again when only its clock input changes. The
 * system date is moved by hand between two renders of the same bet object.
 */
import { TestBed } from '@angular/core/testing';
import { Pari, PariTab } from '../../models/pari';
import { PariCardComponent } from './pari-card.component';

describe('PariCardComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('tells its relative time again when its clock moves on, its bet unchanged', async () => {
    // Only Date is faked: real timers keep running, so whenStable can still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    const pari = {
      id: 1,
      type: 'custom',
      tab: PariTab.Finished,
      status: 'gagné',
      title: 'Pari de Bruno',
      content: 'Qui gagnera ?',
      owner: { prenom: 'Bruno', nom: 'Petit', picture: '' },
      date: '2027-01-01T09:55:00Z',
      col1: '10 jetons',
      col2: '2',
      col3: '+20 jetons',
    } as Pari;
    const fixture = TestBed.createComponent(PariCardComponent);
    fixture.componentRef.setInput('pari', pari);
    fixture.componentRef.setInput('clock', 1);
    await fixture.whenStable();
    const when = () => (fixture.nativeElement as HTMLElement).querySelector('.when')!.textContent;
    expect(when()).toContain('il y a 5 minutes');
    // The bet dates from 09:55, so the age goes from 5 minutes to 65, told as one hour.
    vi.setSystemTime(new Date('2027-01-01T11:00:00Z'));
    fixture.componentRef.setInput('clock', 2);
    await fixture.whenStable();
    expect(when()).toContain('il y a une heure');
  });
});
