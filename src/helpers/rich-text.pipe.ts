import { inject, Pipe, PipeTransform, SecurityContext } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { replyText } from './reply-text';

/** Sanitised fragments by their source text: lists repeat the same few ("✓ +20 jetons"). */
const sanitised = new Map<string, SafeHtml>();
const KEPT = 200;

/**
 * A short markup fragment from the backend, sanitised as `[innerHTML]` would do it, once per
 * distinct text: sanitising builds an inert document, too dear to do for every card drawn.
 */
@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml {
    const text = replyText(html);
    let safe = sanitised.get(text);
    if (!safe) {
      safe = this.sanitizer.bypassSecurityTrustHtml(
        this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '',
      );
      if (sanitised.size >= KEPT) sanitised.delete(sanitised.keys().next().value!);
      sanitised.set(text, safe);
    }
    return safe;
  }
}
