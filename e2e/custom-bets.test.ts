/*
 * Takes custom bets through their whole life in a browser: written in the form, sent, joined by a
 * friend, closed with or without a photo, and shown as won or lost. The helpers at the top reach
 * the form, set its two dates, open the friends picker and choose in an action sheet; the tests
 * chain them. What the app sends is read from its requests, and routes replace the backend's
 * answers where a refusal or a failure is wanted. The first test also drives a second browser
 * context as Bruno's phone and moves the emulators' clock past the end of stakes.
 */
import path from 'node:path';
import { expect, Page, test } from '@playwright/test';
import {
  advanceClock,
  backendAs,
  createdWithSlowProfile,
  expectCreatedBox,
  messageBox,
  otherPhone,
  resetEmulators,
  shot,
  signIn,
  slideOpen,
  tab,
  transitionsEnded,
} from './support';
import { card, cloture, details, form, home, picker, segment } from './screens';

// The reset gives each test the same starting data, which is why fixed texts such as "230 jetons"
// can be expected.
test.beforeEach(async ({ baseURL }) => resetEmulators(baseURL!));

/**
 * Resolved against the directory the tests are run from.
 */
const PHOTO = path.resolve('emulators/src/preuve.jpg');

/**
 * The locators go down to the native `textarea` or `input` inside Ionic's element, as `fill` and
 * `toHaveValue` work on native fields.
 */
const question = (page: Page) => form(page).locator('ion-textarea').first().locator('textarea');
/**
 * `i` counts from 0 while the placeholders count from 1: `answer(page, 0)` is the row that says
 * "Réponse 1".
 */
const answer = (page: Page, i: number) => form(page).locator('.answers ion-textarea textarea').nth(i);
const stake = (page: Page) => form(page).locator('ion-input input');
const heading = (page: Page, text: string) => form(page).locator('h2').filter({ hasText: text });
const wallet = (page: Page) => page.locator('page-pari-historique wallet-amount');

/** Opens the custom bet form from the home screen's lower half. */
async function openForm(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'Paris Personnalisés' }).click();
  await expect(form(page)).toBeVisible();
  await transitionsEnded(page);
}

/**
 * `name` is the account chosen at the Facebook sign-in. It matters for the friends list: Emma
 * Bernard, for instance, has none.
 */
async function signedInForm(page: Page, name = 'Alice Martin'): Promise<void> {
  await page.goto('/');
  await signIn(page, name);
  await openForm(page);
}

/**
 * Waits until the calendar rests on the month of `day`, its days drawn in the middle of its three
 * months: it scrolls to its month as it opens and after an arrow, and a tap meanwhile lands in
 * another month.
 */
async function calendarOn(page: Page, day: Date): Promise<void> {
  const datetime = page.locator('ion-modal.date-picker-modal ion-datetime');
  // Ionic adds this class when the calendar has been set up; before that its months cannot be
  // relied on.
  await expect(datetime).toHaveClass(/datetime-ready/);
  await transitionsEnded(page);
  // The function runs in the page and cannot see `day`, so month and year go in as an argument.
  // Ionic's `data-month` starts at 1 and `getMonth()` at 0, hence the + 1: January is looked up as
  // 1.
  await expect
    .poll(() =>
      datetime.evaluate(
        (el, [month, year]) => {
          const body = el.shadowRoot!.querySelector('.calendar-body')!;
          const shown = body.querySelectorAll('.calendar-month')[1];
          const drawn = shown.querySelector(`[data-month="${month}"][data-year="${year}"]`);
          // Two things must hold: the middle month contains the wanted one, and its left edge is
          // within 2 pixels of the calendar's. The first alone would already be true while the
          // month is still sliding in.
          return (
            drawn !== null && Math.abs(shown.getBoundingClientRect().x - body.getBoundingClientRect().x) <= 2
          );
        },
        [day.getMonth() + 1, day.getFullYear()],
      ),
    )
    .toBe(true);
}

