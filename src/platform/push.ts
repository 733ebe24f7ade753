import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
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

type MessageHandler = (message: PushMessage) => void;

/**
 * The push-messaging client: the device's push token and the delivered messages.
 * A message that arrives while no handler is installed opens nothing, except the
 * one whose tap starts the app: it is kept until the first handler is installed.
 */
export abstract class PushPlatform {
  private readonly handlers = new Set<MessageHandler>();
  private launchMessage?: PushMessage;
  private handlerInstalled = false;
  private token?: Promise<string>;

  /** The device's push token. Overlapping sign-ins share one registration; a failed one is tried again. */
  getToken(): Promise<string> {
    this.token ??= this.register().catch((error) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  /** Registers the device with the push service; answers its token. */
  protected abstract register(): Promise<string>;

  /** Calls `handler` once for every message delivered from now on; returns the unsubscribe handle. */
  onMessage(handler: MessageHandler): () => void {
    this.handlers.add(handler);
    this.handlerInstalled = true;
    const launch = this.launchMessage;
    this.launchMessage = undefined;
    if (launch) {
      queueMicrotask(() => {
        if (this.handlers.has(handler)) handler(launch);
      });
    }
    return () => this.handlers.delete(handler);
  }

  /** Forgets the message that started the app, if no handler has taken it yet. */
  dropLaunchMessage(): void {
    this.launchMessage = undefined;
  }

  /** Hands a message to the installed handlers; `startsApp` marks a tap that may have launched the app. */
  protected deliver(message: PushMessage, startsApp: boolean): void {
    if (this.handlers.size > 0) this.handlers.forEach((handler) => handler(message));
    else if (startsApp && !this.handlerInstalled) this.launchMessage = message;
  }
}

/** The page address's parameter that names the message a browser tab was opened for. */
export const LAUNCH_PARAMETER = 'push';

/**
 * In a browser: the local push emulator, with messages over server-sent events. A tab opened
 * at an address with `?push=<notification id>` was opened by that message.
 */
@Injectable()
export class BrowserPush extends PushPlatform {
  private readonly http = inject(HttpClient);
  private readonly base = `${environment.backendUrl}/push`;

  constructor() {
    super();
    this.takeLaunchMessage();
  }

  /** One registration, and so one message stream, however many sign-ins overlap. */
  protected async register(): Promise<string> {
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

  /** Keeps the message named in the address, and takes it out so that a reload does not open it again. */
  private takeLaunchMessage(): void {
    const url = new URL(location.href);
    const id = url.searchParams.get(LAUNCH_PARAMETER);
    if (id === null) return;
    url.searchParams.delete(LAUNCH_PARAMETER);
    history.replaceState(history.state, '', url);
    if (/^\d{1,15}$/.test(id)) this.deliver({ id: Number(id) }, true);
  }
}
