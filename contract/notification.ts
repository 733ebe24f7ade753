/** `GET /api/notifications`: the user's notifications, newest first. */
import { Type, type Static } from 'typebox';
import { Invitation } from './pari';

export const AppNotification = Type.Object({
  id: Type.Integer(),
  shown: Type.Optional(Type.Boolean()),
  /** A short sentence with inline markup (bold runs). */
  title: Type.String(),
  dateCreation: Type.String(),
  userInvolved: Type.Optional(
    Type.Union([
      Type.Object({
        picture: Type.String(),
        prenom: Type.Optional(Type.String()),
        nom: Type.Optional(Type.String()),
      }),
      Type.Null(),
    ]),
  ),
  /** The bet it is about; `toDelete` when that bet has left the user's list. */
  pari: Type.Optional(
    Type.Union([
      Type.Object({
        id: Type.Integer(),
        content: Type.String(),
        invitation: Type.Optional(Invitation),
        toDelete: Type.Optional(Type.Boolean()),
      }),
      Type.Null(),
    ]),
  ),
});
export const NotificationList = Type.Array(AppNotification);

export type AppNotification = Static<typeof AppNotification>;
