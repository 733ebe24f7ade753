/*
 * Checks the betting rules with tables of inputs and expected results, with no server or database.
 * Rules that depend on time get a fixed `now`, so the cases do not age. The draft checks return a
 * list of messages, empty when the draft is accepted, and the whole list is compared: an extra
 * message or another order fails as well. The remaining tables cover how a pot is split, which
 * texts count as dates or scores, and how equal points are ranked.
 */
import {
  checkCustomDraft,
  finalScore,
  matchAnswer,
  parseUtcDate,
  payouts,
  ranks,
  shares,
} from '../src/rules';
import type { InvitationRow } from '../src/store';

/**
 * A member who has taken a side in bet 1; only the row, the user and the chosen answer vary.
 */
const joined = (id: number, userId: number, answer: number): InvitationRow => ({
  id,
  pari_id: 1,
  user_id: userId,
  state: 'joined',
  proposition_id: answer,
});

describe('shares of a pot', () => {
  // The shares always add up to the pot. What does not divide evenly goes one token each to the
  // first winners: 20 among 3 is 6 each with 2 left over, so 7, 7, 6.
  it.each([
    [15, 2, [8, 7]],
    [20, 3, [7, 7, 6]],
    [10, 1, [10]],
    [9, 3, [3, 3, 3]],
  ])('splits %i tokens among %i winners as %j', (pot, count, expected) => {
    expect(shares(pot, count)).toEqual(expected);
  });

  // The maps go from user id to tokens. A loser has no entry at all, rather than an entry of 0.
  it.each([
    [
      'two winners of three',
      1,
      new Map([
        [10, 8],
        [11, 7],
      ]),
    ],
    [
      'nobody right: every stake back',
      99,
      new Map([
        [10, 5],
        [11, 5],
        [12, 5],
      ]),
    ],
    [
      'no answer chosen',
      null,
      new Map([
        [10, 5],
        [11, 5],
        [12, 5],
      ]),
    ],
  ])('pays %s', (_case, correct, expected) => {
    // Three stakes of 5 make a pot of 15. With answer 1 correct, users 10 and 11 share it as 8 and
    // 7; with 99 or null no member matches, and each gets 5 back.
    const members = [joined(1, 10, 1), joined(2, 11, 1), joined(3, 12, 2)];
    expect(payouts(5, members, correct)).toEqual(expected);
  });
});

describe('dates', () => {
  // Milliseconds are optional, but the `Z` is not, and neither an offset nor surrounding space is
  // accepted. 30 February has the right shape and still fails, as does a year beyond four digits,
  // although `Date` can read the `+010000` form.
  it.each([
    ['2027-01-31T18:00:00.000Z', true],
    ['2027-01-31T18:00:00Z', true],
    ['2027-02-30T18:00:00.000Z', false],
    ['2027-01-31T18:00:00.000+01:00', false],
    ['2027-01-31', false],
    ['+010000-01-01T00:00:00.000Z', false],
    ['10000-01-01T00:00:00.000Z', false],
    ['2027-13-01T00:00:00.000Z', false],
    [' 2027-01-31T18:00:00.000Z', false],
  ])('reads %s as a date: %s', (text, valid) => {
    expect(parseUtcDate(text) !== undefined).toBe(valid);
  });
});

