/*
 * Walks through the app's screens and checks that the controls met there show a solid focus ring,
 * at least 2 pixels wide and with a contrast of 3:1. `expectRing` polls `ring` until the outline
 * appears, then measures it once more. `ring` works in two passes inside the page: one moves the
 * focus, the other computes the colours from the computed styles. Since it moves the focus at
 * every call, checks on the same page must run one after the other.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { resetEmulators, shot, signIn, tab, transitionsEnded } from './support';

test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Brings the focus to a control as the keyboard would, then reads its ring: style, width, and
 * its contrast with the first opaque colour behind it.
 */
async function ring(page: Page, control: Locator) {
  // Browsers may draw no focus ring for a focus set by script after a mouse click. A key press
  // first makes the keyboard the latest input, and Shift alone types nothing and moves no focus.
  await page.keyboard.press('Shift');
  await control.evaluate((element) => {
    const inner = 'button, a, input, textarea, [tabindex]';
    // Looks for the native control in the shadow tree first, then among the descendants, and falls
    // back to the element itself. The `matches` test keeps a locator that already points at a
    // button from being swapped for something nested in it.
    const target =
      element.shadowRoot?.querySelector<HTMLElement>(inner) ??
      (element.matches(inner) ? null : element.querySelector<HTMLElement>(inner)) ??
      (element as HTMLElement);
    target.focus();
  });
  return control.evaluate((found) => {
    // The ring is drawn around Ionic's control, not the native element inside it.
    const element = (found.getRootNode() as ShadowRoot).host ?? found;
    // Three numbers mean an opaque colour, four include the alpha: `rgba(0, 0, 0, 0.5)` gives [0,
    // 0, 0, 0.5].
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // A custom property comes back as it was written, perhaps as a name or in hex, and `rgb` would
    // misread `#1e88e5` as 1, 88 and 5. Setting it on a probe makes the browser convert it; the
    // probe must be in the document to have a computed colour.
    const asRgb = (colour: string) => {
      const probe = document.createElement('i');
      probe.style.color = colour;
      document.body.append(probe);
      const value = rgb(getComputedStyle(probe).color);
      probe.remove();
      return value;
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are
    // made linear before they are weighted.
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    // Climbs from parent to parent, and from the top of a shadow tree to its host. Past the root
    // element there is neither, so the loop ends and white stands for the bare page.
    const behind = (start: Element | null): number[] => {
      for (
        let node = start;
        node;
        node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
      ) {
        // A toolbar draws its colour in its shadow tree, from this property.
        const painted =
          node.localName === 'ion-toolbar' && getComputedStyle(node).getPropertyValue('--background');
        const colour = painted ? asRgb(painted) : rgb(getComputedStyle(node).backgroundColor);
        // Transparent and half-transparent backgrounds are passed over, since what lies further
        // out shows through them.
        if (colour.length === 3 || colour[3] === 1) return colour.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const style = getComputedStyle(element);
    const offset = parseFloat(style.outlineOffset);
    // A negative offset draws the outline inside the element, against its own background. With
    // zero or more it lies outside, against what is behind the parent.
    const around = behind(offset < 0 ? element : element.parentElement);
    const [a, b] = [luminance(rgb(style.outlineColor)), luminance(around)];
    // The lighter colour goes on top, so the order of the two does not matter: luminances 0.75 and
    // 0.2 give 0.80 / 0.25 = 3.2, which passes the limit of 3.
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
    };
  });
}

async function expectRing(page: Page, name: string, control: Locator): Promise<void> {
  // Ionic marks a focused control in a handler of its own: the ring is awaited as it is seen.
  await expect.poll(async () => (await ring(page, control)).style, { message: name }).toBe('solid');
  const seen = await ring(page, control);
  // Soft checks note a failure and let the test go on, so one run can report several weak rings. A
  // missing ring still stops the test at the poll above.
  expect.soft(seen.width, name).toBeGreaterThanOrEqual(2);
  expect.soft(seen.contrast, name).toBeGreaterThanOrEqual(3);
}

test('every kind of control shows a focus ring of at least 3:1 when the keyboard reaches it', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  const home = page.locator('page-home');
  await expectRing(page, 'tab', tab(page, 'Historique'));
  await expectRing(page, 'home entry', home.getByRole('button', { name: 'Paris Personnalisés' }));
  await shot(page, 'focus-ring-home');

  await tab(page, 'Historique').click();
  const history = page.locator('page-pari-historique');
  await expect(history).toBeVisible();
  await expectRing(page, 'segment', history.locator('ion-segment-button').first());
  await shot(page, 'focus-ring-segment');

  await tab(page, 'Accueil').click();
  await home.getByRole('button', { name: 'Paris Personnalisés' }).click();
  const form = page.locator('page-pari-ajout');
  await expect(form).toBeVisible();
  await transitionsEnded(page);
  await expectRing(page, 'back arrow', form.locator('ion-back-button'));
  await expectRing(page, 'select', form.locator('ion-select'));
  await expectRing(page, 'date row', form.locator('ion-item.date').first());
  await expectRing(page, 'outlined button', form.getByRole('button', { name: 'Inviter des amis' }));
  await expectRing(page, 'solid button', form.getByRole('button', { name: 'Valider' }));
  await expectRing(page, 'warning button', form.getByRole('button', { name: 'Annuler' }));
  await shot(page, 'focus-ring-button');
  await expectRing(page, 'text field', form.locator('ion-input'));
  await shot(page, 'focus-ring-input');
});
