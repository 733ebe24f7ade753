/**
 * The limits that the app's forms offer and the server's rules take, written once for both: a
 * draft the form lets the user write is never refused for breaking one of them.
 */

/** How many calendar days ahead a custom bet's dates may lie: the date pickers' latest day. */
export const MAX_DAYS_AHEAD = 730;
/** A bet's question: at most this many characters, on at most this many lines. */
export const MAX_QUESTION_LENGTH = 160;
export const MAX_QUESTION_LINES = 5;
/** An answer of a custom bet: one line of at most this many characters. */
export const MAX_ANSWER_LENGTH = 100;
/** The most goals a side may have in an exact-score draft, and in a score picked when joining. */
export const MAX_GOALS_DRAFT = 20;
export const MAX_GOALS_JOIN = 15;
