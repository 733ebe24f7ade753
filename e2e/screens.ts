/** The screens and controls that several journeys find, each found one way. */
import type { Page } from '@playwright/test';

export const home = (page: Page) => page.locator('page-home');
export const historique = (page: Page) => page.locator('page-pari-historique');
export const details = (page: Page) => page.locator('page-pari-details');
export const form = (page: Page) => page.locator('page-pari-ajout');
export const picker = (page: Page) => page.locator('page-api-friends');
export const cloture = (page: Page) => page.locator('page-pari-cloture');
export const matchList = (page: Page) => page.locator('page-pari-suggeres');
export const matchForm = (page: Page) => page.locator('page-pari-suggeres-create');

/** A bet's card in the history's list on display. */
export const card = (page: Page, text: string) =>
  page.locator('page-pari-historique pari-card:visible').filter({ hasText: text });
/** A segment of the screen on display (the history's lists, the rankings' views). */
export const segment = (page: Page, value: string) => page.locator(`ion-segment-button[value=${value}]`);
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
