import dayjs from 'dayjs';
import { Match } from '../../models/match';
import { InvitationDraft, MatchDraft, MatchPariDraft } from '../../models/pari';
import { FacebookFriend } from '../../models/profil';

export type ResultAnswer = '#hometeam#' | '#draw#' | '#awayteam#';
export type ResponseKind = 'result' | 'score';

/**
 * A match bet as the form holds it: the stake as typed and the deadlines from kick-off; the
 * answer, the kind and the match are added at confirmation.
 */
export type MatchForm = Omit<
  MatchPariDraft,
  'type' | 'ownerAnswer' | 'toPropositions' | 'toMatch' | 'mise' | 'dateFinMise' | 'dateFinPari'
> & { mise: string; dateFinMise: string; dateFinPari: string } & Partial<
    Pick<MatchPariDraft, 'type' | 'ownerAnswer' | 'toPropositions' | 'toMatch'>
  >;

const DRAFT_DATE = 'YYYY-MM-DD HH:mm';
const SHOWN_DATE = 'DD/MM/YYYY HH:mm';

/** The draft of a new bet on this match: the question, and deadlines that follow from kick-off. */
export function matchDraftOf(match: Match): MatchForm {
  const kickoff = `${match.match_date} ${match.match_time}`;
  return {
    content: `${match.match_hometeam_name} - ${match.match_awayteam_name}`,
    mise: '',
    typeCustomResponse: 'result',
    idMatch: match.match_id,
    dateFinMise: kickoff,
    dateFinPari: dayjs(kickoff).add(3, 'hour').format(DRAFT_DATE),
    toInvitations: [],
  };
}

/** A draft date as the screen shows it, DD/MM/YYYY HH:mm. */
export function shownDate(draftDate: string): string {
  const date = dayjs(draftDate);
  return date.isValid() ? date.format(SHOWN_DATE) : '';
}

/** The match as the backend keeps it with the bet. */
export function matchDraft(match: Match): MatchDraft {
  return {
    id: parseInt(String(match.match_id), 10),
    countryName: match.country_name,
    leagueName: match.league_name,
    dateMatch: `${match.match_date} ${match.match_time}`,
    status: match.match_status,
    isLive: match.match_live,
    homeTeamName: match.match_hometeam_name,
    homeTeamScore: match.match_hometeam_score,
    awayTeamName: match.match_awayteam_name,
    awayTeamScore: match.match_awayteam_score,
  };
}

/** The draft as sent: the single answer of the kind chosen now, the creator taking part with it. */
export function confirmedDraft(
  vm: MatchForm,
  match: Match,
  answer: { result: ResultAnswer; home: number; away: number },
): MatchForm & MatchPariDraft {
  const content = vm.typeCustomResponse === 'score' ? `${answer.home}-${answer.away}` : answer.result;
  return {
    ...vm,
    toPropositions: [{ id: 0, content }],
    ownerAnswer: 0,
    type: 'quickpick',
    toMatch: matchDraft(match),
  };
}

/** The invitees handed back by the friends picker, in its order. */
export function invitationsOf(friends: FacebookFriend[]): InvitationDraft[] {
  return friends.map((friend) => ({ picture: friend.picture?.data?.url ?? '', idFacebook: friend.id }));
}

/** Whether the form holds anything the user gave: an answer, a stake, a friend. */
export function holdsDraft(
  vm: MatchForm,
  answer: { result: ResultAnswer; home: number; away: number },
): boolean {
  return (
    vm.typeCustomResponse !== 'result' ||
    answer.result !== '#draw#' ||
    answer.home !== 0 ||
    answer.away !== 0 ||
    (vm.mise ?? '') !== '' ||
    vm.toInvitations.length > 0
  );
}
