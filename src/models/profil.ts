/** The signed-in user's virtual wallet. */
export interface WalletVirtual {
  montant: number;
  nbParis: number;
  nbVictoires: number;
}

/** Competition key to the football-data league identifier. */
export interface Leagues {
  'champions-league': number | string;
  'europa-league': number | string;
  world: number | string;
  championnats: number | string;
}

/** The signed-in user, as `GET /api/users/me` returns him. */
export interface Profil {
  id: number | string;
  idFacebook: number | string;
  prenom: string;
  nom: string;
  picture: string;
  walletVirtual: WalletVirtual;
  leagues: Leagues;
}

/** One friend as the Graph API returns him for the fields we ask. */
export interface FacebookFriend {
  id: string;
  first_name: string;
  last_name: string;
  picture: { data: { url: string } };
}
