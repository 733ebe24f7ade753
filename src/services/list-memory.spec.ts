/*
 * Checks how a reply is read against the list before it from the same address, how the full list
 * is rebuilt from that reading, and how a fetch becomes a plain reply value. The memory cases hand
 * ready-made replies to `read`, so they need no network, and the order of the calls within a case
 * decides what is expected. The fetch cases swap the global `fetch` for a stub.
 */
import { fetchList, ListMemory, recordsOf } from './list-memory';

const URL = 'http://127.0.0.1:9876/api/paris';
const reply = (body: string) => ({ ok: true as const, status: 200, body });
const FIRST = [
  { id: 1, col3: '20 jetons' },
  { id: 2, col3: '30 jetons' },
];

describe('ListMemory', () => {
  it('answers a reply that reads as the last one as the same, and another one as its new records', () => {
    const memory = new ListMemory();
    // Nothing is held yet, so no record has a position to point at: both get -1 and travel in
    // full.
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({
      kind: 'list',
      records: FIRST,
      kept: [-1, -1],
    });
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({ kind: 'same' });
    // Record 2 reads differently and travels with -1; record 1 moved from position 0 to 1
    // unchanged, so its slot is empty and `kept` says 0.
    expect(memory.read(URL, reply(JSON.stringify([{ id: 2, col3: '40 jetons' }, FIRST[0]])))).toEqual({
      kind: 'list',
      records: [{ id: 2, col3: '40 jetons' }, undefined],
      kept: [-1, 0],
    });
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
    ['a record where a list is due', '{"id":1}'],
    ['null', 'null'],
  ])('counts %s as unreadable, with its status, and keeps the last list', (_case, body) => {
    const memory = new ListMemory();
    memory.read(URL, reply(JSON.stringify(FIRST)));
    // The bodies fail at different steps: HTML throws in `JSON.parse`, a blank body is not parsed
    // at all, and the last two parse but are no array.
    expect(memory.read(URL, reply(body))).toEqual({ kind: 'unreadable', status: 200 });
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({ kind: 'same' });
  });

  it('counts a record too deeply nested to compare as unreadable, rather than failing', () => {
    const memory = new ListMemory();
    const deep = `${'['.repeat(50000)}${']'.repeat(50000)}`;
    const first = `[{"id":1,"x":${deep}}]`;
    expect(memory.read(URL, reply(first)).kind).toBe('list');
    // The added space makes the texts differ, which forces the record by record comparison that
    // the nesting defeats.
    expect(memory.read(URL, reply(`[{"id":1, "x":${deep}}]`))).toEqual({ kind: 'unreadable', status: 200 });
    expect(memory.read(URL, reply(first))).toEqual({ kind: 'same' });
  });

  it('passes a failure on', () => {
    expect(new ListMemory().read(URL, { ok: false, status: 401, statusText: 'Session expirée' })).toEqual({
      kind: 'failure',
      status: 401,
      statusText: 'Session expirée',
    });
  });
});

describe('recordsOf', () => {
  it('takes each kept record from its position in the held list, and the held list when all are kept in place', () => {
    const held = [{ id: 1 }, { id: 2 }];
    const records = recordsOf({ records: [undefined, { id: 3 }, undefined], kept: [1, -1, 0] }, held);
    expect(records).toEqual([{ id: 2 }, { id: 3 }, { id: 1 }]);
    expect(records[0]).toBe(held[1]);
    expect(records[2]).toBe(held[0]);
    // `toBe` matters here: an equal copy would not show that the very same array comes back.
    expect(recordsOf({ records: [undefined, undefined], kept: [0, 1] }, held)).toBe(held);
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
    // A rejected `fetch` is caught and becomes status 0, so callers get a value rather than an
    // exception.
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(fetchList({ url: URL, headers: {} })).resolves.toEqual({ ok: false, status, statusText });
  });
});
