import type { BrowserContextOptions } from '@playwright/test';
import { daytimeZone } from '../tools/daytime';

/** The phone that journeys and the gallery run in: portrait, touch, French, in the daytime zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: daytimeZone(),
} satisfies BrowserContextOptions;
