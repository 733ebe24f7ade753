/*
 * Hands the pause and resume handlers to Capacitor's App plugin without keeping the listener
 * handles it answers with.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { LifecyclePlatform } from './definitions';

@Injectable()
export class NativeLifecycle extends LifecyclePlatform {
  onPause(handler: () => void): void {
    void App.addListener('pause', handler);
  }

  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }
}
