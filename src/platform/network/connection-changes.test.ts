/*
 * Feeds scripted statuses to a fresh `connectionChanges` tracker and compares the order in which
 * its two callbacks fire. Both callbacks write to one array, so a repeated, missing or misplaced
 * call shows up in a single comparison.
 */
import { connectionChanges } from './connection-changes';

describe('connection changes', () => {
  // [case, status at the start (undefined: not known yet), statuses reported, handlers called]
  it.each<[string, boolean | undefined, boolean[], string[]]>([
    ['Wi-Fi to mobile while connected', true, [true], []],
    ['Wi-Fi to mobile twice, then lost and back', true, [true, true, false, true], ['lost', 'back']],
    ['lost at once after the start', true, [false], ['lost']],
    ['back when the start was offline', false, [true], ['back']],
    ['lost reported twice', true, [false, false], ['lost']],
    ['a report before the start is known', undefined, [true, true], ['back']],
  ])('%s', (_case, initial, reports, expected) => {
    const calls: string[] = [];
    const changes = connectionChanges(
      () => calls.push('back'),
      () => calls.push('lost'),
    );
    // An undefined start leaves the tracker without a status, so the first report is passed on
    // whatever it says.
    if (initial !== undefined) changes.start(initial);
    reports.forEach((connected) => changes.report(connected));
    expect(calls).toEqual(expected);
  });

  it('keeps what a report said when the start status arrives after it', () => {
    const calls: string[] = [];
    const changes = connectionChanges(
      () => calls.push('back'),
      () => calls.push('lost'),
    );
    changes.report(false);
    // Ignored, because `last` is already false. Had it stored true, the next report would equal it
    // and 'back' would be missing.
    changes.start(true);
    changes.report(true);
    expect(calls).toEqual(['lost', 'back']);
  });
});
