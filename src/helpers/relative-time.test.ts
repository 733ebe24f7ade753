import { relativeTo } from './relative-time';

describe('relativeTo', () => {
  const now = new Date('2026-06-10T12:00:00');

  // [date, without the word for past or future, phrase]: French from the first use, with no setup.
  const cases: [string | undefined, boolean, string][] = [
    ['2026-06-13T12:00:00', false, 'dans 3 jours'],
    ['2026-06-10T11:55:00', false, 'il y a 5 minutes'],
    ['2026-06-11T12:00:00', true, 'un jour'],
    [undefined, false, ''],
    ['not a date', false, ''],
  ];
  it.each(cases)('%s (without suffix: %s) reads "%s"', (date, withoutSuffix, phrase) => {
    expect(relativeTo(date, withoutSuffix, now)).toBe(phrase);
  });
});
