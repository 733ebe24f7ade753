import { readFileSync } from 'node:fs';
import { Generator } from '@angular/service-worker/config';
import { Running, start } from '../../server/test/helpers';

/**
 * Whether the app's service worker answers a page opened at `path` with the app itself, as its
 * own driver judges it from the navigation patterns of ngsw-config.json.
 */
async function navigationMatcher(): Promise<(path: string) => boolean> {
  const config = JSON.parse(readFileSync('ngsw-config.json', 'utf8'));
  const noFiles = { list: async () => [], read: async () => '', hash: async () => '', write: async () => {} };
  const { navigationUrls } = (await new Generator(noFiles, '/').process({ ...config, assetGroups: [] })) as {
    navigationUrls: { positive: boolean; regex: string }[];
  };
  const test = (positive: boolean, path: string) =>
    navigationUrls.some((url) => url.positive === positive && new RegExp(url.regex).test(path));
  return (path) => test(true, path) && !test(false, path);
}

/**
 * Every path that the server and the emulators route, read from Fastify's tree of routes (each
 * level four characters further in), a parameter standing as "x".
 */
function routedPaths(emu: Running): string[] {
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of emu.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\/\S*)/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    paths.push(stack.join('').replace(/:\w+/g, 'x'));
  }
  return paths;
}

let emu: Running;
beforeEach(async () => (emu = await start()));
afterEach(() => emu.stop());

describe("the app's service worker", () => {
  it('leaves every path the server answers itself to the network, the app pages aside', async () => {
    const isApp = await navigationMatcher();
    const paths = routedPaths(emu);
    expect(paths).toEqual(
      expect.arrayContaining(['/api/paris/x/cloturer', '/authenticate', '/site', '/site/FAQ', '/dev/reset']),
    );
    expect(paths.filter((path) => isApp(path))).toEqual([]);
    // The app's own pages stay with the worker.
    expect(['/', '/historique'].map(isApp)).toEqual([true, true]);
  });
});
