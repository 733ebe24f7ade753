import { LEAGUES } from './football';
import type { Outside } from './outside';
import { parseSubscription } from './outside/web-push';
import { MAX_FRIENDS, STARTING_WALLET } from './rules';
import type { Store, UserRow } from './store';
import { HttpError } from './http-error';

/** The users: sign-in, profile, devices. */
export class Accounts {
  constructor(
    private readonly store: Store,
    private readonly graph: Outside['graph'],
    private readonly fcm: Outside['fcm'],
    private readonly webPush: Outside['webPush'],
  ) {}

  async user(id: number): Promise<UserRow> {
    const user = await this.store.users.user(id);
    if (!user) throw new HttpError(401, 'Utilisateur inconnu.');
    return user;
  }

  userByFacebook(idFacebook: string): Promise<UserRow | undefined> {
    return this.store.users.userByFacebook(idFacebook);
  }

  /**
   * The backend id of a Facebook user, if he has one, read from the records at each call: a user
   * removed from them (by another process too) is known no more.
   */
  async idOf(idFacebook: string): Promise<number | undefined> {
    return (await this.store.users.userByFacebook(idFacebook))?.id;
  }

  /**
   * Signs in the Facebook user behind `accessToken`, as the Graph API names him, creating him at
   * his first visit, keeps his friends as it lists them, and binds the push token to him when the
   * push service knows it. A push token stays with the device that first presented it: offered
   * again with another device id, it is not taken. A browser's push token is its Web Push
   * subscription (its JSON), kept when it names a push service the server sends to. Nothing is
   * written before every outside service has answered.
   */
  async authenticate(accessToken: string, pushToken: string, uuid: string): Promise<UserRow> {
    const account = await this.graph.user(accessToken);
    const subscription = parseSubscription(pushToken);
    const browser = subscription && this.webPush?.accepts(subscription) ? subscription : undefined;
    const [listed, device] = await Promise.all([
      this.graph.friends(accessToken),
      pushToken === '' || subscription ? 'unregistered' : this.fcm.validate(pushToken),
    ]);
    const friends = listed.slice(0, MAX_FRIENDS).map((friend) => friend.id);
    const knownDevice = device === 'valid';
    return this.store.transaction(async (store) => {
      const user =
        (await store.users.userByFacebook(account.id)) ??
        (await store.users.userOnce({
          id_facebook: account.id,
          prenom: account.first_name,
          nom: account.last_name,
          picture: account.picture ?? '',
          montant: STARTING_WALLET,
          nb_paris: 0,
          nb_victoires: 0,
        }));
      await store.users.setFriends(user.id, friends);
      if (knownDevice) {
        const device = await store.users.device(pushToken);
        if (!device || device.uuid === uuid) await store.users.bindDevice(pushToken, user.id, uuid);
      }
      if (browser) await store.users.bindBrowserSubscription(browser, user.id, uuid);
      return user;
    });
  }

  /** The push tokens of the user's devices. */
  pushTokens(userId: number): Promise<string[]> {
    return this.store.users.pushTokens(userId);
  }

  async profil(userId: number) {
    const user = await this.user(userId);
    return {
      id: user.id,
      idFacebook: user.id_facebook,
      prenom: user.prenom,
      nom: user.nom,
      picture: user.picture,
      walletVirtual: { montant: user.montant, nbParis: user.nb_paris, nbVictoires: user.nb_victoires },
      leagues: LEAGUES,
    };
  }
}
