/*
 * Answers on a phone with the identifier from Capacitor's Device plugin, keeping no copy.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceIdPlatform } from './definitions';

@Injectable()
export class NativeDeviceId extends DeviceIdPlatform {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
