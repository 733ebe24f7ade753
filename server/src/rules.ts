/** The betting rules, as pure functions of the records and the present. */
import {
  MAX_ANSWER_LENGTH,
  MAX_DAYS_AHEAD,
  MAX_GOALS_DRAFT,
  MAX_GOALS_JOIN,
  MAX_QUESTION_LENGTH,
  MAX_QUESTION_LINES,
} from '../../contract/limits';
import { shownName } from './football';
import type { FootballMatch } from './outside/football-data';
import type { InvitationRow, PariRow } from './store';

/** The goals' limits, read by the bets' writes too. */
export { MAX_GOALS_DRAFT, MAX_GOALS_JOIN };

export const STARTING_WALLET = 100;
export const MIN_MISE = 5;
export const MAX_MISE = 10000;
/** How many open bets one creator may hold at once. */
export const MAX_OPEN_PER_CREATOR = 100;
/**
 * How far ahead a custom bet's dates may lie: the days the form offers, counted in the phone's
 * calendar, where the last one ends an hour later when a change to winter time falls between.
 */
export const MAX_AHEAD_MS = MAX_DAYS_AHEAD * 24 * 3600000 + 3600000;
/** A match bet ends this long after its kick-off. */
export const MATCH_BET_MS = 3 * 3600000;
/** A match is read for its result from this long after its kick-off: play, half-time and stoppages. */
export const MATCH_FULL_TIME_MS = 110 * 60000;
export const RESULT_ANSWERS = ['#hometeam#', '#draw#', '#awayteam#'];

export type Outcome = 'gagné' | 'perdu' | 'terminé';

// ---------------------------------------------------------------- settlement

/** Those who joined, in the order they were invited. */
export function participants<T extends InvitationRow>(invitations: T[]): T[] {
  return invitations.filter((i) => i.state === 'joined');
}

export function winners<T extends InvitationRow>(invitations: T[], correctId: number | null): T[] {
  return correctId === null ? [] : participants(invitations).filter((p) => p.proposition_id === correctId);
}

/** Splits a pot among winners; the odd tokens go to the first ones. */
export function shares(pot: number, count: number): number[] {
  const base = Math.floor(pot / count);
  return Array.from({ length: count }, (_, i) => base + (i < pot % count ? 1 : 0));
}

/**
 * What the settlement of a bet credits to each user: the winners' shares of the pot, or every
 * stake back when nobody won.
 */
export function payouts(
  mise: number,
  invitations: InvitationRow[],
  correctId: number | null,
): Map<number, number> {
  const joined = participants(invitations);
  const won = winners(invitations, correctId);
  if (won.length === 0) return new Map(joined.map((p) => [p.user_id, mise]));
  const split = shares(mise * joined.length, won.length);
  return new Map(won.map((w, i) => [w.user_id, split[i]]));
}

/** What a finished bet meant for one user. */
export function outcome(
  mine: InvitationRow,
  invitations: InvitationRow[],
  correctId: number | null,
): Outcome {
  const won = winners(invitations, correctId);
  if (mine.state !== 'joined' || won.length === 0) return 'terminé';
  return won.some((w) => w.user_id === mine.user_id) ? 'gagné' : 'perdu';
}

// ---------------------------------------------------------------- time

export function isCloturable(pari: PariRow, userId: number, now: string): boolean {
  return (
    pari.owner_id === userId &&
    pari.type === 'custom' &&
    pari.state === 'open' &&
    now >= pari.date_fin_mise &&
    now < pari.date_fin_pari
  );
}

/**
 * The next moment the sweep must look at an open bet: a custom bet's end of stakes (it becomes
 * closable) and then its end; a match bet's expected end of match (its stakes end at kick-off),
 * and its end once the match was read unfinished.
 */
export function dueAt(
  pari: Pick<PariRow, 'type' | 'date_fin_mise' | 'date_fin_pari' | 'closable_notified'>,
): string {
  if (pari.type === 'quickpick') {
    const end = new Date(new Date(pari.date_fin_mise).getTime() + MATCH_FULL_TIME_MS).toISOString();
    return end < pari.date_fin_pari ? end : pari.date_fin_pari;
  }
  return pari.closable_notified ? pari.date_fin_pari : pari.date_fin_mise;
}

