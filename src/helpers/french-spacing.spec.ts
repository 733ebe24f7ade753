/*
 * Pins `frenchSpacing` pair by pair: blanks between a word and its sign become one non-breaking
 * space, while a sign already joined or with nothing before it stays as written.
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
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (text, expected) => {
    expect(frenchSpacing(text)).toBe(expected);
  });
});