describe('custom drafts', () => {
  const now = new Date('2027-01-01T12:00:00.000Z');
  // A valid draft in which a case replaces one field, so that any message in the result comes from
  // that field.
  const draft = (overrides: Partial<Parameters<typeof checkCustomDraft>[0]> = {}) => ({
    content: 'Qui gagnera ?',
    ownerAnswer: 0,
    dateFinMise: '2027-01-02T12:00:00.000Z',
    dateFinPari: '2027-01-03T12:00:00.000Z',
    toPropositions: [{ content: 'Oui' }, { content: 'Non' }],
    ...overrides,
  });
  // Gives L0, L1 and so on. Six such lines are 12 characters plus 5 separators, 17 in all and far
  // below 160, so a refusal can only come from the number of lines.
  const lines = (separator: string, n: number) =>
    Array.from({ length: n }, (_, i) => `L${i}`).join(separator);

  // CR LF counts as one break: counted as two, the accepted five lines would become nine. For the
  // end date, 730 days from `now` is 31 December 2028 at 12:00, as 2028 is a leap year; one hour
  // more is still accepted, so 13:00 passes and 13:01 does not.
  it.each([
    ['five lines', { content: lines('\n', 5) }, []],
    ['five lines written CR LF', { content: lines('\r\n', 5) }, []],
    [
      'six lines',
      { content: lines('\n', 6) },
      ['La question ne doit pas dépasser 160 caractères ni 5 lignes.'],
    ],
    [
      'six lines by CR',
      { content: lines('\r', 6) },
      ['La question ne doit pas dépasser 160 caractères ni 5 lignes.'],
    ],
    [
      'six lines by U+2028',
      { content: lines('\u2028', 6) },
      ['La question ne doit pas dépasser 160 caractères ni 5 lignes.'],
    ],
    ['a control character', { content: 'Qui\u0007 ?' }, ['La question contient des caractères de contrôle.']],
    [
      'an answer broken by CR',
      { toPropositions: [{ content: 'O\rui' }, { content: 'Non' }] },
      ['Une réponse tient sur une ligne de 100 caractères au plus.'],
    ],
    [
      'an answer with a control character',
      { toPropositions: [{ content: 'Oui\u001b' }, { content: 'Non' }] },
      ['Une réponse contient des caractères de contrôle.'],
    ],
    [
      'a year 10000 end',
      { dateFinPari: '+010000-01-01T00:00:00.000Z' },
      ["La date d'échéance du pari doit être une date ISO 8601 en UTC."],
    ],
    ['an end 730 days ahead, the last day the form offers', { dateFinPari: '2028-12-31T12:00:00.000Z' }, []],
    [
      'an end 730 days ahead, an hour later: the last day across a change to winter time',
      { dateFinPari: '2028-12-31T13:00:00.000Z' },
      [],
    ],
    [
      'an end a minute after that',
      { dateFinPari: '2028-12-31T13:01:00.000Z' },
      ["La date d'échéance du pari doit être dans les 730 jours à venir."],
    ],
    [
      'a local time',
      { dateFinMise: '2027-01-02T12:00:00+02:00' },
      ['La date de fin des mises doit être une date ISO 8601 en UTC.'],
    ],
  ])('%s', (_case, overrides, errors) => {
    expect(checkCustomDraft(draft(overrides), now).errors).toEqual(errors);
  });
});