// ---------------------------------------------------------------- drafts

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?Z$/;
const LINE_BREAK = /\r\n|[\n\r\u2028\u2029]/;
const ANY_LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Control characters other than line breaks (C0, DEL, C1), and the other line and page separators. */
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u0085]/;

/**
 * Characters that draw nothing but a blank as wide as a letter: spaces, separators, the braille
 * blank, the Hangul fillers.
 */
const BLANK = /[\s\p{Z}\u2800\u115f\u1160\u3164\uffa0]/gu;
/**
 * Characters that draw nothing at all: controls, format characters (zero-width spaces, joiners,
 * tags), every default-ignorable one (variation selectors, fillers) and the null notehead.
 */
const UNDRAWN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u{1d159}]/gu;
/** Whether a text holds a character that shows: one neither blank nor undrawn. */
const visible = (text: string) => text.replace(BLANK, '').replace(UNDRAWN, '') !== '';
/** Characters that change the direction of the text around them (embeddings, overrides, isolates, marks). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Half of a surrogate pair without the other half: no character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The Cyrillic and Greek letters drawn as a Latin letter or digit, each with the one it is taken for
 * (capitals with capitals): "Оui" with a Cyrillic О reads as "Oui".
 */
const LOOK_ALIKES: Record<string, string> = {
  // Cyrillic capitals, then small letters.
  А: 'A',
  В: 'B',
  Е: 'E',
  З: '3',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
  Ѕ: 'S',
  І: 'I',
  Ј: 'J',
  Ү: 'Y',
  Ԁ: 'd',
  Ԛ: 'Q',
  Ԝ: 'W',
  Ӏ: 'l',
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'i',
  ј: 'j',
  ԁ: 'd',
  һ: 'h',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'l',
  ү: 'y',
  // Greek capitals, then small letters.
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Υ: 'Y',
  Χ: 'X',
  α: 'a',
  γ: 'y',
  ι: 'i',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  υ: 'u',
};
const LOOK_ALIKE = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu');

/**
 * An answer as it is compared with the others: in its compatibility form (wide, styled and
 * ligatured letters as the plain ones), without what draws nothing, blanks folded to one space,
 * look-alike letters read as the Latin ones, case folded.
 */
function fold(text: string): string {
  return text
    .normalize('NFKC')
    .replace(BLANK, ' ')
    .replace(UNDRAWN, '')
    .replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c])
    .replace(/ +/g, ' ')
    .trim()
    .toLocaleLowerCase('fr');
}

/** A date written as ISO 8601 in UTC ("2027-01-31T18:00:00.000Z"), and a real one; else undefined. */
export function parseUtcDate(text: string | null | undefined): Date | undefined {
  const m = ISO_UTC.exec(text ?? '');
  if (!m) return undefined;
  const date = new Date(text!);
  if (isNaN(date.getTime())) return undefined;
  // Rejects days that roll over into the next month (February 30th).
  return date.toISOString().slice(0, 19) === text!.slice(0, 19) ? date : undefined;
}

/** The stake as a whole number, or NaN when it is not written as one. */
export function parseMise(mise: string | number | null): number {
  if (typeof mise === 'number') return Number.isInteger(mise) ? mise : NaN;
  const text = String(mise ?? '').trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
}

export function miseErrors(mise: number, takesPart: boolean, wallet: number): string[] {
  if (!Number.isInteger(mise) || mise < MIN_MISE)
    return [`La mise doit être un nombre entier d'au moins ${MIN_MISE} jetons.`];
  if (mise > MAX_MISE) return [`La mise ne peut pas dépasser ${MAX_MISE} jetons.`];
  if (takesPart && mise > wallet) return ["Vous n'avez pas assez de jetons pour cette mise."];
  return [];
}

export interface CustomDraftFields {
  content: string;
  ownerAnswer: number;
  dateFinMise: string | null;
  dateFinPari: string | null;
  toPropositions: { content: string }[];
}

export interface CheckedCustomDraft {
  errors: string[];
  content: string;
  answers: string[];
  dateFinMise?: Date;
  dateFinPari?: Date;
}

