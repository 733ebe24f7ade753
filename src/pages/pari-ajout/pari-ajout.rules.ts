import { MAX_ANSWER_LENGTH, MAX_QUESTION_LINES } from '../../../contract/limits';
import { CustomPariDraft } from '../../models/pari';

/** The input rules of the custom bet form, free of Angular. */

/** The form as it opens: nothing typed, two empty answers. */
export function freshDraft(): CustomPariDraft {
  return {
    id: 0,
    type: 'custom',
    content: '',
    ownerAnswer: -1,
    mise: null,
    dateFinMise: null,
    dateFinPari: null,
    toPropositions: [
      { id: 0, content: '' },
      { id: 0, content: '' },
    ],
    toInvitations: [],
  };
}

/** At most five lines in the question: Enter is refused once the text holds four line breaks. */
export const MAX_QUESTION_BREAKS = MAX_QUESTION_LINES - 1;

export function lineBreaks(text: string): number {
  return (text.match(/\n/g) ?? []).length;
}

/** The question once its field is left: six lines or more become one, a blank for each break. */
export function questionOnBlur(text: string): string {
  return lineBreaks(text) > MAX_QUESTION_BREAKS ? text.replace(/\n/g, ' ') : text;
}

/** An answer once its field is left: one line, at most 100 characters. */
export function propositionOnBlur(text: string): string {
  return text.replace(/\n/g, ' ').slice(0, MAX_ANSWER_LENGTH);
}

/**
 * The stake filter: the field's text is kept when it is the plain writing of a whole number
 * (read from its start, equal to the whole text, and as long as its shortest form);
 * otherwise its last character goes.
 */
export function filterMise(text: string): string {
  const leading = parseInt(text, 10);
  const accepted = !isNaN(leading) && leading === Number(text) && String(leading).length === text.length;
  return accepted ? text : text.slice(0, -1);
}

/** Whether the form holds anything the user gave: a question, an answer, a stake, a date, a friend. */
export function holdsDraft(vm: CustomPariDraft): boolean {
  return (
    vm.content.trim() !== '' ||
    vm.toPropositions.some((proposition) => proposition.content.trim() !== '') ||
    (vm.mise ?? '') !== '' ||
    !!vm.dateFinMise ||
    !!vm.dateFinPari ||
    vm.toInvitations.length > 0
  );
}
