import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The back arrow of a pushed screen: Ionic's own element, which pops the stack it stands on.
 * Ionic's Angular wrapper of it is built for the router and would bring the router (and its
 * outlet) into the first bundle of the app.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
