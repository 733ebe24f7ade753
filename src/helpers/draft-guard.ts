import { DestroyRef, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { BACK_PRIORITY, BackButtonPlatform } from '../platform/back-button';
import { DraftsService } from '../services/drafts.service';
import { isShown } from '../services/screen-focus';

export const ABANDON_HEADER = 'Abandonner ce pari ?';
export const ABANDON_MESSAGE = 'Votre pari ne sera pas enregistré.';

/**
 * A bet form that keeps its draft: leaving it (its back arrow, "Annuler", the device's back
 * button, the browser's Back) is at once while nothing is typed, and asks first otherwise.
 * Call it in the form's constructor with what tells whether the draft holds anything (read as
 * a signal): it is also the draft that push messages and leaving the page respect.
 */
export function guardDraft(touched: () => boolean): { leave(): Promise<void> } {
  const nav = inject(IonNav);
  const alerts = inject(AlertController);
  const host: HTMLElement = inject(ElementRef).nativeElement;
  let asking = false;

  const leave = async (): Promise<void> => {
    if (!touched()) {
      await nav.pop();
      return;
    }
    if (asking) return;
    asking = true;
    try {
      const question = await alerts.create({
        header: ABANDON_HEADER,
        message: ABANDON_MESSAGE,
        buttons: [
          { text: 'Continuer', role: 'cancel' },
          { text: 'Abandonner', role: 'destructive' },
        ],
      });
      await question.present();
      const { role } = await question.onDidDismiss();
      if (role === 'destructive') await nav.pop();
    } finally {
      asking = false;
    }
  };

  // Ionic's back arrow pops its stack by itself: the click is taken before it reaches it.
  const onClick = (event: Event) => {
    if (!(event.target as Element | null)?.closest?.('ion-back-button')) return;
    event.stopPropagation();
    event.preventDefault();
    void leave();
  };
  host.addEventListener('click', onClick, true);
  // The presses of the device's back button while the form is the screen shown.
  const stop = inject(BackButtonPlatform).handle(BACK_PRIORITY.screen, (next) =>
    isShown(host) ? void leave() : next(),
  );
  const release = inject(DraftsService).hold(touched);
  inject(DestroyRef).onDestroy(() => {
    release();
    stop();
    host.removeEventListener('click', onClick, true);
  });
  return { leave };
}
