/*
 * Exercises both list pipes as plain objects, built with `new` since neither injects anything.
 * Calls go through the pipes to list-transforms; the limit is tested on criteriaFilter itself,
 * because the pipe's transform takes no such argument. The two differ in ownership: filtering by a
 * criteria record builds a new array, while sorting reorders the one it is given.
 */
import { CriteriaFilter } from './criteria-filter.pipe';
import { FieldSort } from './field-sort.pipe';
import { criteriaFilter } from './list-transforms';

describe('CriteriaFilter', () => {
  const filter = new CriteriaFilter();
  const names = ['Marc', 'Amandine', 'Thomas', 'marie', 'Rémi', 'Omar'].map((name) => ({ name }));
  const bets = [{ tab: 1 }, { tab: 2 }, { tab: 3 }, { tab: 10 }, { tab: 21 }];

  it.each([
    [
      'a two-letter pattern anywhere, in any case',
      names,
      { name: 'ma' },
      ['Marc', 'Amandine', 'Thomas', 'marie', 'Omar'],
    ],
    ['a number as its digits, anywhere', bets, { tab: 1 }, [{ tab: 1 }, { tab: 10 }, { tab: 21 }]],
    ['tab 3 alone', bets, { tab: 3 }, [{ tab: 3 }]],
    ['a dot matching any character', names, { name: 'a.i' }, ['marie']],
    ['an empty record letting everything pass', names, {}, names.map((n) => n.name)],
    ['an empty pattern letting everything pass', names, { name: '' }, names.map((n) => n.name)],
    ['an unset pattern letting everything pass', names, { name: null }, names.map((n) => n.name)],
    [
      'an unbalanced parenthesis searched as text',
      [{ name: 'Jo (Lyon' }, { name: 'Jo' }],
      { name: '(' },
      ['Jo (Lyon'],
    ],
    ['an item without the field dropped', [{ name: 'Ma' }, {}], { name: 'ma' }, ['Ma']],
  ])('keeps %s', (_case, list, criteria, expected) => {
    const result = filter.transform(list as Record<string, unknown>[], criteria)!;
    // Items with a name are reduced to it and the others compared whole, so the bets rows expect
    // objects where the names rows expect strings.
    const shown = result.map((item) => ('name' in item ? item['name'] : item));
    expect(shown).toEqual(expected);
    // Even a record that lets everything pass, such as {}, gives a fresh array, unlike the absent
    // criteria of the next cases.
    expect(result).not.toBe(list);
  });

  it.each([
    ['absent criteria', undefined],
    ['null criteria', null],
    ['the empty text', ''],
  ])('returns the very list for %s', (_case, criteria) => {
    expect(filter.transform(names, criteria as never)).toBe(names);
  });

  it('returns an absent list as it came, and an empty list empty', () => {
    expect(filter.transform(undefined, { name: 'a' })).toBeUndefined();
    expect(filter.transform(null, { name: 'a' })).toBeNull();
    expect(filter.transform([], { name: 'a' })).toEqual([]);
  });

  it('stops at a limit, in the order of the list', () => {
    expect(criteriaFilter(names, { name: 'ma' }, 2)).toEqual([{ name: 'Marc' }, { name: 'Amandine' }]);
    // Five of the six names contain "ma" in some case, Rémi being the exception, so a limit of 9
    // is never reached.
    expect(criteriaFilter(names, { name: 'ma' }, 9)).toHaveLength(5);
    // The loop compares the count found with the limit before testing an item, so 0 means no
    // items, not "no limit".
    expect(criteriaFilter(names, { name: 'ma' }, 0)).toEqual([]);
  });

  it('leaves the list untouched', () => {
    const list = [...names];
    filter.transform(list, { name: 'ma' });
    expect(list).toEqual(names);
  });
});

describe('FieldSort', () => {
  const sort = new FieldSort();

  it.each([
    [
      '"-dateCreation", greatest first',
      '-dateCreation',
      ['2026-01-03', '2026-01-01', '2026-01-02'],
      ['2026-01-03', '2026-01-02', '2026-01-01'],
    ],
    [
      '"date", smallest first',
      'date',
      ['2026-01-03', '2026-01-01', '2026-01-02'],
      ['2026-01-01', '2026-01-02', '2026-01-03'],
    ],
    [
      'a field with language-aware collation',
      'name',
      ['émile', 'Zoé', 'adam', 'Éric'],
      ['adam', 'émile', 'Éric', 'Zoé'],
    ],
  ])('orders by %s', (_case, key, values, expected) => {
    const field = key.replace('-', '');
    const list = values.map((value) => ({ [field]: value }));
    const result = sort.transform(list, key)!;
    // The sort is in place, so the order can then be read from `list` itself.
    expect(result).toBe(list);
    expect(list.map((item) => item[field])).toEqual(expected);
  });

  it('orders texts by code units with no key: capitals first, accents after z', () => {
    const list = ['b', 'é', 'a', 'Z', 'z'];
    // By code unit Z is 90, a 97, z 122 and é 233; collation would put é before z.
    expect(sort.transform(list)).toEqual(['Z', 'a', 'b', 'z', 'é']);
    expect(sort.transform(list, '')).toBe(list);
  });

  it('keeps equal keys in their previous order and returns an absent list as it came', () => {
    const list = [
      { d: 'x', n: 1 },
      { d: 'a', n: 2 },
      { d: 'x', n: 3 },
    ];
    // The two "x" items compare as 0 and the platform's sort is stable, so 1 stays ahead of 3.
    expect(sort.transform(list, 'd')!.map((i) => i.n)).toEqual([2, 1, 3]);
    expect(sort.transform(undefined, 'd')).toBeUndefined();
  });
});
