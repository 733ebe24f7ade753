import { inject, Injectable } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { Profil } from '../models/profil';
import { AppNotification } from '../models/notification';
import { ClotureBody, CreationResult, Invitation, Pari, PariDraft } from '../models/pari';
import { Stats } from '../models/stats';
import { AppEvents } from './app-events.service';
import { failureOf, ownReasonPhrase, parseJson, ReplyFailure } from './http-reply';
import { Poller } from './poller';
import { ListReader } from './list-reader.service';
import { ToastService } from './toast.service';

/** The `Accept` header Angular's HttpClient sends with every request; the list reader sends it too. */
const ACCEPT = 'application/json, text/plain, */*';

export const UNAUTHORIZED_TEXT = "Vous n'êtes pas autorisé à utiliser l'application.";

/** How an operation's failure is worded. */
interface FailureText {
  /** Shown when the answer has no reason phrase. */
  fallback: string;
  /** Shown whatever the answer. */
  always?: boolean;
  /** Status 401 shows the unauthorised text. */
  unauthorized?: boolean;
}

export const FAILURE_TEXTS = {
  toAuthenticate: { fallback: 'Problème de connexion.' },
  getProfil: { fallback: 'Impossible de récupérer le profil.', unauthorized: true },
  getStats: { fallback: "Impossible de récupérer les statistiques pour l'instant.", unauthorized: true },
  getNotifications: { fallback: 'Impossible de récupérer les notifications.' },
  toHandleNotification: { fallback: 'Impossible de récupérer le pari.' },
  toClearNotifications: { fallback: 'Impossible de nettoyer les notifications.' },
  getAllParis: { fallback: 'Impossible de récupérer les paris.' },
  getOnePari: { fallback: 'Impossible de récupérer le pari.' },
  toCreate: { fallback: 'Impossible de créer le pari.' },
  toRefuser: { fallback: 'Impossible de refuser ce pari.' },
  toParticiper: { fallback: 'Impossible de participer à ce pari.', always: true },
  toCloturer: { fallback: 'Impossible de clôturer ce pari.', always: true },
} satisfies Record<string, FailureText>;

type Operation = keyof typeof FAILURE_TEXTS;

export interface AuthenticateAnswer {
  jwToken: string;
  [key: string]: unknown;
}

/** Wallet refresh period of the profile poller. */
export const WALLET_PERIOD_MS = 120000;

/** The only way into the backend: bearer token, records, failures as toasts, and the profile poller. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly toast = inject(ToastService);
  private readonly events = inject(AppEvents);
  private readonly lists = inject(ListReader);

  readonly url = environment.backendUrl;
  readonly api = `${this.url}/api`;
  private options?: HttpHeaders;
  /** The same headers, as a record for the list reader. */
  private headers: Record<string, string> = {};
  /** The profile poller; its fetches fail quietly while the network is lost. */
  private readonly interval = new Poller(WALLET_PERIOD_MS, () => void this.refreshProfil(this.whileOffline));
  private readonly whileOffline = () => this.interval.offline;

  async toAuthenticate(accessToken: string, pushToken: string, uuid: string): Promise<AuthenticateAnswer> {
    const answer = await this.send<AuthenticateAnswer>('toAuthenticate', 'POST', `${this.url}/authenticate`, {
      body: { accessToken, pushToken, uuid },
      authenticated: false,
      shape: 'record',
    });
    if (typeof answer?.jwToken !== 'string' || answer.jwToken === '') {
      return this.fail('toAuthenticate', new ReplyFailure(200, ''));
    }
    this.initOptions(answer.jwToken);
    return answer;
  }

  initOptions(token: string): void {
    this.headers = {
      Authenticate: `Bearer ${token}`,
      'Content-Type': 'application/json; charset=utf-8',
    };
    this.options = new HttpHeaders(this.headers);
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

  /** Every bet; an unchanged bet keeps the record already answered, which callers leave as it is. */
  getAllParis(): Promise<Pari[]> {
    return this.readList('getAllParis', `${this.api}/paris`);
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

  /** Fetches the profile and announces its wallet. A failure has been toasted by `getProfil`. */
  async refreshProfil(quiet?: () => boolean): Promise<void> {
    try {
      const profil = await this.getProfil(quiet);
      this.events.publish('wallet:updated', profil.walletVirtual);
    } catch {
      // Toasted already; the next tick tries again.
    }
  }

  /** Starts the profile poller, or starts it again: a fetch at once, then one every 120000 ms. */
  init(): void {
    this.interval.start();
  }

  private async send<T>(
    operation: Operation,
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    {
      body,
      authenticated = true,
      shape = 'any',
      quiet,
    }: {
      body?: object;
      authenticated?: boolean;
      shape?: Shape;
      quiet?: () => boolean;
    } = {},
  ): Promise<T> {
    try {
      const response = await firstValueFrom(
        this.http.request(method, url, {
          body,
          headers: authenticated ? this.options : undefined,
          observe: 'response',
          responseType: 'text',
        }),
      );
      const record = parseJson<T>(response);
      if (!hasShape(record, shape)) throw new ReplyFailure(response.status, '');
      return record;
    } catch (error) {
      return this.fail(operation, failureOf(error), quiet?.());
    }
  }

  /**
   * A signed GET of a list, read away from the page's thread. A list that reads as the last one
   * from this address answers the same records; in one that does not, each record equal to the
   * last one under its id is that record.
   */
  private async readList<T>(operation: Operation, url: string): Promise<T[]> {
    let failure: ReplyFailure;
    try {
      const result = await this.lists.read({ url, headers: { Accept: ACCEPT, ...this.headers } });
      if (result.kind === 'records') return result.records as T[];
      const reasonPhrase = result.kind === 'failure' ? ownReasonPhrase(result.status, result.statusText) : '';
      failure = new ReplyFailure(result.status, reasonPhrase);
    } catch (error) {
      failure = failureOf(error);
    }
    return this.fail(operation, failure);
  }

  private fail(operation: Operation, failure: ReplyFailure, quiet = false): never {
    const text: FailureText = FAILURE_TEXTS[operation];
    let message = failure.reasonPhrase || text.fallback;
    if (text.always) message = text.fallback;
    else if (text.unauthorized && failure.status === 401) message = UNAUTHORIZED_TEXT;
    console.debug(`${operation} failed`, failure.status);
    if (!quiet) this.toast.push(message);
    throw failure;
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
