/*
 * Checks the rules that prepare matches for the list: repairing the raw reply, gathering league
 * names, choosing the error and refusal texts, and working out the cells of a row. They are plain
 * functions, tested on matches from a shared fixture with a few fields replaced. Only the relative
 * kick-off phrase depends on the clock, which its case freezes.
 */
import { Match } from '../../models/match';
import { aMatch } from '../../models/match.fixtures';
import {
  appendLeagues,
  middleCells,
  refusalOf,
  repairMatch,
  replyErrorText,
  stateLine,
} from './pari-suggeres.rules';

const match = aMatch;

describe('repairMatch', () => {
  // A team is undecided when splitting the away name on "/" gives exactly two parts: "1A/2B" gives
  // two, "A/B/C" three. The home name is not tested, so "1A/2B" at home keeps its own picture
  // name.
  it.each([
    ['plain names', 'France', 'Brésil', 'France', 'Brésil', 'France', 'Brésil'],
    [
      'the first "&amp;" of each name only',
      'A &amp; B &amp; C',
      'Trinité &amp; Tobago',
      'A & B &amp; C',
      'Trinité & Tobago',
      'A & B &amp; C',
      'Trinité & Tobago',
    ],
    ['an undecided away team', 'Belgique', '1A/2B', 'Belgique', '1A/2B', 'interrogation', 'interrogation'],
    ['two "/" in the away name', 'Belgique', 'A/B/C', 'Belgique', 'A/B/C', 'Belgique', 'A/B/C'],
    ['a "/" in the home name', '1A/2B', 'Japon', '1A/2B', 'Japon', '1A/2B', 'Japon'],
  ])('%s', (_case, home, away, shownHome, shownAway, homePicture, awayPicture) => {
    const repaired = repairMatch(match({ match_hometeam_name: home, match_awayteam_name: away }));
    expect(repaired).toMatchObject({
      match_hometeam_name: shownHome,
      match_awayteam_name: shownAway,
      hometeam_picture: homePicture,
      awayteam_picture: awayPicture,
    });
  });

  // The identifier is not among the fields turned into text, so the number 90001 stays a number,
  // while a null status and an absent home name both become empty texts.
  it('reads missing fields as empty texts and keeps the identifier as received', () => {
    const raw = { match_id: 90001, match_status: null } as unknown as Match;
    expect(repairMatch(raw)).toMatchObject({ match_id: 90001, match_status: '', match_hometeam_name: '' });
  });
});

describe('appendLeagues', () => {
  it('keeps the known names in their order and appends the new ones once, in reply order', () => {
    const known = ['Groupe A', 'Groupe B'];
    // "Huitièmes" comes twice in the reply: the second is compared with the list as it grows, so
    // it is not added again.
    const reply = ['Huitièmes', 'Groupe B', 'Demi-finales', 'Huitièmes'].map((league_name) =>
      match({ league_name }),
    );
    expect(appendLeagues(known, reply)).toEqual(['Groupe A', 'Groupe B', 'Huitièmes', 'Demi-finales']);
    // The known list must stay untouched: the page puts the result in a signal, and a signal given
    // the same array again would not notify its readers.
    expect(known).toEqual(['Groupe A', 'Groupe B']);
  });
});

describe('replyErrorText', () => {
  // Only the number 404 means there is no match. Null and a plain string have no `error` to read
  // and fall through to the general text without throwing.
  it.each([
    [{ error: 404 }, "Aucun match pour l'instant."],
    [{ error: '404' }, 'Les paris prédéfinis sont actuellement indisponibles.'],
    [{ error: 500 }, 'Les paris prédéfinis sont actuellement indisponibles.'],
    [null, 'Les paris prédéfinis sont actuellement indisponibles.'],
    ['oops', 'Les paris prédéfinis sont actuellement indisponibles.'],
  ])('%j gives %s', (reply, text) => {
    expect(replyErrorText(reply)).toBe(text);
  });
});

describe('refusalOf', () => {
  const undecided = { match_awayteam_name: '1A/2B' };
  it.each([
    ['finished', { match_status: 'FT' }, "Le match étant terminé, il n'est plus possible de parier dessus."],
    [
      'finished and undecided: finished first',
      { match_status: 'FT', ...undecided },
      "Le match étant terminé, il n'est plus possible de parier dessus.",
    ],
    [
      'at half-time',
      { match_status: 'HT' },
      "Le match ayant commencé, il n'est plus possible de parier dessus.",
    ],
    [
      'not started and undecided',
      undecided,
      "Le match n'étant pas encore défini, il n'est pas possible de parier dessus.",
    ],
    ['not started with both teams known', {}, undefined],
  ])('%s', (_case, fields, refusal) => {
    // The match is repaired first because the undecided rule reads the home picture name, which
    // `repairMatch` sets, and not the team names.
    expect(refusalOf(repairMatch(match(fields)))).toBe(refusal);
  });
});

describe('the rows of a match', () => {
  // An empty status means not started, and the kick-off time is split on ":". Otherwise an empty
  // score shows as "?", while the text "0" is kept, as in the 1-0 row.
  it.each([
    ['not started: hours and minutes', {}, { left: '21', sep: ':', right: '00', live: false }],
    [
      'in play, light blue',
      { match_status: "30'", match_hometeam_score: '1', match_awayteam_score: '0' },
      { left: '1', sep: '-', right: '0', live: true },
    ],
    ['in play without a score yet', { match_status: "1'" }, { left: '?', sep: '-', right: '?', live: true }],
    [
      'finished',
      { match_status: 'FT', match_hometeam_score: '2', match_awayteam_score: '1' },
      { left: '2', sep: '-', right: '1', live: false },
    ],
  ])('%s', (_case, fields, cells) => {
    expect(middleCells(match(fields))).toEqual(cells);
  });

  it('tells the kick-off to come or gone, the state of play, or "terminé"', () => {
    // Months count from zero, so this is 14 June 2026 at 18:00 local time: a 21:00 kick-off is
    // three hours ahead and a 17:00 one is an hour past.
    vi.useFakeTimers({ now: new Date(2026, 5, 14, 18, 0) });
    try {
      expect(stateLine(match())).toBe('dans 3 heures');
      expect(stateLine(match({ match_time: '17:00' }))).toBe('il y a une heure');
      expect(stateLine(match({ match_status: 'HT' }))).toBe('HT');
      expect(stateLine(match({ match_status: 'FT' }))).toBe('terminé');
    } finally {
      // In a `finally` so that a failed expectation does not leave the clock frozen for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});
