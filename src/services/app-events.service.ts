import { Injectable } from '@angular/core';
import { WalletVirtual } from '../models/profil';
import { AppNotification } from '../models/notification';

/** The application-wide events and their arguments. */
export interface AppEventMap {
  'wallet:updated': [wallet: WalletVirtual];
  'notifications:updated': [count: number, notifications: AppNotification[]];
}

type Handler<K extends keyof AppEventMap> = (...args: AppEventMap[K]) => void;

/** A small typed bus for the two application-wide events. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers: { [K in keyof AppEventMap]: Set<Handler<K>> } = {
    'wallet:updated': new Set(),
    'notifications:updated': new Set(),
  };

  /** Returns the handle that ends the subscription. */
  subscribe<K extends keyof AppEventMap>(event: K, handler: Handler<K>): () => void {
    const set = this.handlers[event] as Set<Handler<K>>;
    set.add(handler);
    return () => set.delete(handler);
  }

  publish<K extends keyof AppEventMap>(event: K, ...args: AppEventMap[K]): void {
    for (const handler of [...(this.handlers[event] as Set<Handler<K>>)]) handler(...args);
  }
}
