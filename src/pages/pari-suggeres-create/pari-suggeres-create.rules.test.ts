/*
 * Checks the plain functions that turn a match into a bet draft, complete the draft with the
 * answer, and tell whether the form holds user input. The cases build a match with one shared
 * helper and pass the result of `matchDraftOf` on to the later functions, so a change to the
 * starting draft also shows in the later blocks. No state is kept between cases.
 */
import { Match } from '../../models/match';
import { aMatch } from '../../models/match.fixtures';
import {
  confirmedDraft,
  holdsDraft,
  invitationsOf,
  matchDraftOf,
  shownDate,
} from './pari-suggeres-create.rules';

/**
 * The identifier starts with a zero so that text and number can be told apart later. `fields` is
 * spread last, so a case can override any of these values.
 */
const match = (fields: Partial<Match> = {}): Match =>
  aMatch({
    match_id: '090001',
    match_hometeam_name: 'Trinité & Tobago',
    match_awayteam_name: 'Japon',
    hometeam_picture: 'Trinité & Tobago',
    awayteam_picture: 'Japon',
    ...fields,
  });

describe('matchDraftOf', () => {
  it('fills the question and the deadlines from the match', () => {
    expect(matchDraftOf(match())).toEqual({
      content: 'Trinité & Tobago - Japon',
      mise: '',
      typeCustomResponse: 'result',
      idMatch: '090001',
      dateFinMise: '2026-06-14 21:00',
      dateFinPari: '2026-06-15 00:00',
      toInvitations: [],
    });
  });

  // Covers the carry of the three added hours: 22:30 passes midnight, 12:15 stays on the same day,
  // and 23:59 on 31 December moves day, month and year.
  it.each([
    ['22:30', '2026-06-14', '2026-06-15 01:30'],
    ['12:15', '2026-12-31', '2026-12-31 15:15'],
    ['23:59', '2026-12-31', '2027-01-01 02:59'],
  ])('ends the bet three hours after a kick-off at %s on %s', (time, date, end) => {
    expect(matchDraftOf(match({ match_time: time, match_date: date })).dateFinPari).toBe(end);
  });

  it('shows its deadlines as DD/MM/YYYY HH:mm', () => {
    expect(shownDate('2026-06-15 00:00')).toBe('15/06/2026 00:00');
    expect(shownDate('')).toBe('');
  });
});

describe('confirmedDraft', () => {
  const answer = { result: '#awayteam#' as const, home: 3, away: 1 };

  it.each([
    ['result', '#awayteam#'],
    ['score', '3-1'],
  ] as const)('sends the one answer of the kind "%s"', (kind, content) => {
    // The answer carries both a result and a score, so the kind alone decides what is sent:
    // "#awayteam#" for a result, "3-1" for a score.
    const vm = { ...matchDraftOf(match()), typeCustomResponse: kind };
    expect(confirmedDraft(vm, match(), answer)).toMatchObject({
      typeCustomResponse: kind,
      toPropositions: [{ id: 0, content }],
      ownerAnswer: 0,
      type: 'quickpick',
    });
  });

  it('copies the match, its identifier read as an integer', () => {
    const live = match({ match_status: '', match_live: '0' });
    expect(confirmedDraft(matchDraftOf(live), live, answer).toMatch).toEqual({
      id: 90001,
      countryName: 'Monde',
      leagueName: 'Coupe du Monde - Groupe A',
      dateMatch: '2026-06-14 21:00',
      status: '',
      isLive: '0',
      homeTeamName: 'Trinité & Tobago',
      homeTeamScore: '',
      awayTeamName: 'Japon',
      awayTeamScore: '',
    });
    // The draft keeps the identifier as text, zero included; only the copy in `toMatch` becomes
    // 90001.
    expect(confirmedDraft(matchDraftOf(live), live, answer).idMatch).toBe('090001');
  });
});

describe('invitationsOf', () => {
  it('keeps the picture and the Facebook id of each friend, in order', () => {
    const friend = (id: string) => ({
      id,
      first_name: 'A',
      last_name: 'B',
      picture: { data: { url: `p/${id}.svg` } },
    });
    expect(invitationsOf([friend('10003'), friend('10002')])).toEqual([
      { picture: 'p/10003.svg', idFacebook: '10003' },
      { picture: 'p/10002.svg', idFacebook: '10002' },
    ]);
    expect(invitationsOf([])).toEqual([]);
  });
});

describe('holdsDraft', () => {
  const untouched = { result: '#draw#', home: 0, away: 0 } as const;

  it('holds nothing on a new form', () => {
    expect(holdsDraft(matchDraftOf(match()), untouched)).toBe(false);
  });

  // Each row changes one thing from an untouched form, so each condition is shown to be enough by
  // itself.
  it.each<[string, Partial<ReturnType<typeof matchDraftOf>>, Partial<Parameters<typeof holdsDraft>[1]>]>([
    ['a result', {}, { result: '#hometeam#' }],
    ['a score', {}, { away: 2 }],
    ['the score kind', { typeCustomResponse: 'score' }, {}],
    ['a stake', { mise: '10' }, {}],
    ['a friend', { toInvitations: [{ idFacebook: '10002', picture: '' }] }, {}],
  ])('holds %s', (_, fields, answer) => {
    expect(holdsDraft({ ...matchDraftOf(match()), ...fields }, { ...untouched, ...answer })).toBe(true);
  });
});
