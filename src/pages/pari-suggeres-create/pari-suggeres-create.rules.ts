import dayjs from 'dayjs';
import { Match } from '../../models/match';
import { InvitationDraft, MatchDraft, MatchPariDraft } from '../../models/pari';
import { FacebookFriend } from '../../models/profil';

export type ResultAnswer = '#hometeam#' | '#draw#' | '#awayteam#';
export type ResponseKind = 'result' | 'score';

const DRAFT_DATE = 'YYYY-MM-DD HH:mm';
const SHOWN_DATE = 'DD/MM/YYYY HH:mm';

/** The draft of a new bet on this match: the question, and deadlines that follow from kick-off. */
export function matchDraftOf(match: Match): MatchPariDraft {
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
  vm: MatchPariDraft,
  match: Match,
  answer: { result: ResultAnswer; home: number; away: number },
): MatchPariDraft {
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
  vm: MatchPariDraft,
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
