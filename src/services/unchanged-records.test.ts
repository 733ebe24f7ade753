/*
 * Pins down which objects `keepUnchanged` hands back, not just their values. Assertions with
 * `toBe` tell a held record from an equal one out of the reply, and `toEqual` checks that the data
 * is still the reply's.
 */
import { keepUnchanged } from './unchanged-records';

describe('keepUnchanged', () => {
  const held = [
    { id: 1, owner: { nom: 'Petit' }, col3: '20 jetons' },
    { id: 2, owner: { nom: 'Durand' }, col3: '30 jetons' },
  ];
  // Equal in value but sharing no object with `held`, as a fresh reply would be.
  const copy = () => JSON.parse(JSON.stringify(held)) as typeof held;

  it('answers the held list when every record reads the same', () => {
    expect(keepUnchanged(held, copy())).toBe(held);
  });

  it('keeps an unchanged record and takes a changed one, nested fields included', () => {
    const reply = copy();
    reply[0].owner.nom = 'Martin';
    const records = keepUnchanged(held, reply);
    expect(records).toEqual(reply);
    expect(records[0]).toBe(reply[0]);
    expect(records[1]).toBe(held[1]);
  });

  // In the `col4` case both records have three fields, so a count alone would call them equal; the
  // lookup of each field by name tells them apart.
  it.each([
    ['a field in another order', { col3: '20 jetons', owner: { nom: 'Petit' }, id: 1 }, true],
    ['a field more', { id: 1, owner: { nom: 'Petit' }, col3: '20 jetons', status: 1 }, false],
    [
      'a field less, in its place one absent before',
      { id: 1, owner: { nom: 'Petit' }, col4: '20 jetons' },
      false,
    ],
    ['a list in place of an object', { id: 1, owner: ['Petit'], col3: '20 jetons' }, false],
    ['null in place of an object', { id: 1, owner: null, col3: '20 jetons' }, false],
    ['a number in place of its text', { id: 1, owner: { nom: 'Petit' }, col3: 20 }, false],
  ])('a record with %s is kept: %s', (_case, record, kept) => {
    // The second record is the held one itself, so the outcome for the first decides between the
    // held list and a new one.
    expect(keepUnchanged(held, [record, held[1]])[0] === held[0]).toBe(kept);
  });

  it('compares lists within records item by item', () => {
    const list = [{ id: 1, propositions: [{ id: 7, libelle: 'Oui' }] }];
    const same = [{ id: 1, propositions: [{ id: 7, libelle: 'Oui' }] }];
    expect(keepUnchanged(list, same)).toBe(list);
    expect(keepUnchanged(list, [{ id: 1, propositions: [{ id: 7, libelle: 'Non' }] }])[0]).not.toBe(list[0]);
    expect(keepUnchanged(list, [{ id: 1, propositions: [] }])[0]).not.toBe(list[0]);
  });

  it('follows a new order, and a record gone or added', () => {
    const reply = [copy()[1], { id: 3, owner: { nom: 'Roux' }, col3: '5 jetons' }];
    const records = keepUnchanged(held, reply);
    expect(records).toEqual(reply);
    expect(records[0]).toBe(held[1]);
    // Both records are kept, yet their positions differ, so the held list in its old order would
    // be wrong.
    expect(keepUnchanged(held, [held[1], held[0]])).toEqual([held[1], held[0]]);
  });

  it('answers the new list itself when no record was held', () => {
    const reply = [{ id: 3 }];
    // With nothing kept, the reply comes back as the same array, not a copy.
    expect(keepUnchanged(held, reply)).toBe(reply);
    expect(keepUnchanged([], copy())).toEqual(held);
  });
});
