export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

/** A Graph request ready to send: its address and its headers, the access token among them. */
export interface GraphRequest {
  url: string;
  headers: Record<string, string>;
}

/** Facebook's SDK as the app uses it: status, login, logout and Graph requests. */
export abstract class FacebookPlatform {
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  abstract login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }>;
  abstract logout(): Promise<void>;
  /**
   * The address and headers of a Graph request for `path` ("/me/friends?fields=..."), signed with
   * the current access token, for the caller to send: a long list is fetched and read away from
   * the page's thread. Fails when no user is signed in.
   */
  abstract graphRequest(path: string, permissions: string[]): Promise<GraphRequest>;
}
