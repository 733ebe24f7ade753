import { Injectable } from '@angular/core';
import { PushNotifications, PushNotificationSchema } from '@capacitor/push-notifications';
import { PUSH_TOKEN_WAIT_MS, PushPlatform, withinTime } from './definitions';

/** On a phone: Firebase Cloud Messaging through the push plugin. */
@Injectable()
export class NativePush extends PushPlatform {
  /** Messages already handed on: one received in the foreground and then tapped reaches both listeners. */
  private readonly seen = new Set<string>();

  constructor() {
    super();
    // Installed at start-up, so that the tap that launched the app is delivered here.
    void PushNotifications.addListener('pushNotificationReceived', (n) => this.relay(n, false));
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      this.relay(a.notification, true),
    );
  }

  /** The permission waits for the user's answer; the registration itself is bounded. */
  protected async register(): Promise<string> {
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

  private relay(notification: PushNotificationSchema, tapped: boolean): void {
    if (notification.id) {
      if (this.seen.has(notification.id)) return;
      this.seen.add(notification.id);
    }
    this.deliver({ id: notification.data?.id ?? notification.id }, tapped);
  }
}
