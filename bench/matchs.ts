/**
 * The match list holding 300 matches in 12 leagues, at 4x CPU: how long a league change takes to
 * redraw the table, against one 60 Hz frame: the main thread's work, and the time until the frame
 * is drawn. Prints figures; fails nothing.
 */
import { Browser } from '@playwright/test';
import { entered } from '../tools/entered';
import { FRAME_MS, median, ms } from './figures';
import { mainThreadWork, Span } from './main-thread';
import { RowsSample, rowsSample } from './rows-floor';
import { signedInPage } from './signed-in-page';

const LEAGUES = 12;
const MATCHES = 300;
const TEAMS = [
  'France',
  'Brésil',
  'Argentine',
  'Allemagne',
  'Espagne',
  'Portugal',
  'Angleterre',
  'Italie',
  'Belgique',
  'Japon',
  'Pays-Bas',
  'Croatie',
  'Trinité &amp; Tobago',
];

/** The rows a league just chosen paints in its first frame; the others follow in the next. */
const FIRST_SCREEN = 15;

const two = (n: number) => String(n).padStart(2, '0');

/** Matches not started, in play and finished, spread over the leagues in turn. */
function matches(): Record<string, string>[] {
  const today = new Date();
  return Array.from({ length: MATCHES }, (_, i) => {
    const kickoff = new Date(today.getTime() + (i - 60) * 3 * 3600000);
    const status = i < 40 ? 'FT' : i < 60 ? `${(i * 7) % 90}'` : '';
    return {
      match_id: String(80000 + i),
      country_name: 'Monde',
      league_name: `Coupe du Monde - Groupe ${String.fromCharCode(65 + (i % LEAGUES))}`,
      match_date: `${kickoff.getFullYear()}-${two(kickoff.getMonth() + 1)}-${two(kickoff.getDate())}`,
      match_time: `${two(kickoff.getHours())}:${two(kickoff.getMinutes())}`,
      match_status: status,
      match_live: status && status !== 'FT' ? '1' : '0',
      match_hometeam_name: TEAMS[i % TEAMS.length],
      match_awayteam_name: i % 29 === 0 ? '1A/2B' : TEAMS[(i * 5 + 3) % TEAMS.length],
      match_hometeam_score: status ? String(i % 4) : '',
      match_awayteam_score: status ? String(i % 3) : '',
    };
  });
}

/**
 * In the app that the emulators serve at `base`, answers the first screen of a league's rows, which
 * a league change paints in its first frame, with the figure of that change.
 */
export async function matchListLeagueChange(browser: Browser, base: string): Promise<RowsSample> {
  const page = await signedInPage(browser, 4);
  await page.route(/\/api\/football\?/, (route) => route.fulfill({ json: matches() }));
  await page.goto(base);
  await page
    .locator('page-home')
    .getByRole('button', { name: /Coupe du Monde/ })
    .tap();
  await page.locator('page-pari-suggeres button.match').first().waitFor();
  await entered(page.locator('page-pari-suggeres'));
  // A quiet moment, not a state: the slowed page finishes what its entrance left (the teams'
  // pictures decoded) before the first choice is timed, or that one takes twice the others.
  await page.waitForTimeout(1500);
  const rows = await rowsSample(
    page,
    `a league's first screen of rows (${FIRST_SCREEN} matches)`,
    'page-pari-suggeres league-rows:not([hidden])',
    FIRST_SCREEN,
  );
  /** Every league in turn, twice: the spans from each choice to the second frame after it. */
  const changes = async () => {
    const samples: { elapsed: number; span: Span; shown: number }[] = [];
    for (let round = 0; round < 2; round++) {
      for (let league = 0; league < LEAGUES; league++) {
        samples.push(
          await page.evaluate(
            async (name) => {
              const select = document.querySelector('page-pari-suggeres .chooser ion-select')!;
              const t0 = performance.now();
              // What the action sheet's choice sends to the screen.
              select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: name } }));
              const nextFrame = () =>
                new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
              await nextFrame();
              const drawn = performance.now();
              // The frame after, which paints the rows below the first screen.
              await nextFrame();
              return {
                elapsed: drawn - t0,
                span: [t0, performance.now()] as Span,
                shown: document.querySelectorAll('page-pari-suggeres .league:not([hidden]) button.match')
                  .length,
              };
            },
            `Coupe du Monde - Groupe ${String.fromCharCode(65 + ((league + 1) % LEAGUES))}`,
          ),
        );
        // A pause between two choices, as a user makes; each one's frames are drawn already.
        await page.waitForTimeout(100);
      }
    }
    return samples;
  };
  const untraced = await changes();
  const times = untraced.map((sample) => sample.elapsed);
  const work = await mainThreadWork(browser, page, async () =>
    (await changes()).map((sample) => sample.span),
  );
  const firstFrames = work.map((w) => w.firstFrame);
  const bothFrames = work.map((w) => w.span);
  console.log(
    `Match list with ${MATCHES} matches in ${LEAGUES} leagues at 4x CPU (one 60 Hz frame: ${FRAME_MS} ms)`,
  );
  console.log(`  league change, ${untraced[0].shown} matches shown (medians of ${times.length}):`);
  console.log(
    `    main thread's work from the choice to the frame showing it (traced): ${ms(median(firstFrames))}, max ${ms(Math.max(...firstFrames))}`,
  );
  console.log(
    `    until that frame is drawn, wait for the frame included (untraced): ${ms(median(times))}, max ${ms(Math.max(...times))}`,
  );
  console.log(
    `    with the next frame, which paints the rows below the first screen (traced): ${ms(median(bothFrames))}`,
  );
  await page.context().close();
  rows.korvel = [{ label: 'league change, to the frame showing it', work: median(firstFrames) }];
  return rows;
}
