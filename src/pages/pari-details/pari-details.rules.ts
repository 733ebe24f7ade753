import { Invitation, Pari, Proposition } from '../../models/pari';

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
  return pari.tab === 3 && isScoreBet(pari) && Number(myProposition) === 0;
}

/** On a running or finished custom bet, an answer nobody chose and that is not right is left out. */
export function isRowHidden(pari: Pari, proposition: Proposition): boolean {
  return (
    (pari.tab === 1 || pari.tab === 2) &&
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
