/**
 * A text field of a backend or football-data record, as the screens draw it: a reply may hold
 * anything in it (a number, an object, nothing), which is then drawn as the empty text.
 */
export function replyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
