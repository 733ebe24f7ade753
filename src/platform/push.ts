import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { PushNotifications } from '@capacitor/push-notifications';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../environments/environment';

/**
 * How long a push registration may take before the token counts as not to be had, so that a
 * registration that never answers does not hold the sign-in behind a hidden login screen.
 */
export const PUSH_TOKEN_WAIT_MS = 10000;

/** `promise`, or a failure once `ms` have gone by without its answer. */
export function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What the app reads of a push message: the notification it names. */
export interface PushMessage {
  id: string | number;
}

/** The push-messaging client: the device's push token and the delivered messages. */
export abstract class PushPlatform {
  abstract getToken(): Promise<string>;
  /** Calls `handler` for every delivered message; returns the unsubscribe handle. */
  abstract onMessage(handler: (message: PushMessage) => void): () => void;
}

/** On a phone: Firebase Cloud Messaging through the push plugin. */
@Injectable()
export class NativePush extends PushPlatform {
  private token?: Promise<string>;

  getToken(): Promise<string> {
    this.token ??= this.register().catch((error) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    const received = PushNotifications.addListener('pushNotificationReceived', (n) =>
      handler({ id: n.data?.id ?? n.id }),
    );
    const tapped = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handler({ id: a.notification.data?.id ?? a.notification.id }),
    );
    return () => {
      void received.then((h) => h.remove());
      void tapped.then((h) => h.remove());
    };
  }

  /** The permission waits for the user's answer; the registration itself is bounded. */
  private async register(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push permission refused');
    const listeners: Promise<{ remove(): Promise<void> }>[] = [];
    const registered = new Promise<string>((resolve, reject) => {
      listeners.push(PushNotifications.addListener('registration', (t) => resolve(t.value)));
      listeners.push(PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))));
      PushNotifications.register().catch(reject);
    });
    try {
      return await withinTime(registered, PUSH_TOKEN_WAIT_MS, 'push registration');
    } finally {
      listeners.forEach((listener) => void listener.then((l) => l.remove()));
    }
  }
}

/** In a browser: the local push emulator, with messages over server-sent events. */
@Injectable()
export class BrowserPush extends PushPlatform {
  private readonly http = inject(HttpClient);
  private readonly base = `${environment.backendUrl}/push`;
  private readonly handlers = new Set<(message: PushMessage) => void>();
  private token?: string;
  private stream?: EventSource;

  async getToken(): Promise<string> {
    if (!this.token) {
      const { token } = await firstValueFrom(
        this.http.post<{ token: string }>(`${this.base}/register`, {}).pipe(timeout(PUSH_TOKEN_WAIT_MS)),
      );
      this.token = token;
      this.stream = new EventSource(`${this.base}/stream?token=${encodeURIComponent(token)}`);
      this.stream.addEventListener('message', (event) => this.deliver(event.data));
    }
    return this.token;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private deliver(data: string): void {
    let message: PushMessage;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object' || !('id' in message)) return;
    this.handlers.forEach((handler) => handler(message));
  }
}
