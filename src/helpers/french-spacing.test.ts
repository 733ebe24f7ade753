/*
 * Checks frenchSpacing on plain sentences and on markup. A sign is touched only when spaces or
 * tabs separate it from earlier text, so "21:00" and the semicolon of "&amp;" stay as they are,
 * while "Jerry ?" gets its non-breaking space.
 */
import { frenchSpacing } from './french-spacing.pipe';

describe('frenchSpacing', () => {
  it.each([
    ['Qui gagnera dimanche ?', 'Qui gagnera dimanche\u00a0?'],
    ['Allez les bleus !', 'Allez les bleus\u00a0!'],
    ['Vraiment  ?!', 'Vraiment\u00a0?!'],
    ['Déjà\u00a0?', 'Déjà\u00a0?'],
    ['Sans espace?', 'Sans espace?'],
    ['? seul au début', '? seul au début'],
    ['Ligne une ?\nLigne deux !', 'Ligne une\u00a0?\nLigne deux\u00a0!'],
    ['Score : 2-1 ; prolongations', 'Score\u00a0: 2-1\u00a0; prolongations'],
    ["Coup d'envoi à 21:00", "Coup d'envoi à 21:00"],
    ['<b>Alice</b> vous invite : <b>Qui ?</b>', '<b>Alice</b> vous invite\u00a0: <b>Qui\u00a0?</b>'],
    ['Tom &amp; Jerry ?', 'Tom &amp; Jerry\u00a0?'],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (text, expected) => {
    expect(frenchSpacing(text)).toBe(expected);
  });
});