/** Picks the day `daysAhead` days from now in the date picker of row `index`, at the time shown. */
async function pickDate(page: Page, index: number, daysAhead: number): Promise<void> {
  // Row 0 is the end of stakes and row 1 the end of the bet. The row must not have a date yet,
  // since the helper expects the calendar to open on the current month.
  await form(page).locator('ion-item.date').nth(index).click();
  const modal = page.locator('ion-modal.date-picker-modal');
  await expect(modal.locator('ion-title')).toHaveText('Date de fin des mises');
  await expect(modal.locator('ion-datetime .calendar-day').first()).toBeVisible();
  await calendarOn(page, new Date());
  const target = new Date(Date.now() + daysAhead * 86400000);
  // The arrow is pressed once at most, so `daysAhead` has to stay within this month or the next.
  // Two days from 30 January is 1 February: the months differ and the calendar moves on by one.
  if (target.getMonth() !== new Date().getMonth()) {
    await modal.locator('ion-datetime .calendar-next-prev ion-button').last().click();
    await calendarOn(page, target);
  }
  // The calendar keeps three months in the DOM, and a day number such as 1 occurs in each of them,
  // so month and year are part of the selector.
  await modal
    .locator(
      `button[data-day="${target.getDate()}"][data-month="${target.getMonth() + 1}"][data-year="${target.getFullYear()}"]`,
    )
    .click();
  // Built from the local date parts. `toISOString()` would give the UTC day, which differs from
  // the local one around midnight.
  const ymd = `${target.getFullYear()}-${String(target.getMonth() + 1).padStart(2, '0')}-${String(target.getDate()).padStart(2, '0')}`;
  // OK is pressed only when the tapped day has become the value; an earlier press would confirm
  // the date shown at opening. The value also holds a time, so it is tested with `toContain`.
  await expect
    .poll(() => modal.locator('ion-datetime').evaluate((el: any) => String(el.value)))
    .toContain(ymd);
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toHaveCount(0);
}

/**
 * Sets the date picker of row `index` to `minutesAhead` minutes from now, as the time wheels
 * would, and confirms it.
 */
async function pickTime(page: Page, index: number, minutesAhead: number): Promise<void> {
  await form(page).locator('ion-item.date').nth(index).click();
  const datetime = page.locator('ion-modal.date-picker-modal ion-datetime');
  await expect(datetime.locator('.calendar-day').first()).toBeVisible();
  // This runs in the page, so "now" is the page's clock. `minutes` is handed in because the
  // function cannot see the test's variables.
  await datetime.evaluate(async (el: any, minutes) => {
    const at = new Date(Date.now() + minutes * 60000);
    const two = (n: number) => String(n).padStart(2, '0');
    // The value is local time without a zone and without seconds. At 09:07:40, five minutes ahead
    // gives "09:12", which is 4 minutes and 20 seconds away: the result lies up to one minute
    // short of `minutesAhead`.
    el.value = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    await el.confirm();
  }, minutesAhead);
  await page.locator('ion-modal.date-picker-modal').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal.date-picker-modal')).toHaveCount(0);
}

async function openPicker(page: Page): Promise<void> {
  await form(page).getByRole('button', { name: 'Inviter des amis' }).click();
  await expect(picker(page)).toBeVisible();
  // The loading overlay covers the page while it is up, so the list is used once it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await transitionsEnded(page);
}

/**
 * The full name is needed to get a single row, as the list has a Chloé Durand and a Chloé
 * Martinez.
 */
const friendRow = (page: Page, name: string) => picker(page).locator('.friends li').filter({ hasText: name });
const tickBox = (page: Page, name: string) => friendRow(page, name).getByRole('checkbox');
const search = (page: Page) => picker(page).locator('ion-searchbar input');

