import { Injectable } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { FacebookAuthResponse, FacebookLoginStatus, FacebookPlatform, GraphRequest } from './definitions';

const GRAPH_URL = 'https://graph.facebook.com/v21.0';

/** On a phone: the Facebook plugin; Graph requests go over HTTPS with its current token. */
@Injectable()
export class NativeFacebook extends FacebookPlatform {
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

  /**
   * The token goes in the address: a request with no headers of its own reaches the Graph API
   * from the app's origin without a preflight.
   */
  async graphRequest(path: string): Promise<GraphRequest> {
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken?.token) throw new Error('Not signed in to Facebook');
    const separator = path.includes('?') ? '&' : '?';
    return {
      url: `${GRAPH_URL}${path}${separator}access_token=${encodeURIComponent(accessToken.token)}`,
      headers: {},
    };
  }
}
