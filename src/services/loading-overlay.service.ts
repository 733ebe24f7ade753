import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A modal overlay with a spinner and one line of text while a request runs. */
@Injectable({ providedIn: 'root' })
export class LoadingOverlayService {
  private readonly controller = inject(LoadingController);

  /** Shows `message` while `task` runs and dismisses it when the task ends, whatever the outcome. */
  async during<T>(message: string, task: () => Promise<T>): Promise<T> {
    const overlay = await this.controller.create({ message, spinner: 'crescent' });
    await overlay.present();
    try {
      return await task();
    } finally {
      await overlay.dismiss();
    }
  }
}
