import { Injectable } from '@angular/core';
import { DeviceIdPlatform } from './definitions';

/** Where the browser keeps its id: the key Capacitor's own web implementation used, so ids carry over. */
export const DEVICE_ID_KEY = '_capuid';

/** A random id made the first time and kept in the browser's local storage. */
@Injectable()
export class BrowserDeviceId extends DeviceIdPlatform {
  /** The id of this run, where the browser refuses to store one. */
  private id?: string;

  async getId(): Promise<string> {
    try {
      const kept = localStorage.getItem(DEVICE_ID_KEY);
      if (kept) return kept;
      this.id ??= randomUuid();
      localStorage.setItem(DEVICE_ID_KEY, this.id);
    } catch {
      this.id ??= randomUuid();
    }
    return this.id;
  }
}

/** A version 4 UUID; `crypto.randomUUID` is missing outside secure contexts (a plain http address). */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}
