import { expect, type Locator } from '@playwright/test';

/**
 * Waits until `screen`, pushed on a stack, has finished its entrance: Ionic hides the page it
 * covers once the transition is over.
 */
export async function entered(screen: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  await expect(screen.locator('xpath=preceding-sibling::*[1]')).toHaveClass(/\bion-page-hidden\b/);
}
