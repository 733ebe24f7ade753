import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { Done } from '../../contract/fields';
import { NotificationList } from '../../contract/notification';
import { CreationResult, Pari, PariList } from '../../contract/pari';
import { AuthenticateAnswer, Profil, WebPushKey } from '../../contract/profil';
import { Stats } from '../../contract/stats';
import { customDraft, IDS, matchDraft, Running, start } from './helpers';

let emu: Running;
beforeEach(async () => (emu = await start()));
afterEach(() => emu.stop());

/** Every breach of `schema` in `value`, in words; none when the reply keeps the contract. */
const breaches = (schema: TSchema, value: unknown) =>
  [...Value.Errors(schema, value)].map((e) => `${e.instancePath} ${e.message}`);

describe('the replies', () => {
  it('keep the contract, the list (the demo bets and two new ones) as each bet alone', async () => {
    const login = await emu.call(undefined, 'POST', '/facebook/login', {
      userId: IDS.alice,
      permissions: ['user_friends'],
    });
    const auth = {
      accessToken: login.body.accessToken,
      pushToken: 'contract-device',
      uuid: 'contract-device',
    };
    expect(
      breaches(AuthenticateAnswer, (await emu.call(undefined, 'POST', '/authenticate', auth)).body),
    ).toEqual([]);
    expect(breaches(WebPushKey, (await emu.call(undefined, 'GET', '/web-push-key')).body)).toEqual([]);
    const [alice, bruno] = await Promise.all([emu.signIn(IDS.alice), emu.signIn(IDS.bruno)]);

    const custom = customDraft({ toInvitations: [{ idFacebook: IDS.bruno }] });
    for (const pari of [custom, matchDraft()]) {
      const created = await emu.call(alice, 'POST', '/api/paris', { pari });
      expect(breaches(CreationResult, created.body)).toEqual([]);
    }
    const refused = await emu.call(alice, 'POST', '/api/paris', { pari: { ...custom, mise: '1' } });
    expect(refused.body).toMatchObject({ success: false });
    expect(breaches(CreationResult, refused.body)).toEqual([]);

    for (const token of [alice, bruno]) {
      const list = (await emu.call(token, 'GET', '/api/paris')).body;
      expect(list.length).toBeGreaterThan(2);
      expect(breaches(PariList, list)).toEqual([]);
      // A key the contract lacks would leave the list and not the bet alone, which keeps to its schema.
      for (const pari of list)
        expect((await emu.call(token, 'GET', `/api/paris/${pari.id}`)).body).toEqual(pari);
      expect(breaches(Profil, (await emu.call(token, 'GET', '/api/users/me')).body)).toEqual([]);
      const stats = await emu.call(token, 'POST', '/api/stats', { ids: `${IDS.alice},${IDS.bruno}` });
      expect(breaches(Stats, stats.body)).toEqual([]);
      // Written from its schema (optional keys go last there), in the order the rankings build it.
      expect(Object.keys(stats.body)).toEqual([
        'rankFriends',
        'rankGlobal',
        'rankingFriends',
        'rankingGlobal',
      ]);
    }

    const notes = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    expect(notes.length).toBeGreaterThan(0);
    expect(breaches(NotificationList, notes)).toEqual([]);
    const clicked = await emu.call(bruno, 'PUT', `/api/notifications/${notes[0].id}/click`, {});
    expect(breaches(Pari, clicked.body)).toEqual([]);
    const { invitation } = clicked.body;
    const declined = await emu.call(bruno, 'PUT', `/api/invitations/${invitation.id}/refuser`, {});
    expect(breaches(Done, declined.body)).toEqual([]);
  });
});
