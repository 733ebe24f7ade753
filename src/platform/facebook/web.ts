import { inject, Injectable } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FacebookAuthResponse, FacebookLoginStatus, FacebookPlatform, GraphRequest } from './definitions';

/** The tab's Facebook session, kept as Facebook's own web SDK keeps it: for the tab's life. */
const SESSION_KEY = 'korvel.facebook-session';
/** The app's page the dialog sends its answer to: it hands the answer to this page and closes. */
const RETURN_PATH = 'assets/facebook-return.html';
/** How often the dialog's window is looked at, to know it was closed with no answer. */
const WATCH_MS = 500;

interface Session {
  accessToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/**
 * In a browser: Facebook's OAuth login dialog, the way a web app signs in with Facebook, in a
 * window of its own. No script of Facebook's runs in the app, and the page's policy names no more
 * than the Graph API; the app's page stays where it is, so a sign-in goes on from the login
 * screen as on a phone. The dialog sends its window back to the app's return page with the
 * access token in the fragment, which that page hands over. The status is what the Graph API says
 * of the kept token.
 */
@Injectable()
export class BrowserFacebook extends FacebookPlatform {
  private readonly http = inject(HttpClient);

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const session = readSession();
    if (!session) return { status: 'unknown' };
    if (session.expiresAt <= Date.now()) return this.forget();
    let me: { id?: unknown };
    try {
      me = await firstValueFrom(
        this.http.get<{ id?: unknown }>(graphUrl('/me?fields=id', session.accessToken)),
      );
    } catch (error) {
      // Facebook refusing the token (expired, revoked) is no sign-in; no answer at all is a failure.
      if (error instanceof HttpErrorResponse && (error.status === 400 || error.status === 401))
        return this.forget();
      throw error;
    }
    if (typeof me?.id !== 'string' || !me.id) throw new Error('Graph answered no user');
    return { status: 'connected', authResponse: { accessToken: session.accessToken, userID: me.id } };
  }

  /**
   * Opens the dialog (at once: the browser lets a window open only in the tap's own turn) and
   * waits for its answer; a refusal, a blocked or closed window fail the login.
   */
  login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }> {
    const state = randomState();
    const query = new URLSearchParams({
      client_id: environment.facebookAppId,
      redirect_uri: new URL(RETURN_PATH, document.baseURI).href,
      response_type: 'token',
      scope: permissions.join(','),
      state,
    });
    const dialog = window.open(
      `${environment.facebookLoginUrl}?${query}`,
      'facebook-login',
      'popup,width=560,height=720',
    );
    if (!dialog) return Promise.reject(new Error('Facebook login window blocked'));
    return new Promise((resolve, reject) => {
      let closedSeen = false;
      const end = () => {
        window.removeEventListener('message', answered);
        clearInterval(watch);
      };
      const answered = (event: MessageEvent) => {
        const address = (event.data as { facebookAnswer?: unknown } | null)?.facebookAnswer;
        if (event.origin !== location.origin || event.source !== dialog || typeof address !== 'string')
          return;
        end();
        dialog.close();
        const session = sessionOf(new URL(address), state);
        if (!session) return reject(new Error('Facebook login refused'));
        sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
        resolve({ authResponse: { accessToken: session.accessToken, userID: '' } });
      };
      // An answer posted just before the window closed may come after it is seen closed: once more.
      const watch = setInterval(() => {
        if (!dialog.closed) return;
        if (closedSeen) {
          end();
          reject(new Error('Facebook login window closed'));
        }
        closedSeen = true;
      }, WATCH_MS);
      window.addEventListener('message', answered);
    });
  }

  /**
   * Forgets the tab's session. The Graph API has no logout of an access token; the token lapses by
   * itself, and the user stays signed in to Facebook itself, as with Facebook's own apps.
   */
  async logout(): Promise<void> {
    sessionStorage.removeItem(SESSION_KEY);
  }

  /**
   * The token goes in the address: a request with no headers of its own reaches the Graph API from
   * the app's origin without a preflight.
   */
  async graphRequest(path: string): Promise<GraphRequest> {
    const session = readSession();
    if (!session) throw new Error('Not signed in to Facebook');
    return { url: graphUrl(path, session.accessToken), headers: {} };
  }

  private forget(): FacebookLoginStatus {
    sessionStorage.removeItem(SESSION_KEY);
    return { status: 'unknown' };
  }
}

/**
 * The session of the dialog's answer: its access token, when the answer carries one and the
 * `state` this login sent (an answer to another login, or forged, is no sign-in).
 */
function sessionOf(address: URL, state: string): Session | undefined {
  const fragment = new URLSearchParams(address.hash.replace(/^#/, ''));
  const token = fragment.get('access_token');
  if (!token || fragment.get('state') !== state) return undefined;
  const seconds = Number(fragment.get('expires_in'));
  return {
    accessToken: token,
    expiresAt: Date.now() + (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3600000),
  };
}

function readSession(): Session | undefined {
  try {
    const session = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null') as Partial<Session> | null;
    if (typeof session?.accessToken === 'string' && typeof session.expiresAt === 'number')
      return { accessToken: session.accessToken, expiresAt: session.expiresAt };
  } catch {
    // Not a session: none.
  }
  return undefined;
}

function graphUrl(path: string, accessToken: string): string {
  const separator = path.includes('?') ? '&' : '?';
  return `${environment.facebookGraphUrl}${path}${separator}access_token=${encodeURIComponent(accessToken)}`;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
