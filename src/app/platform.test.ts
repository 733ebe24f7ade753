/*
 * Checks which class platformProviders() picks for each device capability in a browser, on a phone
 * and without Capacitor. A helper turns the providers into pairs of names, which the tests compare
 * with the naming rule.
 */
import { ClassProvider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { platformProviders } from './platform';

/** Each contract with the name of the class that serves it. */
async function served(): Promise<[string, string][]> {
  const providers = (await platformProviders()) as ClassProvider[];
  return providers.map(({ provide, useClass }) => {
    expect(useClass.prototype).toBeInstanceOf(provide);
    // Decorated classes may come out of the build with a leading underscore.
    return [provide.name, useClass.name.replace(/^_+/, '')];
  });
}

describe('the platform', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['in a browser', false, 'Browser'],
    ['on a phone', true, 'Native'],
  ])('%s, serves every capability by its own implementation', async (_case, native, prefix) => {
    // The app reads the global Capacitor, which is the same object as this import, so the spy
    // reaches it.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const classes = await served();
    // Keeps the loop below from passing on an empty list.
    expect(classes.length).toBeGreaterThan(10);
    expect(new Set(classes.map(([contract]) => contract)).size).toBe(classes.length);
    for (const [contract, implementation] of classes) {
      // CameraPlatform must give NativeCamera on a phone and BrowserCamera in a browser.
      expect(implementation).toBe(prefix + contract.replace(/Platform$/, ''));
    }
  });

  it('with no Capacitor global at all, serves the browser implementations', async () => {
    vi.stubGlobal('Capacitor', undefined);
    for (const [, implementation] of await served()) expect(implementation).toMatch(/^Browser/);
  });
});
