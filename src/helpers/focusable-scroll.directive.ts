import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/**
 * Lets the keyboard reach a content area's scrolling region, so that a long list with
 * nothing focusable in it can still be scrolled without a pointer.
 */
@Directive({ selector: '[appFocusableScroll]' })
export class FocusableScrollDirective {
  constructor() {
    const content: HTMLIonContentElement = inject(ElementRef).nativeElement;
    afterNextRender(async () => {
      const scroll = await content.getScrollElement?.();
      if (scroll) scroll.tabIndex = 0;
    });
  }
}
