/**
 * The list transforms' own code (the friends' filter, the notifications' sort), run in a page at
 * 4x CPU on lists far longer than the seed's.
 */
import { readFileSync } from 'node:fs';
import { Browser } from '@playwright/test';
import ts from 'typescript';
import type { criteriaFilter, fieldSort } from '../src/helpers/list-transforms';
import { ms } from './figures';
import { signedInPage } from './signed-in-page';

export async function listTransforms(browser: Browser): Promise<void> {
  const source = readFileSync('src/helpers/list-transforms.ts', 'utf8');
  // Types are stripped without type checking, and `export` goes because a classic script tag
  // rejects it as a syntax error.
  const js = ts
    .transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } })
    .outputText.replace(/^export /gm, '');
  const page = await signedInPage(browser, 4);
  // Leaves the app before the script is added, since a navigation discards whatever was put on
  // `window`.
  await page.goto('about:blank');
  await page.addScriptTag({ content: `${js}\nwindow.transforms = { criteriaFilter, fieldSort };` });
  const figures = await page.evaluate(() => {
    const transforms = (
      window as unknown as {
        transforms: { criteriaFilter: typeof criteriaFilter; fieldSort: typeof fieldSort };
      }
    ).transforms;
    const names = ['Alice', 'Bruno', 'Chloé', 'David', 'Emma', 'Hugo', 'Léa', 'Zoé', 'Inès', 'Maël'];
    // The index at the end keeps the 5,000 names distinct: i = 12 gives "Chloé Emma12".
    const friends = Array.from({ length: 5000 }, (_, i) => ({
      name: `${names[i % 10]} ${names[(i * 7) % 10]}${i}`,
    }));
    // 7919 shares no factor with 1000, so each hour offset from 0 to 999 comes up once, out of
    // order: 0, 919, 838.
    const notifications = Array.from({ length: 1000 }, (_, i) => ({
      dateCreation: new Date(Date.UTC(2026, 0, 1) + ((i * 7919) % 1000) * 3600000).toISOString(),
    }));
    const time = (work: () => void) => {
      const samples: number[] = [];
      for (let i = 0; i < 20; i++) {
        const t0 = performance.now();
        work();
        samples.push(performance.now() - t0);
      }
      samples.sort((a, b) => a - b);
      // Of 20 sorted samples, index 10 is the upper of the two middle ones.
      return [samples[0], samples[10]];
    };
    // Each sort gets a fresh copy, so no sample can start from an already sorted list; the copying
    // is timed too.
    return {
      filter: time(() => transforms.criteriaFilter(friends, { name: 'ch' })),
      sort: time(() => transforms.fieldSort([...notifications], '-dateCreation')),
    };
  });
  console.log('List transforms at 4x CPU (min, median of 20)');
  console.log(
    `  CriteriaFilter, 5,000 friends, one keystroke: ${ms(figures.filter[0])}, ${ms(figures.filter[1])}`,
  );
  console.log(
    `  FieldSort, 1,000 notifications:               ${ms(figures.sort[0])}, ${ms(figures.sort[1])}`,
  );
  await page.context().close();
}
