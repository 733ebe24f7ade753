import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { PUSH_TOKEN_WAIT_MS, PushMessage, PushPlatform } from './definitions';

/** The page address's parameter that names the message a browser tab was opened for. */
export const LAUNCH_PARAMETER = 'push';

/**
 * In a browser: the push service at the build's `pushUrl` (the local push emulator), with
 * messages over server-sent events. A tab opened at an address with `?push=<notification id>`
 * was opened by that message. A build with no `pushUrl` (a web release, until the web has push
 * of its own) has no push token: the empty one, at once, and no message but the launch one; the
 * notification poller still brings the notifications.
 */
@Injectable()
export class BrowserPush extends PushPlatform {
  private readonly http = inject(HttpClient);
  private readonly base = environment.pushUrl;

  constructor() {
    super();
    this.takeLaunchMessage();
  }

  /** One registration, and so one message stream, however many sign-ins overlap. */
  protected async register(): Promise<string> {
    if (this.base === '') return '';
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
