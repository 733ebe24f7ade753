import { Pipe, PipeTransform } from '@angular/core';
import { replyText } from './reply-text';

/**
 * French writes a space before "?", "!", ":" and ";". A non-breaking one keeps the sign on the
 * line of the word before it, so that it never wraps alone onto a line of its own.
 */
export function frenchSpacing(text: unknown): string {
  return replyText(text).replace(/(\S)[ \t]+([?!:;])/g, '$1\u00a0$2');
}

/** `frenchSpacing` for the texts that users write (a bet's question) and notification sentences. */
@Pipe({ name: 'frenchSpacing' })
export class FrenchSpacing implements PipeTransform {
  transform(text: unknown): string {
    return frenchSpacing(text);
  }
}
