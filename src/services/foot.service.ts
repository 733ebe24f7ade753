import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { FootError, Match } from '../models/match';
import { API_PREFIX } from './bearer.service';
import { failureOf, parseJson } from './http-reply';
import { ToastService } from './toast.service';

export const FOOT_UNAVAILABLE = 'Les paris prédéfinis sont actuellement indisponibles.';
const SIX_DAYS_MS = 518400000;
const FAR_END = '2099-01-01';

/**
 * The only door to the football-data service, reached through the backend's `football` route: the
 * backend asks the service with its own key and answers what it answered. The call is signed with
 * the bearer token like every call under the API prefix.
 */
@Injectable({ providedIn: 'root' })
export class FootService {
  private readonly http = inject(HttpClient);
  private readonly toast = inject(ToastService);

  /** The matches of one league from today (UTC) to six days on, or to 2099 when `nearOnly` is false. */
  getMatchs(leagueId: number | string, nearOnly = false): Promise<Match[] | FootError> {
    const now = new Date();
    const end = nearOnly ? new Date(now.getTime() + SIX_DAYS_MS) : new Date(FAR_END);
    return this.get([
      ['from', utcDay(now)],
      ['to', utcDay(end)],
      ['league_id', leagueId],
    ]);
  }

  /** One match by its identifier; the reply is normally a list of one. */
  getMatch(matchId: number | string): Promise<Match[] | FootError> {
    return this.get([['match_id', matchId]]);
  }

  /**
   * The service writes each kick-off's date and time in the zone it is asked for, the phone's own,
   * which is how the screens read them.
   */
  private async get(query: [string, number | string][]): Promise<Match[] | FootError> {
    const zone = phoneTimeZone();
    const values = [...query, ...(zone ? [['timezone', zone]] : [])]
      .map(([key, value]) => `&${key}=${encodeURIComponent(String(value))}`)
      .join('');
    try {
      const response = await firstValueFrom(
        this.http.get(`${API_PREFIX}football?action=get_events${values}`, {
          observe: 'response',
          responseType: 'text',
        }),
      );
      return parseJson<Match[] | FootError>(response);
    } catch (error) {
      const failure = failureOf(error);
      console.debug('football-data request failed', failure.status);
      this.toast.push(failure.reasonPhrase || FOOT_UNAVAILABLE);
      throw failure;
    }
  }
}

/** The phone's time zone as an IANA name ("Europe/Paris"), read at each call: the phone may travel. */
function phoneTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}