/** The question, answers and dates of a custom bet against the rules, at `now`. */
export function checkCustomDraft(draft: CustomDraftFields, now: Date): CheckedCustomDraft {
  const errors: string[] = [];
  const content = draft.content.trim();
  if (!content) errors.push('La question est obligatoire.');
  else if (content.length > MAX_QUESTION_LENGTH || content.split(LINE_BREAK).length > MAX_QUESTION_LINES)
    errors.push(
      `La question ne doit pas dépasser ${MAX_QUESTION_LENGTH} caractères ni ${MAX_QUESTION_LINES} lignes.`,
    );
  if (CONTROL.test(content)) errors.push('La question contient des caractères de contrôle.');
  if (content && !visible(content)) errors.push('La question ne contient aucun caractère visible.');
  if (BIDI.test(content)) errors.push("La question contient des caractères de sens d'écriture.");
  if (LONE_SURROGATE.test(content)) errors.push('La question contient des caractères invalides.');

  const texts = draft.toPropositions.map((p) => p.content.trim());
  if (!texts[0] || !texts[1]) errors.push('Les deux premières réponses sont obligatoires.');
  if (texts.some((t) => t.length > MAX_ANSWER_LENGTH || ANY_LINE_BREAK.test(t)))
    errors.push(`Une réponse tient sur une ligne de ${MAX_ANSWER_LENGTH} caractères au plus.`);
  if (texts.some((t) => CONTROL.test(t))) errors.push('Une réponse contient des caractères de contrôle.');
  if (texts.some((t) => t !== '' && !visible(t)))
    errors.push('Une réponse ne contient aucun caractère visible.');
  if (texts.some((t) => BIDI.test(t))) errors.push("Une réponse contient des caractères de sens d'écriture.");
  if (texts.some((t) => LONE_SURROGATE.test(t)))
    errors.push('Une réponse contient des caractères invalides.');
  const folded = texts.filter(Boolean).map(fold);
  if (new Set(folded).size !== folded.length) errors.push('Deux réponses sont identiques.');
  const answers = texts.filter((t, i) => t !== '' || i < 2);
  const own = draft.ownerAnswer;
  if (own >= answers.length || (own >= 0 && !answers[own]))
    errors.push("Votre réponse doit être l'une des réponses proposées.");

  const latest = new Date(now.getTime() + MAX_AHEAD_MS);
  const date = (text: string | null, name: string) => {
    if (!text) {
      errors.push(`${name} est obligatoire.`);
      return undefined;
    }
    const parsed = parseUtcDate(text);
    if (!parsed) errors.push(`${name} doit être une date ISO 8601 en UTC.`);
    else if (parsed > latest) errors.push(`${name} doit être dans les ${MAX_DAYS_AHEAD} jours à venir.`);
    return parsed && parsed <= latest ? parsed : undefined;
  };
  const dateFinMise = date(draft.dateFinMise, 'La date de fin des mises');
  const dateFinPari = date(draft.dateFinPari, "La date d'échéance du pari");
  if (dateFinMise && dateFinMise <= now) errors.push('La date de fin des mises doit être dans le futur.');
  if (dateFinMise && dateFinPari && dateFinPari <= dateFinMise)
    errors.push("La date d'échéance du pari doit être après la date de fin des mises.");
  return { errors, content, answers, dateFinMise, dateFinPari };
}

export interface MatchDraftFields {
  content: string;
  ownerAnswer: number;
  typeCustomResponse: 'result' | 'score';
  toPropositions: { content: string }[];
}

export interface CheckedMatchDraft {
  errors: string[];
  content: string;
  answers: string[];
  /** The creator's answer by position among `answers`. */
  ownerAnswer: number;
  leagueName: string | null;
  dateFinMise?: Date;
  dateFinPari?: Date;
}

/**
 * A match bet against the rules, at `now`: a known match not started, whose teams are known,
 * named as the app shows it (the service's own spelling passes too), with a result or a score
 * picked; its stakes end at kick-off and the bet three hours later.
 */
