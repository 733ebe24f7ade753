/*
 * Checks the form's input rules as plain functions, with no Angular set-up. The stake cases replay
 * typing key by key, since the filter depends on running after each key, while the other cases
 * pass finished texts or drafts directly.
 */
import { CustomPariDraft } from '../../models/pari';
import { filterMise, freshDraft, holdsDraft, propositionOnBlur, questionOnBlur } from './pari-ajout.rules';

/** Types the keys one by one, the filter running after each, as the stake field does. */
function typeMise(keys: string[]): string {
  // The result of one key is the input of the next, so a refused character is gone before the
  // following one arrives.
  let text = '';
  for (const key of keys) text = filterMise(key === 'Backspace' ? text.slice(0, -1) : text + key);
  return text;
}

describe('stake filter', () => {
  // For "0" then "5", the text "05" reads as 5, whose shortest form has one character against two,
  // so the last one goes and "0" stays.
  it.each([
    [['5', '0'], '50'],
    [['0', '5'], '0'],
    [['1', '2', '.'], '12'],
    [['1', 'e', '3'], '13'],
    [[' ', '5'], '5'],
    [['1', 'e', '5', '0'], '150'],
    [['1', '0', '0'], '100'],
    [['5', 'Backspace'], ''],
  ])('typing %j leaves "%s"', (keys, expected) => {
    expect(typeMise(keys)).toBe(expected);
  });

  // Each call cuts only the last character, even when the bad one stands earlier: "1a23" needs
  // three calls to become "1". A leading minus passes, as "-5" is the plain form of a whole
  // number.
  it('removes one character per key release after a bad one in the middle', () => {
    expect(filterMise('1a23')).toBe('1a2');
    expect(filterMise('1a2')).toBe('1a');
    expect(filterMise('1a')).toBe('1');
    expect(filterMise('-5')).toBe('-5');
  });
});

describe('line rules', () => {
  it('keeps a question of five lines and joins one of six or more', () => {
    expect(questionOnBlur('a\nb\nc\nd\ne')).toBe('a\nb\nc\nd\ne');
    expect(questionOnBlur('a\nb\nc\nd\ne\nf\ng')).toBe('a b c d e f g');
  });

  // The second text has 99 + 1 + 2 = 102 characters. The break becomes a blank before the cut at
  // 100, so that blank is the last character kept.
  it('puts an answer on one line of 100 characters at most', () => {
    expect(propositionOnBlur('un\ndeux')).toBe('un deux');
    expect(propositionOnBlur(`${'x'.repeat(99)}\nyz`)).toBe(`${'x'.repeat(99)} `);
  });
});

describe('holdsDraft', () => {
  it('holds nothing while untouched, an emptied stake and added empty rows included', () => {
    expect(holdsDraft(freshDraft())).toBe(false);
    expect(holdsDraft({ ...freshDraft(), mise: '' })).toBe(false);
    expect(
      holdsDraft({
        ...freshDraft(),
        content: '  ',
        toPropositions: [...freshDraft().toPropositions, { id: 0, content: '' }],
      }),
    ).toBe(false);
  });

  // Each row fills a single field of a fresh draft, showing that any one of them is enough. The
  // answer stands in the second row, so looking at the first alone would not pass.
  it.each<[string, Partial<CustomPariDraft>]>([
    ['a question', { content: 'Qui gagne ?' }],
    [
      'an answer',
      {
        toPropositions: [
          { id: 0, content: '' },
          { id: 0, content: 'Bruno' },
        ],
      },
    ],
    ['a stake', { mise: '5' }],
    ['a date', { dateFinMise: '2026-12-25T10:00:00.000Z' }],
    ['a friend', { toInvitations: [{ idFacebook: '10002', picture: '' }] }],
  ])('holds %s', (_, fields) => {
    expect(holdsDraft({ ...freshDraft(), ...fields })).toBe(true);
  });
});
