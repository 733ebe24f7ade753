export type { AuthenticateAnswer, Leagues, Profil, WalletVirtual } from '../../contract/profil';

/** One friend as the Graph API returns him for the fields we ask. */
export interface FacebookFriend {
  id: string;
  first_name: string;
  last_name: string;
  picture: { data: { url: string } };
}
