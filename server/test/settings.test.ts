/*
 * Starts the server on the development settings and creates a bet through its API, with a
 * signed-in user, a football match and an invited friend. The port is picked first because both
 * the settings and the server need the same one.
 */
import { developmentSettings } from '../src/settings';
import { freePort, IDS, start } from './helpers';

describe('the development settings', () => {
  it('reach every emulator of `npm start` at its own address', async () => {
    const port = await freePort();
    const settings = developmentSettings({ PORT: String(port) });
    const emu = await start({
      publicUrl: settings.publicUrl,
      services: { facebook: settings.facebook, football: settings.football, push: settings.push },
      port,
    });
    try {
      const alice = await emu.signIn(IDS.alice);
      const created = await emu.call(alice, 'POST', '/api/paris', {
        pari: {
          type: 'quickpick',
          typeCustomResponse: 'score',
          idMatch: '90101',
          content: 'Paris SG - Real Madrid',
          ownerAnswer: 0,
          mise: '10',
          dateFinMise: null,
          dateFinPari: null,
          toPropositions: [{ content: '1-0' }],
          toInvitations: [{ idFacebook: IDS.bruno }],
        },
      });
      expect(created.body).toEqual({ success: true });
      // The reply alone does not end the test: the writer must be idle before the server is
      // stopped.
      await emu.backend.writer.idle();
    } finally {
      await emu.stop();
    }
  });
});