export function checkMatchDraft(
  draft: MatchDraftFields,
  match: FootballMatch | undefined,
  kickoff: Date | undefined,
  now: Date,
): CheckedMatchDraft {
  const errors: string[] = [];
  let content = draft.content.trim();
  let dateFinMise: Date | undefined;
  let dateFinPari: Date | undefined;
  if (!match || !kickoff) errors.push('Ce match est introuvable.');
  else {
    dateFinMise = kickoff;
    dateFinPari = new Date(kickoff.getTime() + MATCH_BET_MS);
    if (match.match_status !== '' || kickoff <= now) errors.push('Ce match a déjà commencé.');
    if (match.match_awayteam_name.split('/').length === 2)
      errors.push('Les équipes de ce match ne sont pas encore connues.');
    const [home, away] = [match.match_hometeam_name, match.match_awayteam_name];
    content = `${shownName(home)} - ${shownName(away)}`;
    if (draft.content !== content && draft.content !== `${home} - ${away}`)
      errors.push('Le match ne correspond pas.');
  }
  let answers: string[] = [];
  let ownerAnswer = draft.ownerAnswer;
  const pick = draft.toPropositions[0]?.content ?? '';
  if (draft.typeCustomResponse === 'score') {
    if (!validScore(pick, MAX_GOALS_DRAFT))
      errors.push(`Le score doit être de la forme 2-1, de 0 à ${MAX_GOALS_DRAFT} buts.`);
    else answers = [normaliseScore(pick)];
  } else {
    if (!RESULT_ANSWERS.includes(pick)) errors.push('Choisissez une victoire ou un match nul.');
    const [home, away] = match
      ? [shownName(match.match_hometeam_name), shownName(match.match_awayteam_name)]
      : ['', ''];
    answers = [`Victoire ${home}`, 'Match nul', `Victoire ${away}`];
    ownerAnswer = RESULT_ANSWERS.indexOf(pick);
  }
  if (draft.ownerAnswer !== 0) errors.push('Le créateur participe toujours à un pari sur un match.');
  return {
    errors,
    content,
    answers,
    ownerAnswer,
    leagueName: match?.league_name ?? null,
    dateFinMise,
    dateFinPari,
  };
}

/** A score "2-1" with at most `max` goals a side. */
export function validScore(text: string, max: number): boolean {
  const m = /^(\d{1,2})-(\d{1,2})$/.exec(text);
  return !!m && Number(m[1]) <= max && Number(m[2]) <= max;
}

export function normaliseScore(text: string): string {
  const [home, away] = text.split('-').map(Number);
  return `${home}-${away}`;
}

/** A side's goals as a finished match writes them: a whole number, in digits. */
const GOALS = /^\d{1,3}$/;

/**
 * The final score of a finished match, or undefined when either side's goals are not written
 * as a whole number (empty, a sign, a fraction): such a match cannot be read yet.
 */
export function finalScore(
  match: Pick<FootballMatch, 'match_hometeam_score' | 'match_awayteam_score'>,
): { home: number; away: number } | undefined {
  const [home, away] = [match.match_hometeam_score, match.match_awayteam_score];
  return GOALS.test(home) && GOALS.test(away) ? { home: Number(home), away: Number(away) } : undefined;
}

/** The answer a finished match settles on: its position for a result bet, its score for a score bet. */
export function matchAnswer(
  kind: 'result' | 'score' | null,
  { home, away }: { home: number; away: number },
): { position?: number; content?: string } {
  if (kind === 'score') return { content: `${home}-${away}` };
  return { position: home > away ? 0 : home === away ? 1 : 2 };
}

// ---------------------------------------------------------------- rankings

/** How many users the global ranking lists. */
export const GLOBAL_RANKING_SIZE = 100;
/** The most friends Facebook lets a user have: the most ids a ranking takes. */
export const MAX_FRIENDS = 5000;

/**
 * The ranks of a list sorted by points, best first: equal points share a rank, and the next
 * rank counts everyone above (1, 2, 2, 4). `first` is the rank of the list's first entry.
 */
export function ranks(points: number[], first = 1): number[] {
  const result: number[] = [];
  points.forEach((p, i) => result.push(i > 0 && p === points[i - 1] ? result[i - 1] : first + i));
  return result;
}
