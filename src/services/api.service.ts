import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { AuthenticateAnswer, Profil } from '../models/profil';
import { AppNotification } from '../models/notification';
import { ClotureBody, CreationResult, Invitation, Pari, PariDraft } from '../models/pari';
import { Stats } from '../models/stats';
import { BearerService } from './bearer.service';
import { failureOf, parseJson, ReplyFailure } from './http-reply';
import { Operation, reportFailure } from './failure-texts';
import { ToastService } from './toast.service';

/**
 * The backend's operations: each one a request, the record its answer holds, or its failure
 * reported as the operation's toast. The bearer header is the HTTP client's business
 * (`bearerInterceptor`); the bet list is read by its store (`ParisService`).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly toast = inject(ToastService);
  private readonly bearer = inject(BearerService);

  readonly url = environment.backendUrl;
  readonly api = `${this.url}/api`;

  async toAuthenticate(accessToken: string, pushToken: string, uuid: string): Promise<AuthenticateAnswer> {
    const answer = await this.send<AuthenticateAnswer>('toAuthenticate', 'POST', `${this.url}/authenticate`, {
      body: { accessToken, pushToken, uuid },
      shape: 'record',
    });
    if (typeof answer?.jwToken !== 'string' || answer.jwToken === '') {
      return reportFailure(this.toast, 'toAuthenticate', new ReplyFailure(200, ''));
    }
    this.initOptions(answer.jwToken);
    return answer;
  }

  /** Every later call under the API carries this token. */
  initOptions(token: string): void {
    this.bearer.set(token);
  }

  /** `quiet` tells, when the fetch fails, whether to leave out the toast. */
  getProfil(quiet?: () => boolean): Promise<Profil> {
    return this.send('getProfil', 'GET', `${this.api}/users/me`, { shape: 'record', quiet });
  }

  getStats(ids: string): Promise<Stats> {
    return this.send('getStats', 'POST', `${this.api}/stats`, { body: { ids }, shape: 'record' });
  }

  getNotifications(quiet?: () => boolean): Promise<AppNotification[]> {
    return this.send('getNotifications', 'GET', `${this.api}/notifications`, { shape: 'list', quiet });
  }

  toHandleNotification(id: number | string): Promise<Pari> {
    return this.send('toHandleNotification', 'PUT', `${this.api}/notifications/${segment(id)}/click`, {
      body: {},
      shape: 'record',
    });
  }

  toClearNotifications(): Promise<unknown> {
    return this.send('toClearNotifications', 'GET', `${this.api}/notifications/clear`);
  }

  getOnePari(id: number | string): Promise<Pari> {
    return this.send('getOnePari', 'GET', `${this.api}/paris/${segment(id)}`, { shape: 'record' });
  }

  toCreate(pari: PariDraft): Promise<CreationResult> {
    return this.send('toCreate', 'POST', `${this.api}/paris`, { body: { pari }, shape: 'record' });
  }

  toRefuser(id: number | string): Promise<unknown> {
    return this.send('toRefuser', 'PUT', `${this.api}/invitations/${segment(id)}/refuser`, { body: {} });
  }

  toParticiper(invitation: Invitation): Promise<unknown> {
    const answer = invitation.proposition;
    const proposition = answer !== null && typeof answer === 'object' ? answer.id : answer;
    const path = `${this.api}/invitations/${segment(invitation.id)}/participer/${segment(proposition ?? '')}`;
    return this.send('toParticiper', 'PUT', path, { body: {} });
  }

  toCloturer(id: number | string, body: ClotureBody): Promise<unknown> {
    return this.send('toCloturer', 'PUT', `${this.api}/paris/${segment(id)}/cloturer`, { body });
  }

  /**
   * Where a bet's proof picture is shown from: a data text as it stands, an address as the
   * backend gives it (relative to its base address, or absolute). Nothing for an empty proof
   * or an address that is neither http(s) nor an image's data text.
   */
  preuveSource(preuve: string | null | undefined): string | undefined {
    if (typeof preuve !== 'string' || preuve.trim() === '') return undefined;
    if (/^data:image\//i.test(preuve)) return preuve;
    let address: URL;
    try {
      address = new URL(preuve, `${this.url}/`);
    } catch {
      return undefined;
    }
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined;
  }

  private async send<T>(
    operation: Operation,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    { body, shape = 'any', quiet }: { body?: object; shape?: Shape; quiet?: () => boolean } = {},
  ): Promise<T> {
    try {
      const response = await firstValueFrom(
        this.http.request(method, url, {
          body,
          observe: 'response',
          responseType: 'text',
        }),
      );
      const record = parseJson<T>(response);
      if (!hasShape(record, shape)) throw new ReplyFailure(response.status, '');
      return record;
    } catch (error) {
      return reportFailure(this.toast, operation, failureOf(error), quiet?.());
    }
  }
}

/** What a reply must be for its operation to read it: a list, one record, or anything. */
type Shape = 'list' | 'record' | 'any';

function hasShape(value: unknown, shape: Shape): boolean {
  if (shape === 'list') return Array.isArray(value);
  if (shape === 'record') return value !== null && typeof value === 'object' && !Array.isArray(value);
  return true;
}

/** One path element, percent-encoded. */
function segment(value: number | string): string {
  return encodeURIComponent(String(value));
}
