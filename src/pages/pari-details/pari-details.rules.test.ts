/*
 * Checks the display rules of the details page as plain functions, with tabs named through
 * `PariTab`, and then the text shown between the two teams of a match. The first group runs tables
 * over bets made by `bet` and `proposition`. The second combines three fixed bets with live data
 * made by `live`, and passes a fixed `now` to `matchBlock` so that relative phrases do not depend
 * on the day the tests run.
 */
import { Match } from '../../models/match';
import { Pari, PariTab, Proposition } from '../../models/pari';
import {
  answeredProposition,
  hasAnswer,
  isRowHidden,
  matchBlock,
  revocationSentence,
  showScorePickers,
  voteWidth,
} from './pari-details.rules';
import { stateClass } from '../../helpers/pari-state';

/**
 * Defaults to a running custom bet; fields given by a row are spread last and win.
 */
const bet = (fields: Partial<Pari>) =>
  ({ type: 'custom', tab: PariTab.Running, status: 'en cours', ...fields }) as Pari;
/**
 * `Array(0)` gives an empty list, the case of a proposition nobody chose.
 */
const proposition = (votes: number, isCorrect = false) =>
  ({ id: 1, content: 'x', toUsersPictures: Array(votes).fill('p.png'), isCorrect }) as Proposition;

describe('bet details conditions', () => {
  // One point is added to the share, so a full bar is 101 and an empty one 1; half of 4 bettors
  // gives 50 + 1. Zero bettors gives 1 without dividing.
  it.each([
    ['chosen by every bettor', 4, 4, 101],
    ['chosen by nobody', 0, 4, 1],
    ['chosen by half', 2, 4, 51],
    ['with no bettor at all', 0, 0, 1],
  ])('a vote bar %s is %i/%i → %i %', (_case, votes, parieurs, width) => {
    expect(voteWidth(proposition(votes), parieurs)).toBe(width);
  });

  // The pickers need an invitation, a score bet and an answer of 0 together. The rows after the
  // first each miss one or more of these.
  it.each([
    [
      'a score invitation not answered',
      bet({ type: 'quickpick', typeCustomResponse: 'score', tab: PariTab.Invitation }),
      0,
      true,
    ],
    [
      'a score invitation answered',
      bet({ type: 'quickpick', typeCustomResponse: 'score', tab: PariTab.Invitation }),
      7,
      false,
    ],
    [
      'a result invitation',
      bet({ type: 'quickpick', typeCustomResponse: 'result', tab: PariTab.Invitation }),
      0,
      false,
    ],
    [
      'a running score bet',
      bet({ type: 'quickpick', typeCustomResponse: 'score', tab: PariTab.Running }),
      0,
      false,
    ],
    ['a custom invitation', bet({ tab: PariTab.Invitation }), 0, false],
  ])('score pickers for %s: %s', (_case, pari, myProposition, shown) => {
    expect(showScorePickers(pari, myProposition)).toBe(shown);
  });

  // A row is hidden only on a running or finished custom bet, with no votes and not right. The
  // second row shows that a right answer stays visible even when nobody chose it.
  it.each([
    ['running custom, nobody chose it', bet({ tab: PariTab.Running }), proposition(0), true],
    [
      'finished custom, nobody chose it, but right',
      bet({ tab: PariTab.Finished }),
      proposition(0, true),
      false,
    ],
    ['running custom, chosen', bet({ tab: PariTab.Running }), proposition(1), false],
    ['custom invitation, nobody chose it', bet({ tab: PariTab.Invitation }), proposition(0), false],
    [
      'running match bet, nobody chose it',
      bet({ tab: PariTab.Running, type: 'quickpick' }),
      proposition(0),
      false,
    ],
  ])('an answer row of a %s is hidden: %s', (_case, pari, p, hidden) => {
    expect(isRowHidden(pari, p)).toBe(hidden);
  });

  it('starts from the earlier answer, or none', () => {
    // The earlier answer is read from an object with an id; null, a missing field and a missing
    // invitation all come out as 0.
    expect(answeredProposition({ id: 1, proposition: { id: 12 } })).toBe(12);
    expect(answeredProposition({ id: 1, proposition: null })).toBe(0);
    expect(answeredProposition({ id: 1 })).toBe(0);
    expect(answeredProposition(undefined)).toBe(0);
  });

  // The test is for presence, not for truth or type: a number and the score "0-0" both enable the
  // button.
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
    expect(revocationSentence(true)).toMatch(/^Vous n'avez pas clotûré le pari dans le temps imparti\./);
    // Compared in full, since this also covers the ending that both sentences share.
    expect(revocationSentence(false)).toBe(
      "Le créateur n'a pas clotûré le pari dans le temps imparti. En conséquence le pari a été annulé et les mises ont été restituées aux participants.",
    );
  });

  // A finished bet takes its state from its status, while the running bet and the invitation share
  // one state whatever their status says.
  it.each([
    [bet({ tab: PariTab.Finished, status: 'gagné' }), 'state-gagné'],
    [bet({ tab: PariTab.Finished, status: 'revoqué' }), 'state-revoqué'],
    [bet({ tab: PariTab.Running }), 'state-running'],
    [bet({ tab: PariTab.Invitation, status: 'invitation' }), 'state-running'],
  ])('colours %j as %s', (pari, expected) => {
    expect(stateClass(pari)).toBe(expected);
  });
});

