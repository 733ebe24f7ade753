import { inject, Injectable, Injector } from '@angular/core';

export interface Toast {
  message: string;
  duration: number;
}

/** Short messages at the bottom of the screen, one at a time, in the order they were pushed. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  /**
   * Ionic's toasts are not part of the first bundle: their code is fetched as the service
   * starts, so that it is at hand for a failure with the network gone.
   */
  private readonly controller = import('@ionic/angular/toast-controller').then(({ ToastController }) =>
    this.injector.get(ToastController),
  );
  /** The queue; its head is the toast on display. */
  readonly toasts: Toast[] = [];

  push(message: string, duration = 2500): void {
    const toast: Toast = { message, duration };
    this.toasts.push(toast);
    if (this.toasts.length === 1) void this.show(toast);
  }

  private async show(toast: Toast): Promise<void> {
    const element = await (
      await this.controller
    ).create({
      message: toast.message,
      duration: toast.duration,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    element.onDidDismiss().then(() => this.next());
    await element.present();
  }

  private next(): void {
    this.toasts.shift();
    const head = this.toasts[0];
    if (head) void this.show(head);
  }
}
