export type { AuthenticateAnswer, Leagues, Profil, WalletVirtual, WebPushKey } from '../../contract/profil';

/** One friend as the Graph API returns him for the fields we ask. */
export interface FacebookFriend {
  id: string;
  first_name: string;
  last_name: string;
  picture: { data: { url: string } };
}
