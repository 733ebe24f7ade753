import { inject, Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { firstValueFrom } from 'rxjs';
import { FacebookAuthResponse, FacebookLoginStatus, FacebookPlatform } from './definitions';

const GRAPH_URL = 'https://graph.facebook.com/v21.0';

/** On a phone: the Facebook plugin; Graph requests go over HTTPS with its current token. */
@Injectable()
export class NativeFacebook extends FacebookPlatform {
  private readonly http = inject(HttpClient);

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken?.token || accessToken.isExpired) return { status: 'unknown' };
    return {
      status: 'connected',
      authResponse: { accessToken: accessToken.token, userID: accessToken.userId ?? '' },
    };
  }

  async login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }> {
    const { accessToken } = await FacebookLogin.login({ permissions });
    if (!accessToken?.token) throw new Error('Facebook login cancelled');
    return { authResponse: { accessToken: accessToken.token, userID: accessToken.userId ?? '' } };
  }

  logout(): Promise<void> {
    return FacebookLogin.logout();
  }

  async graph<T>(path: string): Promise<T> {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken?.token) throw new Error('Not signed in to Facebook');
    const separator = path.includes('?') ? '&' : '?';
    const url = `${GRAPH_URL}${path}${separator}access_token=${encodeURIComponent(accessToken.token)}`;
    return firstValueFrom(this.http.get<T>(url));
  }
}
