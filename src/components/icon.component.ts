import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A decorative icon of the ionicons set (one of `ionicons/icons`), painted by CSS in the text
 * colour. `ion-icon` parses and inserts its SVG in a shadow root at every instance, which weighs
 * on lists that draw many cards; this draws a filled icon with no work at all. Hidden from
 * assistive technologies: the text beside it says what it means.
 */
@Component({
  selector: 'korvel-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[style.--icon]': 'url()' },
  template: '',
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      vertical-align: -0.125em;
      background-color: currentColor;
      -webkit-mask: var(--icon) center / contain no-repeat;
      mask: var(--icon) center / contain no-repeat;
    }
  `,
})
export class IconComponent {
  /** The icon's data address, as `ionicons/icons` exports it. */
  readonly src = input.required<string>();
  readonly url = computed(() => `url("${this.src().replace(/"/g, '%22')}")`);
}
