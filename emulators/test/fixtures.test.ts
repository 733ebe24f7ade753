/*
 * Checks that the emulated football fixtures cover the cases the app has to show, and that a team
 * name holding "&" survives the trip from fixture to bet. Each test starts the whole set of
 * servers afresh and calls it through `emu`, as a signed-in account or, for the football service,
 * as nobody. The expected dates are worked out from today, since the fixtures are placed around
 * the current day.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { LEAGUES, teamNames } from '../src/football';
import { FOOT_KEY, IDS, Running, start } from '../../server/test/helpers';

let emu: Running;
beforeEach(async () => (emu = await start()));
afterEach(() => emu.stop());

/** The local calendar day, as the emulator writes `match_date`. */
const day = (offset: number) => {
  // Built from the local getters because `toISOString` would give the UTC day, which differs near
  // midnight. Months count from 0, hence the 1 added.
  const date = new Date(Date.now() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
};

describe('the fixtures', () => {
  it.each(Object.entries(LEAGUES))(
    'offer in %s a match to come, one in play, one finished, one undecided and an "&amp;"',
    async (key, league) => {
      // The app asks for the coming six days of the championships, and for every coming match elsewhere.
      const to = key === 'championnats' ? day(6 * 86400000) : '2099-01-01';
      const { body } = await emu.call(
        undefined,
        'GET',
        `/football/api/?action=get_events&from=${day(0)}&to=${to}&league_id=${league}&APIkey=${FOOT_KEY}`,
      );
      const matches = body as {
        match_status: string;
        match_hometeam_name: string;
        match_awayteam_name: string;
      }[];
      // An undecided match names two possible teams in the away place, split by one slash: "A/B"
      // gives two parts, a plain name gives one.
      const undecided = (m: (typeof matches)[number]) => m.match_awayteam_name.split('/').length === 2;
      expect(matches.some((m) => m.match_status === '' && !undecided(m))).toBe(true);
      // In play is whatever lies between the empty status of a match to come and "FT".
      expect(matches.some((m) => m.match_status !== '' && m.match_status !== 'FT')).toBe(true);
      expect(matches.some((m) => m.match_status === 'FT')).toBe(true);
      expect(matches.some(undecided)).toBe(true);
      expect(matches.some((m) => `${m.match_hometeam_name}${m.match_awayteam_name}`.includes('&amp;'))).toBe(
        true,
      );
    },
  );

  it.each(teamNames())('draw a picture of %s', (name) => {
    // The team's name is the file name as it stands, so a renamed team needs its picture renamed
    // too.
    expect(existsSync(path.join(__dirname, '..', '..', 'src', 'assets', 'teams', `${name}.png`))).toBe(true);
  });
});

describe('a match bet on a team whose name holds "&"', () => {
  const draft = (content: string) => ({
    type: 'quickpick',
    content,
    ownerAnswer: 0,
    mise: '10',
    typeCustomResponse: 'result',
    idMatch: '90006',
    dateFinMise: null,
    dateFinPari: null,
    toPropositions: [{ id: 0, content: '#hometeam#' }],
    toInvitations: [{ idFacebook: IDS.bruno, picture: '' }],
  });

  it.each([
    ['as the app shows it', 'Trinité & Tobago - Japon'],
    ['as the service writes it', 'Trinité &amp; Tobago - Japon'],
  ])('is accepted named %s, and titled with the name escaped once', async (_case, content) => {
    const [alice, bruno] = await Promise.all([emu.signIn(IDS.alice), emu.signIn(IDS.bruno)]);
    expect((await emu.call(alice, 'POST', '/api/paris', { pari: draft(content) })).body).toEqual({
      success: true,
    });
    const [note] = (await emu.call(bruno, 'GET', '/api/notifications')).body;
    // The ampersand is escaped exactly once for either spelling. Escaping the service's "&amp;"
    // without decoding it first would give "&#38;amp;".
    expect(note.title).toBe('<b>Alice Martin</b> vous invite à parier : <b>Trinité &#38; Tobago - Japon</b>');
    // The bet is looked up by its match rather than its position, so other bets in the list do not
    // matter.
    const bet = (await emu.call(bruno, 'GET', '/api/paris')).body.find(
      (p: { match_id?: string }) => p.match_id === '90006',
    );
    expect(bet.content).toBe('Trinité & Tobago - Japon');
    // The draft sent a single proposition, yet the bet holds the three possible results, with the
    // team names unescaped.
    expect(bet.toPropositions.map((p: { content: string }) => p.content)).toEqual([
      'Victoire Trinité & Tobago',
      'Match nul',
      'Victoire Japon',
    ]);
  });
});