describe('look-alike and blank answers', () => {
  const now = new Date('2027-01-01T12:00:00.000Z');
  // The dates are valid and the owner takes no side, so only the wording of the question and the
  // answers can raise a message.
  const check = (content: string, answers: string[]) =>
    checkCustomDraft(
      {
        content,
        ownerAnswer: -1,
        dateFinMise: '2027-01-02T12:00:00.000Z',
        dateFinPari: '2027-01-03T12:00:00.000Z',
        toPropositions: answers.map((a) => ({ content: a })),
      },
      now,
    ).errors;
  const same = ['Deux réponses sont identiques.'];
  const blankAnswer = ['Une réponse ne contient aucun caractère visible.'];

  // Answers are compared by how they look: similar letters of other scripts count as equal,
  // invisible characters are ignored, and a Hangul filler between words equals a space. The last
  // three rows set the limit, as a different word, an accent or a real space keeps answers apart.
  // Two blank answers give one message for being blank, followed by the one for being identical.
  it.each([
    ['a Cyrillic O', ['Oui', '\u041eui'], same],
    ['Cyrillic small letters', ['Paris', 'P\u0430ri\u0455'], same],
    ['a Greek capital', ['Non', '\u039don'], same],
    ['Greek small letters', ['Pop', 'P\u03bf\u03c1'], same],
    ['full-width letters', ['Oui', '\uff2f\uff55\uff49'], same],
    ['mathematical bold letters', ['Non', '\u{1d40d}\u{1d428}\u{1d427}'], same],
    ['a ligature', ['Office', 'O\ufb03ce'], same],
    ['a Hangul filler for a space', ['Oui oui', 'Oui\u3164oui'], same],
    ['a braille blank at the end', ['Oui', 'Oui\u2800'], same],
    ['a combining grapheme joiner', ['Non', 'N\u034fon'], same],
    ['a variation selector', ['Non', 'No\ufe0fn'], same],
    ['a tag character', ['Non', 'Non\u{e0041}'], same],
    ['a halfwidth Hangul filler', ['\uffa0', 'Non'], blankAnswer],
    ['Hangul choseong and jungseong fillers', ['Oui', '\u115f\u1160'], blankAnswer],
    ['a musical null notehead', ['Oui', '\u{1d159}'], blankAnswer],
    ['answers of a Hangul filler and a braille blank', ['\u3164', '\u2800'], [...blankAnswer, ...same]],
    ['a word in Cyrillic that looks like no Latin one', ['Paris', '\u0420\u0438\u043c'], []],
    ['an accent', ['Ete', 'Été'], []],
    ['a space', ['Oui', 'Ou i'], []],
  ])('compares answers with %s', (_case, answers, errors) => {
    expect(check('Qui gagnera ?', answers)).toEqual(errors);
  });

  // The question follows the same rule for blanks as the answers. The two answers here are valid,
  // so the message can only concern the question.
  it.each(['\u2800', '\u3164\u3164', '\u200b\u2800', '\ufe0f'])(
    'finds no visible character in %j',
    (content) => {
      expect(check(content, ['Oui', 'Non'])).toEqual(['La question ne contient aucun caractère visible.']);
    },
  );
});

describe('final scores', () => {
  // Only plain ASCII digits are read. `Number` would turn '' into 0, ' 2' into 2 and '1e1' into
  // 10, and a match without a score would then settle as a 0-0 draw. A leading zero is accepted,
  // so '03' gives 3, while four digits are refused.
  it.each([
    ['2', '1', { home: 2, away: 1 }],
    ['0', '0', { home: 0, away: 0 }],
    ['03', '1', { home: 3, away: 1 }],
    ['', '', undefined],
    ['2', '', undefined],
    [' 2', '1', undefined],
    ['1.5', '0', undefined],
    ['-1', '0', undefined],
    ['1e1', '0', undefined],
    ['\u0662', '0', undefined],
    ['1000', '0', undefined],
  ])('reads %j - %j as %j', (home, away, score) => {
    expect(finalScore({ match_hometeam_score: home, match_awayteam_score: away })).toEqual(score);
  });

  // A result bet is answered by position: 0 for a home win, 1 for a draw, 2 for an away win. A
  // score bet is answered by its text, home goals first.
  it.each([
    ['result', { home: 2, away: 1 }, { position: 0 }],
    ['result', { home: 1, away: 1 }, { position: 1 }],
    ['result', { home: 0, away: 3 }, { position: 2 }],
    ['score', { home: 3, away: 1 }, { content: '3-1' }],
  ] as const)('settles a %s bet on %j at %j', (kind, score, answer) => {
    expect(matchAnswer(kind, score)).toEqual(answer);
  });
});

describe('ranks', () => {
  // Equal points share a rank and the next one skips ahead: the two at 250 are both second, so 140
  // comes fourth. The points are given from highest to lowest in these cases.
  it.each([
    [
      [320, 250, 250, 140],
      [1, 2, 2, 4],
    ],
    [
      [10, 10, 10],
      [1, 1, 1],
    ],
    [
      [5, 4, 3],
      [1, 2, 3],
    ],
    [[], []],
  ])('ranks %j as %j', (points, expected) => {
    expect(ranks(points)).toEqual(expected);
  });
});
