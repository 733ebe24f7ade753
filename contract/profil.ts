/** The user: his sign-in and his profile. */
import { Type, type Static } from 'typebox';
import { looseId, prose, text } from './fields';

/** `POST /authenticate`: a Facebook access token traded, with the device, for a bearer token. */
export const Authentication = Type.Object({
  /** Checked by the route, which refuses a malformed one as Facebook would (401). */
  accessToken: prose(512),
  /** A phone's push token, or a browser's Web Push subscription (its JSON). */
  pushToken: text(2048),
  uuid: text(128),
});
export const AuthenticateAnswer = Type.Object({ jwToken: Type.String() });
/** `GET /web-push-key`: the key browsers subscribe to Web Push with. */
export const WebPushKey = Type.Object({ publicKey: Type.String() });

/** The signed-in user's virtual wallet. */
export const WalletVirtual = Type.Object({
  montant: Type.Number(),
  nbParis: Type.Number(),
  nbVictoires: Type.Number(),
});

/** Competition key to the football-data league identifier. */
export const Leagues = Type.Object({
  'champions-league': looseId,
  'europa-league': looseId,
  world: looseId,
  championnats: looseId,
});

/** `GET /api/users/me`: the signed-in user. */
export const Profil = Type.Object({
  id: looseId,
  idFacebook: looseId,
  prenom: Type.String(),
  nom: Type.String(),
  picture: Type.String(),
  walletVirtual: WalletVirtual,
  leagues: Leagues,
});

export type Authentication = Static<typeof Authentication>;
export type AuthenticateAnswer = Static<typeof AuthenticateAnswer>;
export type WebPushKey = Static<typeof WebPushKey>;
export type WalletVirtual = Static<typeof WalletVirtual>;
export type Leagues = Static<typeof Leagues>;
export type Profil = Static<typeof Profil>;
