export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
}

export interface FacebookLoginStatus {
  status: 'connected' | 'unknown';
  authResponse?: FacebookAuthResponse;
}

/** Facebook's SDK as the app uses it: status, login, logout and Graph requests. */
export abstract class FacebookPlatform {
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  abstract login(permissions: string[]): Promise<{ authResponse: FacebookAuthResponse }>;
  abstract logout(): Promise<void>;
  /** A Graph request for `path` ("/me/friends?fields=..."), answered as parsed JSON. */
  abstract graph<T>(path: string, permissions: string[]): Promise<T>;
}