describe('the match block of the details', () => {
  /** Kick-off tomorrow evening, seen the evening before. */
  const now = new Date(2026, 2, 10, 21, 0);
  // Month 2 in `now` is March, so this kick-off is 23 h 45 min ahead. That still counts as one
  // day, which the block words as "demain". Scores default to empty strings, as for a match that
  // has not started.
  const live = (match_status?: string, home = '', away = '') =>
    ({
      match_date: '2026-03-11',
      match_time: '20:45',
      match_status,
      match_hometeam_score: home,
      match_awayteam_score: away,
    }) as Match;
  // Its own score differs from the "1 - 0" of the row in play, which shows that live data wins
  // once the match has started. Without a live status the bet's "3 - 1" is shown.
  const finished = bet({ type: 'quickpick', tab: PariTab.Finished, status: 'gagné', score: '3 - 1' });
  const running = bet({ type: 'quickpick', tab: PariTab.Running, status: 'en cours' });
  const invitation = bet({ type: 'quickpick', tab: PariTab.Invitation, status: 'invitation' });

  // [case, bet, live match, middle text, blue, line below]
  it.each([
    ['finished, no live data', finished, undefined, '3 - 1', false, undefined],
    ['finished, live data without a status', finished, live(undefined), '3 - 1', false, undefined],
    ['finished, live data not started', finished, live(''), '3 - 1', false, undefined],
    ['finished, live data in play', finished, live("23'", '1', '0'), '1 - 0', true, undefined],
    ['finished, live data over', finished, live('FT', '3', '1'), '3 - 1', false, undefined],
    [
      'finished without a score, no live data',
      bet({ ...finished, score: undefined }),
      undefined,
      '',
      false,
      undefined,
    ],
    ['running, no live data', running, undefined, '', false, ''],
    ['running, live data without a status', running, live(undefined), '20:45', false, 'demain'],
    ['running, not started', running, live(''), '20:45', false, 'demain'],
    ['running, in play', running, live("23'", '0', '2'), '0 - 2', true, "23'"],
    ['running, over', running, live('FT', '2', '2'), '2 - 2', false, 'terminé'],
    ['an invitation, no live data', invitation, undefined, '', false, undefined],
    ['an invitation, not started', invitation, live(''), '20:45', false, undefined],
    ['an invitation, in play', invitation, live("67'", '1', '1'), '1 - 1', true, undefined],
  ])('%s: "%s"', (_case, pari, match, middle, blue, below) => {
    // The line below is left out of the expectation for finished bets and invitations. A running
    // bet without live data expects an empty string instead, which `toEqual` tells apart from a
    // missing field.
    expect(matchBlock(pari, match, now)).toEqual({
      middle,
      live: blue,
      ...(below === undefined ? {} : { below }),
    });
  });

  it('tells the kick-off further away as a relative phrase', () => {
    // From noon on 8 March to 20:45 on 11 March is 3 days and some hours, so the phrase is used as
    // it comes, without the "demain" replacement.
    expect(matchBlock(running, live(''), new Date(2026, 2, 8, 12, 0)).below).toBe('dans 3 jours');
  });
});
