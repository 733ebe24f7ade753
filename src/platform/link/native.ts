/*
 * Opens the address through Capacitor's Browser plugin, whose promise goes straight to the caller.
 */
import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { LinkPlatform } from './definitions';

/** The system's in-app browser. */
@Injectable()
export class NativeLink extends LinkPlatform {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