async function chooseInSheet(page: Page, option: string): Promise<void> {
  await page.locator('ion-action-sheet button').filter({ hasText: option }).click();
  // The sheet must be gone before the next step, or it would take the taps meant for the screen
  // beneath.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('Alice writes a bet for two friends, Bruno joins it, Alice closes it with a photo and Bruno wins', async ({
  page,
  browser,
  baseURL,
}) => {
  // Bruno is signed in on his own phone before the bet exists.
  const bruno = await otherPhone(browser, baseURL!);
  // The clock is installed before the page loads, so that the app's timers run on it and `runFor`
  // can fire them later.
  await bruno.clock.install();
  await bruno.goto('/');
  await signIn(bruno, 'Bruno Petit');
  await tab(bruno, 'Historique').click();
  // `innerText()` on the next line reads once without retrying, so the wallet is first awaited in
  // its final form. `parseInt` then takes the leading number and stops at the space.
  await expect(wallet(bruno)).toHaveText(/\d+ jetons/);
  const brunoBefore = parseInt(await wallet(bruno).innerText(), 10);

  await signedInForm(page);
  await question(page).fill('Qui gagnera la belote de Noël ?');
  await answer(page, 0).fill('Alice');
  await answer(page, 1).fill('Bruno');
  await form(page).getByRole('button', { name: 'Ajouter une réponse' }).click();
  await answer(page, 2).fill('Chloé');
  // The owner's answer is picked by its text among the answers above, so those are filled in
  // first.
  await form(page).locator('ion-select').click();
  await chooseInSheet(page, 'Alice');
  await stake(page).pressSequentially('20');
  // Stakes end in a few minutes, so that the emulators' clock moves on only a little.
  await pickTime(page, 0, 5);
  await pickDate(page, 1, 2);
  await expect(form(page).locator('ion-item.date').first()).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

  await openPicker(page);
  await search(page).pressSequentially('ru');
  await expect(picker(page).locator('.friends li')).toHaveCount(1);
  await tickBox(page, 'Bruno Petit').click();
  // `pressSequentially` adds to what the field holds; without this the search would be for "ruhl".
  await search(page).fill('');
  await search(page).pressSequentially('hl');
  await tickBox(page, 'Chloé Durand').click();
  // The picker has two "Terminer" buttons, one in the header and one in the content, so the search
  // is limited to one of them.
  await picker(page).locator('ion-content').getByRole('button', { name: 'Terminer' }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(form(page).locator('.invitees ion-avatar')).toHaveCount(2);
  await expect(heading(page, 'Participants').locator('.mark.done')).toHaveCount(1);
  await shot(page, 'ajout-filled');

  // The method is tested because the list of bets is read with a GET on the same path.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/paris',
  );
  await form(page).getByRole('button', { name: 'Valider' }).click();
  const { pari } = (await sent).postDataJSON();
  // Alice's own answer is the first proposition, and `ownerAnswer` is 0. The propositions carry
  // the id 0 and the stake goes out as the text that was typed. `toMatchObject` lets other fields
  // through, so the two dates are checked below.
  expect(pari).toMatchObject({
    id: 0,
    type: 'custom',
    content: 'Qui gagnera la belote de Noël ?',
    ownerAnswer: 0,
    mise: '20',
    toPropositions: [
      { id: 0, content: 'Alice' },
      { id: 0, content: 'Bruno' },
      { id: 0, content: 'Chloé' },
    ],
    toInvitations: [
      { idFacebook: '10002', picture: expect.stringContaining('10002') },
      { idFacebook: '10003', picture: expect.stringContaining('10003') },
    ],
  });
  expect(pari.dateFinMise).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // `pickTime` set 5 minutes with the seconds cut, and filling in the rest of the form took some
  // time too, so the end of stakes is expected between 3 and 6 minutes from now.
  const finMise = new Date(pari.dateFinMise).getTime();
  expect(finMise - Date.now()).toBeGreaterThan(3 * 60000);
  expect(finMise - Date.now()).toBeLessThan(6 * 60000);
  // The bet ends two days from now and the stakes in about five minutes, so more than one day has
  // to lie between them.
  expect(new Date(pari.dateFinPari).getTime()).toBeGreaterThan(finMise + 86400000);
  await expectCreatedBox(page);
  // The box is fully opaque only when its opening animation is over, and the screenshot waits for
  // that.
  await expect(messageBox(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await shot(page, 'ajout-created');
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(form(page)).toHaveCount(0);
  await tab(page, 'Historique').click();
  await expect(wallet(page)).toHaveText('230 jetons');
  await segment(page, 'tabEnCours').click();
  await expect(card(page, 'belote de Noël')).toBeVisible();

  // The push message opens the invitation on Bruno's phone; once he has joined it, it closes.
  await expect(details(bruno)).toBeVisible();
  await expect(details(bruno)).toContainText('belote de Noël');
  await details(bruno).locator('ion-radio').filter({ hasText: 'Bruno' }).click();
  await details(bruno).getByRole('button', { name: 'Participer' }).click();
  await expect(details(bruno)).toHaveCount(0);
  // The message's notification stays in his list, read since it was opened.
  await tab(bruno, 'Alertes').click();
  await expect(
    bruno.locator('page-notifications .notification').filter({ hasText: 'belote de Noël' }),
  ).toHaveCount(1);
  await tab(bruno, 'Historique').click();

  // Bruno's joining reaches Alice's phone as a push message: the bet opens there.
  await expect(details(page)).toBeVisible();
  await expect(details(page)).toContainText('belote de Noël');
  await transitionsEnded(page);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);

  // The end of stakes has passed: Alice closes her bet, naming Bruno's answer, with a photo.
  // The next call to the backend finds the bet closable: its push message opens it on her phone.
  await advanceClock(baseURL!, 6);
  await (await backendAs(page.request, '10003')).get('/api/paris');
  await expect(details(page)).toBeVisible();
  await expect(details(page)).toContainText('belote de Noël');
  await transitionsEnded(page);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await tab(page, 'Historique').click();
  await card(page, 'belote de Noël').click();
  await expect(details(page)).toBeVisible();
  await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
  await expect(cloture(page)).toBeVisible();
  await transitionsEnded(page);
  const close = cloture(page).getByRole('button', { name: 'Clotûrer le pari' });
  // Closing needs the right answer: the button stays disabled until one is chosen, with or without
  // a photo.
  await expect(close).toBeDisabled();
  await cloture(page).locator('ion-select').click();
  await chooseInSheet(page, 'Bruno');
  await expect(close).toBeEnabled();
  const chooser = page.waitForEvent('filechooser');
  await cloture(page).getByRole('button', { name: 'Pellicule' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(cloture(page).getByRole('img', { name: 'Votre preuve' })).toBeVisible();
  const closing = page.waitForRequest((r) => r.method() === 'PUT' && /\/cloturer$/.test(r.url()));
  await close.click();
  const body = (await closing).postDataJSON();
  // The photo travels inside the JSON body as a data URL. The pattern tests its content as well as
  // its declared type, since a JPEG in base64 starts with `/9j/`.
  expect(body.preuve).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  // She lands on the fresh details of the finished bet, above the history, the closing screen gone.
  await expect(details(page).getByText('Bonne réponse :')).toBeVisible();
  await expect(cloture(page)).toHaveCount(0);
  await expect(details(page)).toHaveCount(1);
  await expect(details(page).locator('ion-item.correct')).toContainText('Bruno');
  await expect(details(page).locator('ion-item.incorrect')).toContainText('Alice');
  const proof = details(page).locator('img.preuve');
  await expect(proof).toBeVisible();
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await transitionsEnded(page);
  // The children of the root nav are the screens on its stack, the lowest first. Neither the
  // closing screen nor the details it was opened from may be left between the tabs and the new
  // details.
  expect(
    await page
      .locator('page-root > ion-app > ion-nav > .ion-page')
      .evaluateAll((els) => els.map((e) => e.tagName)),
  ).toEqual(['PAGE-TABS', 'PAGE-PARI-DETAILS']);
  await details(page).locator('ion-back-button').click();
  await expect(details(page)).toHaveCount(0);
  await segment(page, 'tabTermines').click();
  await expect(card(page, 'belote de Noël')).toContainText('-20 jetons');

  // The result's push message opens the bet on Bruno's phone; his profile poller brings his
  // winnings; his history shows the bet won.
  await expect(details(bruno)).toBeVisible();
  await expect(details(bruno).getByText('Bonne réponse :')).toBeVisible();
  await transitionsEnded(bruno);
  await details(bruno).locator('ion-back-button').click();
  await expect(details(bruno)).toHaveCount(0);
  // Two minutes on Bruno's installed clock make his poller fire without any real waiting.
  await bruno.clock.runFor(120000);
  // Bruno paid his stake of 20 and receives 40, Alice's 20 and his own, since Chloé never joined:
  // 20 more than before the bet. His card shows the 40 received, not the gain of 20.
  await expect(wallet(bruno)).toHaveText(`${brunoBefore + 20} jetons`);
  // He leaves the history and enters it again before the finished bets are read.
  await tab(bruno, 'Alertes').click();
  await tab(bruno, 'Historique').click();
  await segment(bruno, 'tabTermines').click();
  await expect(card(bruno, 'belote de Noël')).toContainText('+40 jetons');
  // The `page` fixture's context is closed by Playwright, but this one was made for the test, so
  // the test closes it.
  await bruno.context().close();
});

test('a refused draft lists the backend errors at the end of the form; an answer without success is a success', async ({
  page,
}) => {
  await signedInForm(page);
  await form(page).getByRole('button', { name: 'Valider' }).click();
  const box = form(page).locator('.errors');
  await expect(box).toContainText('Des erreurs sont survenues :');
  // Given an array, the assertion also checks the number of items and their order, so a fourth
  // error would fail it.
  await expect(box.locator('li')).toContainText([
    'La mise doit être un nombre entier',
    'La question est obligatoire.',
    'Les deux premières réponses sont obligatoires.',
  ]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `ion-content` scrolls an element of its own, which `getScrollElement()` returns. A position
  // above 0 shows that the form scrolled down towards the errors.
  await expect
    .poll(() =>
      form(page)
        .locator('ion-content')
        .evaluate(async (el: any) => (await el.getScrollElement()).scrollTop),
    )
    .toBeGreaterThan(0);
  await shot(page, 'ajout-errors');

  // The HTTP status is 200 and the refusal is in the body alone. With a single error the title
  // turns singular: "Une erreur est survenue".
  await page.route('**/api/paris', (route) =>
    route.fulfill({ json: { success: false, errors: ['La mise est trop haute.'] } }),
  );
  await form(page).getByRole('button', { name: 'Valider' }).click();
  await expect(box).toContainText('Une erreur est survenue :');
  await expect(box.locator('li')).toHaveText(['La mise est trop haute.']);

  await page.unroute('**/api/paris');
  // The body has no `success` field at all. Only an explicit `false`, as in the answer before,
  // counts as a refusal.
  await page.route('**/api/paris', (route) => route.fulfill({ json: {} }));
  await form(page).getByRole('button', { name: 'Valider' }).click();
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(form(page)).toHaveCount(0);
});

test('"Valider" tapped twice sends one bet, and the form leaves without waiting for the profile', async ({
  page,
}) => {
  await signedInForm(page);
  // Set up before the first tap, so that it counts every creation the double click may send.
  const backend = await createdWithSlowProfile(page);
  await form(page).getByRole('button', { name: 'Valider' }).dblclick();
  await expectCreatedBox(page);
  await messageBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(backend.creations()).toBe(1);
  // The profile is let go only after the form has left, which shows that leaving did not depend on
  // it.
  backend.release();
});

test('leaving the page asks first while the form holds a draft, and only then', async ({ page }) => {
  await signedInForm(page);
  const asked: string[] = [];
  // With a listener in place, Playwright leaves each dialog to it, and one left unanswered would
  // block the page. Dismissing a `beforeunload` dialog means staying.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Chromium shows a `beforeunload` dialog only on a page the user has interacted with, so the
  // field is really clicked and typed in.
  await question(page).click();
  await question(page).pressSequentially('Qui');
  // Leaving asks: the user stays, with his draft.
  await page.close({ runBeforeUnload: true });
  // `close` with `runBeforeUnload` does not wait for the page to go, so its outcome is polled,
  // here and below.
  await expect.poll(() => asked).toEqual(['beforeunload']);
  await expect(question(page)).toHaveValue('Qui');

  // The draft dropped: nothing asks, the page goes.
  await form(page).getByRole('button', { name: 'Annuler' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Abandonner' }).click();
  await expect(form(page)).toHaveCount(0);
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  // The list still has its single entry, so the second close asked nothing.
  expect(asked).toEqual(['beforeunload']);
});

test('the form: starting state, stake filter, line rules, growing text areas, answer rows', async ({
  page,
}) => {
  await signedInForm(page);
  await expect(form(page).locator('.answers ion-textarea')).toHaveCount(2);
  await expect(answer(page, 0)).toHaveAttribute('placeholder', 'Réponse 1 obligatoire...');
  await expect(form(page).locator('ion-select')).toContainText('Je ne participe pas');
  await expect(form(page).locator('ion-item.date')).toHaveText(['JJ/MM/AAAA HH:MM', 'JJ/MM/AAAA HH:MM']);
  await expect(form(page).getByText('- Aucun -')).toBeVisible();
  await expect(form(page).locator('.counter')).toHaveText('0/160');
  await expect(form(page).locator('.mark.todo')).toHaveCount(6);
  // "Je ne participe pas" is a valid choice and is preselected, so this section starts complete
  // while six marks are still to do.
  await expect(heading(page, 'Votre réponse').locator('.mark.done')).toHaveCount(1);
  await shot(page, 'ajout-new');

  // The stake keeps the plain writings of a whole number, one character cut per key release.
  for (const [keys, kept] of [
    ['50', '50'],
    ['05', '0'],
    ['12.', '12'],
  ]) {
    await stake(page).fill('');
    // Typed key by key, because the filter works on each key release. In "05" the digit after the
    // leading zero is cut and "0" stays; in "12." the dot goes and "12" stays; "50" passes whole.
    await stake(page).pressSequentially(keys);
    await expect(stake(page)).toHaveValue(kept);
  }
  // "Mise" is also part of "Date de fin des mises", so both headings match. The count is 1 as long
  // as that date is not set.
  await expect(heading(page, 'Mise').locator('.mark.done')).toHaveCount(1);
  // An event made by a script never inserts text, so the field's value would prove nothing.
  // `dispatchEvent` returns false when a handler prevented the default action, which means that
  // the paste was refused.
  const pasted = await stake(page).evaluate((input) => {
    const data = new DataTransfer();
    data.setData('text/plain', '99');
    return input.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  expect(pasted).toBe(false);

  // The question: five lines at most while typing; a pasted text of seven lines becomes one.
  const q = question(page);
  // Measured while the field is empty, as the reference for growing and for shrinking back.
  const oneRow = await q.evaluate((el) => el.getBoundingClientRect().height);
  await q.click();
  for (const line of ['un', 'deux', 'trois', 'quatre', 'cinq', 'six']) {
    await q.pressSequentially(line);
    await q.press('Enter');
  }
  // Four line breaks make five lines. The Enter after "cinq" is refused, so "six" continues on the
  // same line.
  expect(await q.inputValue()).toBe('un\ndeux\ntrois\nquatre\ncinqsix');
  const grown = await q.evaluate((el) => ({
    height: el.getBoundingClientRect().height,
    overflow: getComputedStyle(el).overflowY,
  }));
  expect(grown.height).toBeGreaterThan(oneRow * 3);
  // While the field still grows it must not show a scroll bar of its own.
  expect(grown.overflow).toBe('hidden');
  await q.fill('1\n2\n3\n4\n5\n6\n7\n8\n9');
  await q.dispatchEvent('input');
  // Nine lines would need more, but the height stops at 140 pixels.
  expect(await q.evaluate((el) => el.getBoundingClientRect().height)).toBe(140);
  // Clicking another field takes the focus away, and only then do the line breaks of the inserted
  // text become spaces.
  await stake(page).click();
  await expect(q).toHaveValue('1 2 3 4 5 6 7 8 9');
  await q.fill('x');
  await q.dispatchEvent('input');
  // The height follows the text down as well: one short line brings back the height measured at
  // the start.
  expect(await q.evaluate((el) => el.getBoundingClientRect().height)).toBe(oneRow);
  await q.fill('y'.repeat(160));
  await q.dispatchEvent('input');
  await expect(form(page).locator('.counter')).toHaveText('160/160');
  await expect(form(page).locator('.counter')).toHaveClass(/full/);

  // An answer holds one line of 100 characters, and grows up to 60 pixels.
  const a = answer(page, 0);
  await a.click();
  await a.pressSequentially('Oui');
  await a.press('Enter');
  // Enter added no line in an answer, so this text follows "Oui" directly.
  await a.pressSequentially(' bien sûr');
  await expect(a).toHaveValue('Oui bien sûr');
  // 121 characters: 60, a line break and 60 more. On leaving the field the break becomes a space
  // and the text is cut at 100, which leaves 60 + 1 + 39.
  await a.fill(`${'a'.repeat(60)}\n${'b'.repeat(60)}`);
  await a.dispatchEvent('input');
  expect(await a.evaluate((el) => el.getBoundingClientRect().height)).toBe(60);
  await stake(page).click();
  await expect(a).toHaveValue(`${'a'.repeat(60)} ${'b'.repeat(39)}`);
  await shot(page, 'ajout-grown');

  // Rows from the third on slide to uncover "Supprimer"; the first two do not.
  await expect(form(page).locator('ion-item-sliding')).toHaveCount(0);
  await form(page).getByRole('button', { name: 'Ajouter une réponse' }).click();
  await form(page).getByRole('button', { name: 'Ajouter une réponse' }).click();
  await expect(answer(page, 3)).toHaveAttribute('placeholder', 'Réponse 4 ');
  await answer(page, 2).fill('Troisième');
  await answer(page, 3).fill('Quatrième');
  const sliding = form(page).locator('ion-item-sliding');
  // Four rows are there now and the first two are fixed, so two of them slide.
  await expect(sliding).toHaveCount(2);
  await slideOpen(sliding.first());
  await shot(page, 'ajout-slide');
  await sliding.first().locator('ion-item-option').filter({ hasText: 'Supprimer' }).click();
  await expect(form(page).locator('.answers ion-textarea')).toHaveCount(3);
  // Deleting the third row moves the fourth up to index 2 with its text.
  await expect(answer(page, 2)).toHaveValue('Quatrième');

  // "Annuler" drops the draft once the user agreed to.
  await form(page).getByRole('button', { name: 'Annuler' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Abandonner' }).click();
  await expect(form(page)).toHaveCount(0);
});

test('the date pickers: same title and bounds on both, cancelling keeps the value', async ({ page }) => {
  await signedInForm(page);
  const opened = Date.now();
  await form(page).locator('ion-item.date').nth(1).click();
  const modal = page.locator('ion-modal.date-picker-modal');
  await expect(modal.locator('ion-title')).toHaveText('Date de fin des mises');
  const datetime = modal.locator('ion-datetime');
  const bounds = await datetime.evaluate((el: any) => ({ min: el.min, max: el.max, value: el.value }));
  // The lower bound is the moment the picker opened; the two minutes allow for a bound without
  // seconds and for a slow run.
  expect(Math.abs(new Date(bounds.min).getTime() - opened)).toBeLessThan(120000);
  // With no date chosen yet, the picker proposes its earliest one.
  expect(bounds.value).toBe(bounds.min);
  const days = (new Date(bounds.max).getTime() - new Date(bounds.min).getTime()) / 86400000;
  // 730 days are twice 365. The rounding absorbs the hour that a change to or from summer time can
  // add or take.
  expect(Math.round(days)).toBe(730);
  // `exact` is needed because the calendar's button for the current day has a name that starts
  // with the same word, as tested further down.
  await expect(modal.getByRole('button', { name: "Aujourd'hui", exact: true })).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Maintenant' })).toBeVisible();
  await shot(page, 'ajout-date-picker');
  // The picker's own controls are named in French, the month's toggle, arrows and today too.
  await expect(modal.getByRole('button', { name: "Afficher le choix de l'année" })).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Mois précédent' })).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
  await expect(modal.getByRole('button', { name: /^Aujourd'hui, / })).toHaveCount(1);
  await modal.getByRole('button', { name: "Afficher le choix de l'année" }).click();
  await expect(modal.getByRole('button', { name: "Masquer le choix de l'année" })).toBeVisible();
  await expect(datetime.locator('ion-picker-column[aria-label="Choisir le mois"]')).toHaveCount(1);
  await expect(datetime.locator('ion-picker-column[aria-label="Choisir l\'année"]')).toHaveCount(1);
  await modal.getByRole('button', { name: "Masquer le choix de l'année" }).click();
  await datetime.locator('.time-body').click();
  await expect(page.locator('ion-picker-column[aria-label="Choisir l\'heure"]')).toHaveCount(1);
  await expect(page.locator('ion-picker-column[aria-label="Choisir les minutes"]')).toHaveCount(1);
  await shot(page, 'ajout-date-picker-time');
  // Escape closes the time wheels alone: the picker stays open and its "Annuler" is used next.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-picker-column[aria-label="Choisir l\'heure"]')).toBeHidden();
  await modal.getByRole('button', { name: 'Annuler' }).click();
  await expect(modal).toHaveCount(0);
  await expect(form(page).locator('ion-item.date').nth(1)).toHaveText('JJ/MM/AAAA HH:MM');
  await form(page).locator('ion-item.date').nth(1).click();
  // OK with nothing touched takes over the proposed value, so the row shows a date.
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(form(page).locator('ion-item.date').nth(1)).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  await expect(heading(page, "Date d'échéance du pari").locator('.mark.done')).toHaveCount(1);
  // Both pickers have the same title, but this one belongs to the second row: the end of stakes
  // must still be unset.
  await expect(heading(page, 'Date de fin des mises').locator('.mark.todo')).toHaveCount(1);
});

test('the friends picker: invitees arrive ticked, hidden ticks count, the back button hands back nothing', async ({
  page,
}) => {
  await signedInForm(page);
  await openPicker(page);
  await expect(picker(page).locator('.friends li')).toHaveCount(15);
  await shot(page, 'friends-list');
  await tickBox(page, 'Bruno Petit').click();
  await tickBox(page, 'Chloé Durand').click();
  // A tick hidden by the search is handed back all the same.
  await search(page).pressSequentially('av');
  // The letters may stand anywhere in the full name: "av" is in the first name of one and in the
  // last name of the other.
  await expect(picker(page).locator('.friends li')).toHaveText(['David Leroy', 'Arthur David']);
  await shot(page, 'friends-search');
  await picker(page).getByRole('button', { name: 'Terminer' }).first().click();
  await expect(form(page).locator('.invitees ion-avatar')).toHaveCount(2);

  await openPicker(page);
  await expect(tickBox(page, 'Bruno Petit')).toBeChecked();
  await expect(tickBox(page, 'Chloé Durand')).toBeChecked();
  await expect(tickBox(page, 'David Leroy')).not.toBeChecked();
  // This unticks Chloé, and the back button drops the change: two invitees remain.
  await tickBox(page, 'Chloé Durand').click();
  await picker(page).locator('ion-back-button').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(form(page).locator('.invitees ion-avatar')).toHaveCount(2);

  await openPicker(page);
  // Both friends arrive ticked again, so these two taps clear the list, and "Terminer" hands back
  // an empty choice that replaces the former one.
  await tickBox(page, 'Chloé Durand').click();
  await tickBox(page, 'Bruno Petit').click();
  await picker(page).locator('ion-header').getByRole('button', { name: 'Terminer' }).click();
  await expect(form(page).getByText('- Aucun -')).toBeVisible();
});

test('the friends search ignores case and accents, and says when it hides every friend', async ({ page }) => {
  await signedInForm(page);
  await openPicker(page);
  await search(page).pressSequentially('chloe');
  await expect(picker(page).locator('.friends li')).toHaveText(['Chloé Durand', 'Chloé Martinez']);
  await shot(page, 'friends-search-folded');
  // Capitals, a missing accent and a search that runs from the first name into the last: "d"
  // leaves Durand and excludes Martinez.
  await search(page).fill('CHLOE D');
  await expect(picker(page).locator('.friends li')).toHaveText(['Chloé Durand']);
  await search(page).fill('raphael');
  await expect(picker(page).locator('.friends li')).toHaveText(['Raphaël Girard']);
  const none = picker(page).getByText('Aucun ami ne correspond à votre recherche.');
  await expect(none).toHaveCount(0);
  await search(page).fill('xavier');
  await expect(none).toBeVisible();
  await expect(picker(page).locator('.friends li')).toHaveCount(0);
  // The advice to invite friends is for a user who has none, not for a search without a result.
  await expect(picker(page).getByText('Demandez à vos amis')).toHaveCount(0);
  await shot(page, 'friends-search-none');
  await search(page).fill('');
  await expect(none).toHaveCount(0);
  await expect(picker(page).locator('.friends li')).toHaveCount(15);
});

test('a user without friends sees the information box; a failed list shows its debug block', async ({
  page,
}) => {
  await signedInForm(page, 'Emma Bernard');
  await openPicker(page);
  await expect(
    picker(page).getByText(
      'Demandez à vos amis de vous rejoindre sur Korvel afin de pouvoir parier avec eux !',
    ),
  ).toBeVisible();
  await shot(page, 'friends-none');
  await picker(page).locator('ion-content').getByRole('button', { name: 'Terminer' }).click();
  await expect(form(page).getByText('- Aucun -')).toBeVisible();

  // The friends list is asked for again at each opening, so the second one meets this failure. It
  // must show as a failure, not as an empty list with its advice.
  await page.route('**/facebook/graph/**', (route) =>
    route.fulfill({ status: 500, json: { error: { message: 'Graph down' } } }),
  );
  await openPicker(page);
  await expect(picker(page).locator('pre.debug')).toContainText('"status": 500');
  await expect(picker(page).getByText('Demandez à vos amis')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await shot(page, 'friends-failed');
});

test('closing: the answer by id, a failed picture, "Recommencer" sending a null proof, a failed close', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await segment(page, 'tabEnCours').click();
  await card(page, 'neigera').click();
  await details(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
  await expect(cloture(page)).toBeVisible();
  await expect(cloture(page).getByRole('button', { name: 'Clotûrer le pari' })).toBeDisabled();
  await expect(cloture(page).locator('.tile')).toHaveCount(2);
  await shot(page, 'cloture-new');

  // Not a picture: the camera service fails, the tiles stay.
  const chooser = page.waitForEvent('filechooser');
  await cloture(page).getByRole('button', { name: 'Appareil photo' }).click();
  // The file is made from a buffer in memory; its type and its content are both plain text.
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas une photo') });
  await expect(page.locator('ion-toast')).toHaveText('Impossible de prendre la photo.');
  await expect(cloture(page).locator('.tile')).toHaveCount(2);

  await cloture(page).locator('ion-select').click();
  await shot(page, 'cloture-select');
  // The options are read from the sheet, cancel left out, so the test does not depend on the texts
  // of the answers.
  const options = await page.locator('ion-action-sheet button:not(.action-sheet-cancel)').allInnerTexts();
  await chooseInSheet(page, options[0]);

  // Without a photo the body has no proof; the failed call leaves the screen as it was.
  await page.route('**/cloturer', (route) => route.fulfill({ status: 500, body: '' }));
  const refused = page.waitForRequest((r) => /\/cloturer$/.test(r.url()));
  await cloture(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
  const first = (await refused).postDataJSON();
  // No photo was ever kept, so the body has no `preuve` key at all. After "Recommencer" it has one
  // with the value null; the two cases are told apart on purpose here and below.
  expect(Object.keys(first)).toEqual(['idProposition']);
  expect(typeof first.idProposition).toBe('number');
  // The toast about the photo can still be on the screen, so the latest one is read.
  await expect(page.locator('ion-toast').last()).toHaveText('Impossible de clôturer ce pari.');
  await expect(cloture(page)).toBeVisible();
  // From here on the backend itself answers, as the second closing has to succeed.
  await page.unroute('**/cloturer');

  const photo = page.waitForEvent('filechooser');
  await cloture(page).getByRole('button', { name: 'Pellicule' }).click();
  await (await photo).setFiles(PHOTO);
  const shown = cloture(page).getByRole('img', { name: 'Votre preuve' });
  await expect(shown).toBeVisible();
  const size = await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // The longer side of the photo may not exceed 500 pixels.
  expect(Math.max(...size)).toBeLessThanOrEqual(500);
  await shot(page, 'cloture-photo');
  await cloture(page).getByRole('button', { name: 'Recommencer' }).click();
  await expect(cloture(page).locator('.tile')).toHaveCount(2);

  const closing = page.waitForRequest((r) => /\/cloturer$/.test(r.url()));
  await cloture(page).getByRole('button', { name: 'Clotûrer le pari' }).click();
  // The same id is sent as in the refused attempt: the failed call did not clear the chosen
  // answer.
  expect((await closing).postDataJSON()).toEqual({ idProposition: first.idProposition, preuve: null });
  await expect(details(page).getByText('Bonne réponse :')).toBeVisible();
  await expect(cloture(page)).toHaveCount(0);
  await expect(details(page)).toHaveCount(1);
  await expect(details(page).getByText('Preuve :')).toHaveCount(0);
});

test('a proof given as an address relative to the backend shows as a picture', async ({ page }) => {
  // The pattern ends after the number, so it takes in the details of a bet but not the list or
  // calls such as `/cloturer`. The real answer is fetched and only its proof replaced, and a bet
  // without a proof passes unchanged.
  await page.route(/\/api\/paris\/\d+$/, async (route) => {
    const bet = await (await route.fetch()).json();
    if (bet.preuve) bet.preuve = '/facebook/pictures/10003.svg';
    await route.fulfill({ json: bet });
  });
  await page.goto('/');
  await signIn(page);
  await tab(page, 'Historique').click();
  await card(page, 'gâteau').click();
  const proof = details(page).locator('img.preuve');
  // The expected address is resolved against the page's own, so the attribute must hold a full URL
  // and not the bare path from the answer.
  await expect(proof).toHaveAttribute('src', new URL('/facebook/pictures/10003.svg', page.url()).href);
  await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
