/*
 * Runs the same malformed values through each helper that draws a reply text and expects that
 * helper's own empty result, not a throw or the value turned into a string.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { frenchSpacing } from './french-spacing.pipe';
import { inlineMarkup } from './inline-markup';
import { relativeTo } from './relative-time';
import { RichTextPipe } from './rich-text.pipe';
import { teamLogo, teamsOf, UNKNOWN_TEAM_LOGO } from './teams';

/** What a reply may hold where a text belongs. */
const MALFORMED: [string, unknown][] = [
  ['a number', 12],
  ['an object', { content: 12 }],
  ['a list', ['Qui ?']],
  ['a boolean', true],
  ['null', null],
];

describe('the helpers that draw a reply text', () => {
  const richText = (value: unknown) => {
    // The pipe calls `inject()` in a field initialiser, so building it by hand needs an injection
    // context.
    const safe = TestBed.runInInjectionContext(() => new RichTextPipe()).transform(value);
    // Unwraps the pipe's `SafeHtml` into a plain string that the cases can compare.
    return TestBed.inject(DomSanitizer).sanitize(1, safe);
  };
  const helpers: [string, (value: unknown) => unknown, unknown][] = [
    ['frenchSpacing', frenchSpacing, ''],
    ['inlineMarkup', inlineMarkup, ''],
    ['richText', richText, ''],
    ['teamsOf', teamsOf, { home: '', away: '' }],
    ['teamLogo', teamLogo, UNKNOWN_TEAM_LOGO],
    ['relativeTo', relativeTo, ''],
  ];

  describe.each(helpers)('%s', (_name, helper, empty) => {
    it.each(MALFORMED)('draws %s as the empty text', (_case, value) => {
      // `toEqual`, since `teamsOf` builds a new object at each call: `''` splits into one part,
      // and `away` takes its default.
      expect(helper(value)).toEqual(empty);
    });
  });

  // Without this case, helpers that returned the empty text for everything would pass.
  it('still draws the texts it is given', () => {
    expect(frenchSpacing('Qui ?')).toBe('Qui\u00a0?');
    expect(inlineMarkup('<b>Alice</b>')).toBe('<b>Alice</b>');
    expect(richText('<b>+20</b>')).toBe('<b>+20</b>');
    expect(teamsOf('Lille - Nice')).toEqual({ home: 'Lille', away: 'Nice' });
    expect(teamLogo('Lille')).toBe('assets/teams/Lille.png');
  });
});
