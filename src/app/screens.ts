import { Type } from '@angular/core';

/** Screens loaded on demand, by their registry key. */
export const SCREENS = {
  'page-pari-historique': () =>
    import('../pages/pari-historique/pari-historique.page').then((m) => m.PariHistoriquePage),
  'page-pari-details': () => import('../pages/pari-details/pari-details.page').then((m) => m.PariDetailsPage),
  'page-pari-cloture': () => import('../pages/pari-cloture/pari-cloture.page').then((m) => m.PariCloturePage),
  'page-notifications': () =>
    import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  'page-classement': () => import('../pages/classement/classement.page').then((m) => m.ClassementPage),
  'page-reglages': () => import('../pages/reglages/reglages.page').then((m) => m.ReglagesPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

export function loadScreen(name: ScreenName): Promise<Type<unknown>> {
  return SCREENS[name]();
}

/** Loads a screen and pushes it, with its parameters, on the given stack. */
export async function pushScreen(
  nav: { push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> },
  name: ScreenName,
  params: Record<string, unknown>,
): Promise<void> {
  await nav.push(await loadScreen(name), params);
}
