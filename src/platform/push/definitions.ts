import { signal } from '@angular/core';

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
  protected readonly askable = signal(false);
  /**
   * Whether the user may be asked, on his tap, to let this device show push messages: a browser
   * whose permission has not been answered. A phone asks at its registration.
   */
  readonly canAsk = this.askable.asReadonly();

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

  /**
   * Asks the user to let this device show push messages (see `canAsk`); answers whether a new
   * push token is to be handed to the server.
   */
  async askPermission(): Promise<boolean> {
    return false;
  }

  /**
   * The user signs out: this device stops getting his messages where it can (a browser drops its
   * subscription; a phone keeps its token, which the next sign-in binds to whoever signs in).
   */
  async forget(): Promise<void> {}

  /** The token is to be asked for anew at the next sign-in. */
  protected dropToken(): void {
    this.token = undefined;
  }

  /** The token from now on, for a registration made outside `register` (a permission just given). */
  protected replaceToken(token: string): void {
    this.token = Promise.resolve(token);
  }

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
