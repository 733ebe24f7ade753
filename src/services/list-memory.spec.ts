import { ListEntry, ListMemory, ListReading, recordsOf } from './list-memory';

describe('ListMemory', () => {
  const URL = 'http://127.0.0.1:9876/api/paris';
  const body = (bets: object[]) => JSON.stringify(bets);
  const first = [
    { id: 1, col3: '20 jetons' },
    { id: 2, col3: '30 jetons' },
  ];

  /** Reads a reply as the page would, holding what it read before. */
  function page(memory: ListMemory) {
    let held: { generation: number; records: unknown[] } | undefined;
    return (text: string, known = held?.generation ?? 0): unknown[] | ListReading => {
      const reading = memory.read(URL, known, 200, text);
      if (reading.kind === 'same') return held!.records;
      if (reading.kind !== 'list') return reading;
      held = { generation: reading.generation, records: recordsOf(reading.entries, held?.records ?? []) };
      return held.records;
    };
  }

  it('answers a reply that reads as the last one as the same, and the page keeps its list', () => {
    const read = page(new ListMemory());
    const records = read(body(first));
    expect(records).toEqual(first);
    expect(read(body(first))).toBe(records);
  });

  it('hands over only the records that changed, the others by their position', () => {
    const memory = new ListMemory();
    const held = memory.read(URL, 0, 200, body(first));
    expect(held).toEqual({ kind: 'list', generation: 1, entries: first });
    const reading = memory.read(
      URL,
      1,
      200,
      body([
        { id: 2, col3: '40 jetons' },
        { id: 1, col3: '20 jetons' },
      ]),
    );
    expect(reading).toEqual({ kind: 'list', generation: 2, entries: [{ id: 2, col3: '40 jetons' }, 0] });
  });

  it('keeps the page its records for a list that reads the same in another text, and its list itself', () => {
    const read = page(new ListMemory());
    const records = read(body(first)) as unknown[];
    const reordered = read(
      JSON.stringify([
        { col3: '20 jetons', id: 1 },
        { col3: '30 jetons', id: 2 },
      ]),
    );
    expect(reordered).toBe(records);
    const changed = read(body([first[0], { id: 3 }])) as unknown[];
    expect(changed[0]).toBe(records[0]);
    expect(changed[1]).toEqual({ id: 3 });
  });

  it('compares with nothing when the page holds another generation than the last one', () => {
    const memory = new ListMemory();
    memory.read(URL, 0, 200, body(first));
    expect(memory.read(URL, 0, 200, body(first))).toEqual({ kind: 'list', generation: 2, entries: first });
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a record where a list is due', '{"id":1}'],
    ['null', 'null'],
  ])('counts %s as unreadable, with its status', (_case, text) => {
    expect(new ListMemory().read(URL, 0, 200, text)).toEqual({ kind: 'unreadable', status: 200 });
  });

  it('takes each position from the held list', () => {
    const held = [{ id: 1 }, { id: 2 }];
    const entries: ListEntry[] = [1, { id: 3 }, 0];
    const records = recordsOf(entries, held);
    expect(records).toEqual([{ id: 2 }, { id: 3 }, { id: 1 }]);
    expect(records[0]).toBe(held[1]);
    expect(recordsOf([0, 1], held)).toBe(held);
  });
});
