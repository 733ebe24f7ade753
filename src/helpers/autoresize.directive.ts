import {
  afterNextRender,
  Directive,
  ElementRef,
  HostListener,
  inject,
  input,
  numberAttribute,
} from '@angular/core';

/**
 * Makes the text area inside its host grow with its text, from the natural height of its
 * rows up to `autoresize` pixels, never showing a scroll bar.
 */
// The attribute keeps its plain name, as the forms write it: autoresize="140".
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: '[autoresize]' })
export class Autoresize {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly maxHeight = input.required<number, unknown>({ alias: 'autoresize', transform: numberAttribute });

  constructor() {
    // A web-component host draws its text area once it is ready.
    afterNextRender(async () => {
      const host = this.host.nativeElement as HTMLElement & { componentOnReady?: () => Promise<unknown> };
      await host.componentOnReady?.();
      this.adjust();
    });
  }

  @HostListener('input')
  onInput(): void {
    this.adjust();
  }

  adjust(): void {
    const host = this.host.nativeElement;
    const textarea = host instanceof HTMLTextAreaElement ? host : host.querySelector('textarea');
    if (!textarea) return;
    textarea.style.overflow = 'hidden';
    textarea.style.height = '';
    textarea.style.height = `${Math.min(textarea.scrollHeight, this.maxHeight())}px`;
  }
}
