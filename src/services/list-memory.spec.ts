import { fetchList, ListMemory, ListReading, recordsOf } from './list-memory';

const URL = 'http://127.0.0.1:9876/api/paris';
const reply = (bets: unknown) => ({ ok: true as const, status: 200, body: JSON.stringify(bets) });

describe('ListMemory', () => {
  const first = [
    { id: 1, col3: '20 jetons' },
    { id: 2, col3: '30 jetons' },
  ];

  /** Reads replies as the page would, holding what it read before. */
  function page(memory: ListMemory) {
    let held: { generation: number; records: unknown[] } | undefined;
    return (body: string): unknown[] | ListReading => {
      const reading = memory.read(URL, { ok: true, status: 200, body });
      if (reading.kind === 'same') return held!.records;
      if (reading.kind !== 'list') return reading;
      held = { generation: reading.generation, records: recordsOf(reading, held?.records ?? []) };
      return held.records;
    };
  }

  it('answers a reply that reads as the last one as the same, and the page keeps its list', () => {
    const memory = new ListMemory();
    expect(memory.read(URL, reply(first))).toEqual({
      kind: 'list',
      base: 0,
      generation: 1,
      records: first,
      kept: [-1, -1],
    });
    expect(memory.read(URL, reply(first))).toEqual({ kind: 'same', base: 1 });
    const read = page(new ListMemory());
    const records = read(JSON.stringify(first));
    expect(read(JSON.stringify(first))).toBe(records);
  });

  it('hands over only the records that changed, the others by their position in the last list', () => {
    const memory = new ListMemory();
    memory.read(URL, reply(first));
    expect(memory.read(URL, reply([{ id: 2, col3: '40 jetons' }, first[0]]))).toEqual({
      kind: 'list',
      base: 1,
      generation: 2,
      records: [{ id: 2, col3: '40 jetons' }, undefined],
      kept: [-1, 0],
    });
  });

  it('keeps the page its records, and its list itself when all read the same in another text', () => {
    const read = page(new ListMemory());
    const records = read(JSON.stringify(first)) as unknown[];
    expect(read('[{"col3":"20 jetons","id":1},{"col3":"30 jetons","id":2}]')).toBe(records);
    const changed = read(JSON.stringify([first[0], { id: 3 }])) as unknown[];
    expect(changed).toEqual([first[0], { id: 3 }]);
    expect(changed[0]).toBe(records[0]);
  });

  it('takes numbers in a list as they are, not as positions', () => {
    const read = page(new ListMemory());
    read(JSON.stringify(first));
    expect(read('[0, 1]')).toEqual([0, 1]);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a record where a list is due', '{"id":1}'],
    ['null', 'null'],
  ])('counts %s as unreadable, with its status', (_case, body) => {
    expect(new ListMemory().read(URL, { ok: true, status: 200, body })).toEqual({
      kind: 'unreadable',
      status: 200,
    });
  });

  it('passes a failure on, and keeps the last list for the next reply', () => {
    const memory = new ListMemory();
    memory.read(URL, reply(first));
    expect(memory.read(URL, { ok: false, status: 401, statusText: 'Session expirée' })).toEqual({
      kind: 'failure',
      status: 401,
      statusText: 'Session expirée',
    });
    expect(memory.read(URL, reply(first))).toEqual({ kind: 'same', base: 1 });
  });
});

describe('fetchList', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the headers, and answers the body of a success', async () => {
    const fetch = vi.fn(async () => new Response('[1]', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await expect(fetchList({ url: URL, headers: { Authenticate: 'Bearer t' } })).resolves.toEqual({
      ok: true,
      status: 200,
      body: '[1]',
    });
    expect(fetch).toHaveBeenCalledWith(URL, { headers: { Authenticate: 'Bearer t' } });
  });

  it.each([
    [
      'an error status, with its reason phrase',
      async () => new Response('', { status: 401, statusText: 'Session expirée' }),
      401,
      'Session expirée',
    ],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch')), 0, ''],
  ])('answers %s as a failure', async (_case, answer, status, statusText) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(fetchList({ url: URL, headers: {} })).resolves.toEqual({ ok: false, status, statusText });
  });
});
