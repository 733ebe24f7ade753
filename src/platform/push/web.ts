import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import type { WebPushKey } from '../../models/profil';
import { PUSH_TOKEN_WAIT_MS, PushMessage, PushPlatform, withinTime } from './definitions';

/** The page address's parameter that names the message a browser tab was opened for. */
export const LAUNCH_PARAMETER = 'push';

/** The address the server hands its Web Push public key at. */
export const WEB_PUSH_KEY_URL = `${environment.backendUrl}/web-push-key`;

/**
 * How long the sign-in waits for the browser's current subscription: the worker already
 * controls the page, so it is a local answer.
 */
const SUBSCRIPTION_WAIT_MS = 3000;

/**
 * In a browser. A tab opened at an address with `?push=<notification id>` was opened by that
 * message (a tap on its system notification, with no tab of the app to bring forward).
 *
 * A build with a `pushUrl` (`npm start`, the development build: no service worker there) takes
 * its messages from the push emulator, over server-sent events.
 *
 * A web release takes them by the standard Web Push, through the app's service worker: its
 * token is the browser's subscription (its JSON), made with the server's public key once the
 * user has allowed notifications, at his tap (`askPermission`). Messages that come while the
 * app is on screen open their bet as a phone's do; the worker shows every message as a system
 * notification, whose tap brings the app forward (its click is handed on) or opens it at the
 * launch address. Without permission, or without a worker, the token is the empty one, at
 * once: the notification poller still brings the notifications.
 */
@Injectable()
export class BrowserPush extends PushPlatform {
  private readonly http = inject(HttpClient);
  private readonly swPush = inject(SwPush);
  private readonly base = environment.pushUrl;
  /** Whether this browser gets its messages by Web Push. */
  private readonly webPush =
    this.base === '' &&
    this.swPush.isEnabled &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined';
  /** The notifications already handed on: one seen on screen, then tapped, opens its bet once. */
  private readonly seen = new Set<string>();

  constructor() {
    super();
    this.takeLaunchMessage();
    if (!this.webPush) return;
    this.askable.set(Notification.permission === 'default');
    this.swPush.messages.subscribe((message) => {
      if (document.visibilityState === 'visible') this.relay(notificationId(message), false);
    });
    this.swPush.notificationClicks.subscribe(({ notification }) =>
      this.relay(notificationId({ notification }), true),
    );
  }

  /** One registration, and so one message stream, however many sign-ins overlap. */
  protected async register(): Promise<string> {
    if (this.base !== '') return this.registerWithEmulator();
    if (!this.webPush || Notification.permission !== 'granted' || !navigator.serviceWorker.controller)
      return '';
    try {
      const current = await withinTime(
        firstValueFrom(this.swPush.subscription),
        SUBSCRIPTION_WAIT_MS,
        'push subscription',
      );
      return current ? JSON.stringify(current) : await this.subscribe();
    } catch {
      // No subscription to be had now: the next start tries again.
      return '';
    }
  }

  override async askPermission(): Promise<boolean> {
    if (!this.webPush) return false;
    const answer = await Notification.requestPermission();
    // A refusal is the browser's to remember: the app never asks again.
    this.askable.set(answer === 'default');
    if (answer !== 'granted') return false;
    try {
      this.replaceToken(await this.subscribe());
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A signed-out browser shows nobody's messages: its subscription goes, so that its push service
   * answers the server that it is gone; the next sign-in subscribes afresh.
   */
  override async forget(): Promise<void> {
    if (!this.webPush) return;
    this.dropToken();
    try {
      await withinTime(this.swPush.unsubscribe(), PUSH_TOKEN_WAIT_MS, 'push unsubscription');
    } catch {
      // No subscription to drop, or no worker to drop it: nothing more to do.
    }
  }

  /** A new subscription, with the key of the server the app talks to. */
  private async subscribe(): Promise<string> {
    const { publicKey } = await firstValueFrom(
      this.http.get<WebPushKey>(WEB_PUSH_KEY_URL).pipe(timeout(PUSH_TOKEN_WAIT_MS)),
    );
    const subscription = await withinTime(
      this.swPush.requestSubscription({ serverPublicKey: publicKey }),
      PUSH_TOKEN_WAIT_MS,
      'push subscription',
    );
    return JSON.stringify(subscription);
  }

  private async registerWithEmulator(): Promise<string> {
    const { token } = await firstValueFrom(
      this.http.post<{ token: string }>(`${this.base}/register`, {}).pipe(timeout(PUSH_TOKEN_WAIT_MS)),
    );
    const stream = new EventSource(`${this.base}/stream?token=${encodeURIComponent(token)}`);
    stream.addEventListener('message', (event) => this.receive(event.data));
    return token;
  }

  private receive(data: string): void {
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const id = (message as Partial<PushMessage>).id;
    if (typeof id === 'number' || typeof id === 'string') this.deliver({ id }, false);
  }

  /** Hands on a Web Push message's notification once, whether seen on screen, tapped or both. */
  private relay(id: number | undefined, tapped: boolean): void {
    if (id === undefined || this.seen.has(String(id))) return;
    this.seen.add(String(id));
    this.deliver({ id }, tapped);
  }

  /** Keeps the message named in the address, and takes it out so that a reload does not open it again. */
  private takeLaunchMessage(): void {
    const url = new URL(location.href);
    const id = url.searchParams.get(LAUNCH_PARAMETER);
    if (id === null) return;
    url.searchParams.delete(LAUNCH_PARAMETER);
    history.replaceState(history.state, '', url);
    if (/^\d{1,15}$/.test(id)) this.relay(Number(id), true);
  }
}

/** The notification id a Web Push message carries in its notification's data, if it has a sound one. */
function notificationId(message: unknown): number | undefined {
  const id = (message as { notification?: { data?: { id?: unknown } } } | null)?.notification?.data?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
