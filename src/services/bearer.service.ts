import { inject, Injectable } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from '../environments/environment';

/** Every backend call but the authentication lies under this prefix. */
export const API_PREFIX = `${environment.backendUrl}/api/`;

/** The backend's bearer token, kept from the last authentication for the run. */
@Injectable({ providedIn: 'root' })
export class BearerService {
  private token?: string;

  set(token: string): void {
    this.token = token;
  }

  /** The headers of every call under the API prefix; none before the first authentication. */
  headers(): Record<string, string> {
    if (this.token === undefined) return {};
    return { Authenticate: `Bearer ${this.token}`, 'Content-Type': 'application/json; charset=utf-8' };
  }
}

/**
 * Signs the calls under the API prefix with the bearer headers. The authentication itself and
 * every other address (Facebook's Graph API) go out as they are.
 */
export const bearerInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(API_PREFIX)) return next(request);
  const headers = inject(BearerService).headers();
  return next(Object.keys(headers).length ? request.clone({ setHeaders: headers }) : request);
};
