/*
 * Checks the display rules of the details page as plain functions, without Angular, mostly through
 * tables whose rows vary a bet and state the expected outcome. The two helpers fill in just enough
 * fields for the rules and cast the rest away. Tabs are given as bare numbers: the rows use 1 for
 * finished, 2 for running and 3 for an invitation.
 */
import { Pari, Proposition } from '../../models/pari';
import {
  answeredProposition,
  hasAnswer,
  isRowHidden,
  revocationSentence,
  showScorePickers,
  voteWidth,
} from './pari-details.rules';
import { stateClass } from '../../helpers/pari-state';

/**
 * The spread comes last, so a row's fields override the defaults of a running custom bet.
 */
const bet = (fields: Partial<Pari>) => ({ type: 'custom', tab: 2, status: 'en cours', ...fields }) as Pari;
/**
 * Only the number of pictures matters to the rules, so the votes become an array of that length.
 */
const proposition = (votes: number, isCorrect = false) =>
  ({ id: 1, content: 'x', toUsersPictures: Array(votes).fill('p.png'), isCorrect }) as Proposition;

describe('bet details conditions', () => {
  // The width is the share plus one point: 2 of 4 gives 50 + 1 = 51. With no bettors the division
  // is skipped, which avoids 0/0.
  it.each([
    ['chosen by every bettor', 4, 4, 101],
    ['chosen by nobody', 0, 4, 1],
    ['chosen by half', 2, 4, 51],
    ['with no bettor at all', 0, 0, 1],
  ])('a vote bar %s is %i/%i → %i %', (_case, votes, parieurs, width) => {
    expect(voteWidth(proposition(votes), parieurs)).toBe(width);
  });

  // Only the first row meets all three conditions; each later row breaks at least one, such as an
  // answer of 7 instead of 0.
  it.each([
    [
      'a score invitation not answered',
      bet({ type: 'quickpick', typeCustomResponse: 'score', tab: 3 }),
      0,
      true,
    ],
    [
      'a score invitation answered',
      bet({ type: 'quickpick', typeCustomResponse: 'score', tab: 3 }),
      7,
      false,
    ],
    ['a result invitation', bet({ type: 'quickpick', typeCustomResponse: 'result', tab: 3 }), 0, false],
    ['a running score bet', bet({ type: 'quickpick', typeCustomResponse: 'score', tab: 2 }), 0, false],
    ['a custom invitation', bet({ tab: 3 }), 0, false],
  ])('score pickers for %s: %s', (_case, pari, myProposition, shown) => {
    expect(showScorePickers(pari, myProposition)).toBe(shown);
  });

  // Only the first row is hidden. Each of the others has something that keeps it: being right, a
  // vote, the invitation tab or the match type.
  it.each([
    ['running custom, nobody chose it', bet({ tab: 2 }), proposition(0), true],
    ['finished custom, nobody chose it, but right', bet({ tab: 1 }), proposition(0, true), false],
    ['running custom, chosen', bet({ tab: 2 }), proposition(1), false],
    ['custom invitation, nobody chose it', bet({ tab: 3 }), proposition(0), false],
    ['running match bet, nobody chose it', bet({ tab: 2, type: 'quickpick' }), proposition(0), false],
  ])('an answer row of a %s is hidden: %s', (_case, pari, p, hidden) => {
    expect(isRowHidden(pari, p)).toBe(hidden);
  });

  it('starts from the earlier answer, or none', () => {
    expect(answeredProposition({ id: 1, proposition: { id: 12 } })).toBe(12);
    // `typeof null` is "object", so null needs its own check before the id is read.
    expect(answeredProposition({ id: 1, proposition: null })).toBe(0);
    expect(answeredProposition({ id: 1 })).toBe(0);
    expect(answeredProposition(undefined)).toBe(0);
  });

  // "0-0" is a non-empty string and counts as an answer, while null and a missing field do not.
  it.each([
    [{ id: 1, proposition: null }, false],
    [{ id: 1 }, false],
    [undefined, false],
    [{ id: 1, proposition: 12 }, true],
    [{ id: 1, proposition: '0-0' }, true],
  ])('"Participer" follows the answer in %j: %s', (invitation, enabled) => {
    expect(hasAnswer(invitation)).toBe(enabled);
  });

  it('words the revocation for the creator and for anyone else', () => {
    // Only the opening is matched here; the shared ending is checked in full by the other case.
    expect(revocationSentence(true)).toMatch(/^Vous n'avez pas clotûré le pari dans le temps imparti\./);
    expect(revocationSentence(false)).toBe(
      "Le créateur n'a pas clotûré le pari dans le temps imparti. En conséquence le pari a été annulé et les mises ont été restituées aux participants.",
    );
  });

  it.each([
    [bet({ tab: 1, status: 'gagné' }), 'state-gagné'],
    [bet({ tab: 1, status: 'revoqué' }), 'state-revoqué'],
    [bet({ tab: 2 }), 'state-running'],
    [bet({ tab: 3, status: 'invitation' }), 'state-running'],
  ])('colours %j as %s', (pari, expected) => {
    expect(stateClass(pari)).toBe(expected);
  });
});
