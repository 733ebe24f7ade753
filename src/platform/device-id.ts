/*
 * Reads the identifier that Capacitor's Device plugin reports, asking it again on each call.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** The device's unique identifier. */
@Injectable({ providedIn: 'root' })
export class DeviceIdPlatform {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
