import { Pari, PariTab } from '../models/pari';

/** Colour class of the heading and the band: blue while running or invited, else by status. */
export function stateClass(pari: Pari): string {
  return pari.tab === PariTab.Finished ? `state-${pari.status}` : 'state-running';
}
