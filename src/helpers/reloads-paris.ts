import { Releasable } from '../services/notif.service';

/** What the history offers the screens it opens: reload, then maybe open a bet again. */
export interface ReloadsParis {
  toReloadParis(indicator?: Releasable, pariId?: number): Promise<void>;
}

export function offersReload(parent: unknown): parent is ReloadsParis {
  return typeof (parent as Partial<ReloadsParis> | undefined)?.toReloadParis === 'function';
}
