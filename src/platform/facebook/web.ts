/*
 * Plays Facebook's part in a browser by talking to an emulator under the app's backend address.
 * Login lists the demo accounts, asks the user for one and opens a session for it. The account id
 * is kept in sessionStorage and survives a page reload, while the token is held in memory and does
 * not. graphRequest needs that token, so a login or a connected status has to come first.
 */
import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { FacebookAuthResponse, FacebookLoginStatus, FacebookPlatform, GraphRequest } from './definitions';

interface DemoAccount {
  id: string;
  first_name: string;
  last_name: string;
}

/** Key under which the browser tab remembers which demo account signed in (an id, not a token). */
const ACCOUNT_KEY = 'facebook-emulator.account';

/**
 * In a browser: the local Facebook emulator. Login offers a chooser of its demo
 * accounts; the tab remembers the chosen account until sign-out, as Facebook's
 * own web SDK remembers its user.
 */
@Injectable()
export class BrowserFacebook extends FacebookPlatform {
  private readonly http = inject(HttpClient);
  private readonly base = `${environment.backendUrl}/facebook`;
  private accessToken?: string;

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const userId = sessionStorage.getItem(ACCOUNT_KEY);
    if (!userId) return { status: 'unknown' };
    // The remembered id alone is no session: a new one is opened at each status check, with no
    // permissions asked, which also restores the token after a reload.
    const auth = await this.openSession(userId, []);
    if (!auth) {
      // The emulator answered 404 for this account, so the id is forgotten and the next check ends
      // without a request.
      sessionStorage.removeItem(ACCOUNT_KEY);
      return { status: 'unknown' };
    }
    return { status: 'connected', authResponse: auth };
  }

  async login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }> {
    const accounts = await firstValueFrom(this.http.get<DemoAccount[]>(`${this.base}/accounts`));
    const userId = await this.choose(accounts);
    if (!userId) throw new Error('Facebook login cancelled');
    const auth = await this.openSession(userId, permissions);
    if (!auth) throw new Error('Facebook login refused');
    // Stored only once the session is open, so a cancelled or refused login leaves the account
    // remembered before it in place.
    sessionStorage.setItem(ACCOUNT_KEY, userId);
    return { authResponse: auth };
  }

  async logout(): Promise<void> {
    if (this.accessToken) {
      // Without a token there is no session to close and only the local state is cleared. If this
      // request fails, the token and the remembered account both stay.
      await firstValueFrom(this.http.post(`${this.base}/logout`, { access_token: this.accessToken }));
    }
    this.accessToken = undefined;
    sessionStorage.removeItem(ACCOUNT_KEY);
  }

  async graphRequest(path: string): Promise<GraphRequest> {
    if (!this.accessToken) throw new Error('Not signed in to Facebook');
    // The path is appended as it stands and must open with a slash: "/me/friends" gives an address
    // ending in "/facebook/graph/me/friends".
    return { url: `${this.base}/graph${path}`, headers: { Authorization: `Bearer ${this.accessToken}` } };
  }

  private async openSession(
    userId: string,
    permissions: string[],
  ): Promise<FacebookAuthResponse | undefined> {
    try {
      const auth = await firstValueFrom(
        this.http.post<FacebookAuthResponse>(`${this.base}/login`, { userId, permissions }),
      );
      this.accessToken = auth.accessToken;
      return auth;
    } catch (error) {
      // Only a 404 becomes undefined. Other failures, such as a lost connection with its status 0,
      // go on to the caller, so getLoginStatus does not forget the account because of them.
      if (error instanceof Object && 'status' in error && error.status === 404) return undefined;
      throw error;
    }
  }

  private async choose(accounts: DemoAccount[]): Promise<string | undefined> {
    // The chooser's code comes with the first sign-in, not with the app's first screen.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await new ActionSheetController().create({
      header: 'Facebook (émulateur) : choisissez un compte',
      cssClass: 'facebook-chooser',
      buttons: [
        ...accounts.map((account) => ({
          text: `${account.first_name} ${account.last_name}`,
          data: account.id,
        })),
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    // The account buttons carry no role, so choosing one gives its id as the data; the cancel
    // button or a tap outside the sheet gives undefined.
    return role === 'cancel' || role === 'backdrop' ? undefined : data;
  }
}
