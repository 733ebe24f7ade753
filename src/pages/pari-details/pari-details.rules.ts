import { relativeTo } from '../../helpers/relative-time';
import { Match } from '../../models/match';
import { Invitation, Pari, PariTab, Proposition } from '../../models/pari';

/** Whose revocation it was, in the words of the bottom bar. */
export function revocationSentence(isOwner: boolean): string {
  return `${isOwner ? "Vous n'avez" : "Le créateur n'a"} pas clotûré le pari dans le temps imparti. En conséquence le pari a été annulé et les mises ont été restituées aux participants.`;
}

/** Width of a proposition's vote bar, in percent; with no bettor at all it is the bare 1 %. */
export function voteWidth(proposition: Proposition, parieurs: number): number {
  const votes = proposition.toUsersPictures?.length ?? 0;
  return parieurs > 0 ? (100 * votes) / parieurs + 1 : 1;
}

export function isScoreBet(pari: Pari): boolean {
  return pari.type === 'quickpick' && pari.typeCustomResponse === 'score';
}

/** The two score pickers replace the list of answers on an unanswered score invitation. */
export function showScorePickers(pari: Pari, myProposition: number | string): boolean {
  return pari.tab === PariTab.Invitation && isScoreBet(pari) && Number(myProposition) === 0;
}

/** On a running or finished custom bet, an answer nobody chose and that is not right is left out. */
export function isRowHidden(pari: Pari, proposition: Proposition): boolean {
  return (
    (pari.tab === PariTab.Finished || pari.tab === PariTab.Running) &&
    pari.type === 'custom' &&
    !(proposition.toUsersPictures?.length ?? 0) &&
    !proposition.isCorrect
  );
}

/** The user's earlier answer, or 0 for none. */
export function answeredProposition(invitation: Invitation | undefined): number {
  const answer = invitation?.proposition;
  return answer !== null && typeof answer === 'object' ? answer.id : 0;
}

export function hasAnswer(invitation: Invitation | undefined): boolean {
  const answer = invitation?.proposition;
  return answer !== null && answer !== undefined && answer !== '';
}

/** What the statement block of a match bet shows between the two teams. */
export interface MatchBlock {
  /** In bold: the kick-off time until the match starts, then the score. */
  middle: string;
  /** The middle text is blue while the match is being played. */
  live: boolean;
  /** The italic line below it, on a running bet only. */
  below?: string;
}

/**
 * The match block from the bet and the live match, once (and if) it has arrived. A finished
 * bet shows its final `score` until the live data tells of a match started or over.
 */
export function matchBlock(pari: Pari, match: Match | undefined, now = new Date()): MatchBlock {
  const status = match?.match_status ?? '';
  const started = status !== '';
  const score = `${match?.match_hometeam_score ?? ''} - ${match?.match_awayteam_score ?? ''}`;
  let middle: string;
  if (started) middle = score;
  else if (pari.tab === PariTab.Finished) middle = pari.score ?? '';
  else middle = match?.match_time ?? '';
  const block: MatchBlock = { middle, live: started && status !== 'FT' };
  if (pari.tab === PariTab.Running) {
    if (!match) block.below = '';
    else if (!started) block.below = kickOffPhrase(match, now);
    else block.below = status === 'FT' ? 'terminé' : status;
  }
  return block;
}

/** Kick-off relative to now, "demain" rather than "dans un jour". */
function kickOffPhrase(match: Match, now: Date): string {
  const phrase = relativeTo(`${match.match_date} ${match.match_time}:00`, false, now);
  return phrase === 'dans un jour' ? 'demain' : phrase;
}
