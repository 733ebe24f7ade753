/*
 * Replays sequences of tab selections against `TabEntries` and checks which ones call for relayed
 * enter events. A scenario runs on one instance, so what it remembers builds up from step to step
 * and the order of the tuples matters.
 */
import { TabEntries } from './tab-entries';

type Tab = 'home' | 'historique';
/** One selection: the tab, whether its stack existed before it and after it, and whether the shell relays. */
type Selection = [Tab, boolean, boolean, boolean];

describe('the enter events the tab shell relays', () => {
  // In the failed-load rows the return to 'home' still expects true: this class does not know the
  // user was sent back, and holding back that relay is left to the shell.
  it.each<[string, Selection[]]>([
    [
      'the first tab, created with the shell, then selected again',
      [
        ['home', true, true, false],
        ['historique', false, true, false],
        ['home', true, true, true],
        ['historique', true, true, true],
      ],
    ],
    [
      'a root that failed to load, then loads at the next selection, answered at once',
      [
        ['home', true, true, false],
        ['historique', false, false, false],
        ['home', true, true, true],
        ['historique', false, true, false],
        ['home', true, true, true],
        ['historique', true, true, true],
      ],
    ],
    [
      'a root that failed to load, then loads at the next selection, answered late',
      [
        ['home', true, true, false],
        ['historique', false, false, false],
        ['home', true, true, true],
        ['historique', false, false, false],
        ['home', true, true, true],
        ['historique', true, true, true],
      ],
    ],
    [
      'a root that loaded while another tab was shown',
      [
        ['home', true, true, false],
        ['historique', false, false, false],
        ['home', true, true, true],
        ['historique', true, true, true],
      ],
    ],
  ])('%s', (_case, selections) => {
    // A new instance per scenario, so no selection is remembered from the row before.
    const entries = new TabEntries<Tab>();
    const relays = selections.map(([tab, before, after]) => {
      entries.willChange(tab, before);
      return entries.didChange(tab, after);
    });
    expect(relays).toEqual(selections.map(([, , , relay]) => relay));
  });

  // The second `didChange` has no `willChange` before it, so its own `hasRoot` stands in for the
  // earlier state: selected before and true gives true.
  it('relays when the selected tab is tapped again', () => {
    const entries = new TabEntries<Tab>();
    entries.willChange('home', true);
    entries.didChange('home', true);
    expect(entries.didChange('home', true)).toBe(true);
  });
});
