/*
 * Follows a list from the request to the records the page ends up with: fetching with or without
 * an entity tag, reading the reply against the held list, rebuilding the full list, and gathering
 * a list served in pages. The memory cases feed `read` by hand, and each builds a fresh memory, so
 * its state comes from the earlier calls of the same case. The fetching cases stub the global
 * `fetch` and restore it afterwards. Many cases make a second or third call to show what an
 * earlier reply left behind.
 */
import { fetchList, fetchPages, ListMemory, recordsOf } from './list-memory';

const URL = 'http://127.0.0.1:9876/api/paris';
const reply = (body: string) => ({ ok: true as const, status: 200, body });
const FIRST = [
  { id: 1, col3: '20 jetons' },
  { id: 2, col3: '30 jetons' },
];

describe('ListMemory', () => {
  it('answers a reply that reads as the last one as the same, and another one as its new records', () => {
    const memory = new ListMemory();
    // With no list held, `before` is empty, every lookup of a position misses, and both records
    // are sent.
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({
      kind: 'list',
      records: FIRST,
      kept: [-1, -1],
    });
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({ kind: 'same' });
    // Positions refer to the list held before this reply: `kept` 0 at index 1 means that the
    // record now second was first there.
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
    // None of these replies may replace what is held, since the page still has the earlier list
    // and later positions count from it.
    expect(memory.read(URL, reply(body))).toEqual({ kind: 'unreadable', status: 200 });
    // "Same" for the first text proves that the unreadable reply returned before anything was
    // stored.
    expect(memory.read(URL, reply(JSON.stringify(FIRST)))).toEqual({ kind: 'same' });
  });

  it('counts a record too deeply nested to compare as unreadable, rather than failing', () => {
    const memory = new ListMemory();
    // Parsing copes with 50000 nested arrays, as the first reading shows by giving a list; it is
    // the comparison with a held record that fails, and `read` catches that.
    const deep = `${'['.repeat(50000)}${']'.repeat(50000)}`;
    const first = `[{"id":1,"x":${deep}}]`;
    expect(memory.read(URL, reply(first)).kind).toBe('list');
    // This text has one more space than `first`; equal texts would answer "same" without comparing
    // any records.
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

describe('ListMemory and entity tags', () => {
  const ALICE = { Authenticate: 'Bearer alice' };
  const tagged = (body: string, etag: string) => ({ ok: true as const, status: 200, body, etag });
  // The `notModified` key is what `read` looks for to tell this from a success with a body, as
  // both have `ok: true`.
  const NOT_MODIFIED = { ok: true as const, status: 304 as const, notModified: true as const };

  it('answers a 304 after a list as the same, and a new list with its new tag', () => {
    const memory = new ListMemory();
    const request = { url: URL, headers: ALICE };
    expect(memory.etag(request)).toBeUndefined();
    // The headers go in with the reply because the tag is given out again only for a request with
    // equal headers.
    memory.read(URL, tagged(JSON.stringify(FIRST), '"v1"'), ALICE);
    expect(memory.etag(request)).toBe('"v1"');
    // A 304 has no body, so it is answered from the mere fact that a list is held, and that list
    // and its tag stay as they are.
    expect(memory.read(URL, NOT_MODIFIED, ALICE)).toEqual({ kind: 'same' });
    const second = [FIRST[0], { id: 2, col3: '40 jetons' }];
    expect(memory.read(URL, tagged(JSON.stringify(second), '"v2"'), ALICE)).toEqual({
      kind: 'list',
      records: [undefined, second[1]],
      kept: [0, -1],
    });
    expect(memory.etag(request)).toBe('"v2"');
    // The body is the same but the tag is new. The tag has to be replaced even though the records
    // are not, or the next request would name "v2", which the server has moved on from.
    expect(memory.read(URL, tagged(JSON.stringify(second), '"v3"'), ALICE)).toEqual({ kind: 'same' });
    expect(memory.etag(request)).toBe('"v3"');
  });

  it('keeps the tag of the list it holds through a failure and an unreadable reply', () => {
    const memory = new ListMemory();
    memory.read(URL, tagged(JSON.stringify(FIRST), '"v1"'), ALICE);
    memory.read(URL, { ok: false, status: 503, statusText: '' }, ALICE);
    // The tag "v9" belongs to a body that could not be read. Were it stored, a later 304 for it
    // would wrongly vouch for the list tagged "v1".
    memory.read(URL, tagged('<html>', '"v9"'), ALICE);
    expect(memory.etag({ url: URL, headers: ALICE })).toBe('"v1"');
    expect(memory.read(URL, NOT_MODIFIED, ALICE)).toEqual({ kind: 'same' });
  });

  it("sends no tag with another user's token, and counts a 304 with no list held as unreadable", () => {
    const memory = new ListMemory();
    memory.read(URL, tagged(JSON.stringify(FIRST), '"v1"'), ALICE);
    expect(memory.etag({ url: URL, headers: { Authenticate: 'Bearer bruno' } })).toBeUndefined();
    // Lists are held under the whole address, so a different query string finds nothing, even with
    // the right headers.
    expect(memory.etag({ url: `${URL}?x`, headers: ALICE })).toBeUndefined();
    // "Same" would point the page to a list it does not have, so the reply counts as unreadable,
    // with its own status 304.
    expect(new ListMemory().read(URL, NOT_MODIFIED, ALICE)).toEqual({ kind: 'unreadable', status: 304 });
  });
});

describe('recordsOf', () => {
  it('takes each kept record from its position in the held list, and the held list when all are kept in place', () => {
    const held = [{ id: 1 }, { id: 2 }];
    // Three entries against two held records rule out the shortcut. Entry 0 takes `held[1]`, entry
    // 1 is -1 and takes `records[1]`, entry 2 takes `held[0]`.
    const records = recordsOf({ records: [undefined, { id: 3 }, undefined], kept: [1, -1, 0] }, held);
    expect(records).toEqual([{ id: 2 }, { id: 3 }, { id: 1 }]);
    expect(records[0]).toBe(held[1]);
    expect(records[2]).toBe(held[0]);
    // Same length and each position equal to its index: the held array itself is returned, so code
    // that compares references sees no change.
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
    expect(fetch).toHaveBeenCalledWith(URL, { headers: { Authenticate: 'Bearer t' }, cache: 'no-store' });
  });

  it("sends the entity tag it is given, answers a 304 as unchanged, and a success's entity tag", async () => {
    // The body must be null, as the `Response` constructor refuses any body with status 304.
    const fetch = vi.fn(async () => new Response(null, { status: 304 }));
    vi.stubGlobal('fetch', fetch);
    await expect(fetchList({ url: URL, headers: { Authenticate: 'Bearer t' } }, '"v1"')).resolves.toEqual({
      ok: true,
      status: 304,
      notModified: true,
    });
    expect(fetch).toHaveBeenCalledWith(URL, {
      headers: { Authenticate: 'Bearer t', 'If-None-Match': '"v1"' },
      cache: 'no-store',
    });
    // The request still names "v1", but a 200 means the list has changed, so the body and the new
    // tag are answered. `Response` defaults to status 200.
    fetch.mockImplementation(async () => new Response('[1]', { headers: { ETag: '"v2"' } }));
    await expect(fetchList({ url: URL, headers: {} }, '"v1"')).resolves.toEqual({
      ok: true,
      status: 200,
      body: '[1]',
      etag: '"v2"',
    });
  });

  it('answers a 304 to a request that named no list as a failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 304, statusText: 'Not Modified' })),
    );
    // `response.ok` covers 200 to 299, so without a tag sent a 304 falls through to the failure
    // branch.
    await expect(fetchList({ url: URL, headers: {} })).resolves.toEqual({
      ok: false,
      status: 304,
      statusText: 'Not Modified',
    });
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

describe('fetchPages', () => {
  // The address already has a query string, which is why the cursor can be joined to it with
  // "&after=".
  const FRIENDS = 'http://127.0.0.1:9876/facebook/graph/me/friends?fields=id';
  // Without `after` the paging is empty; with `next` false the cursor stays but the link to a next
  // page is left out, as on a last page.
  const page = (ids: string[], after?: string, next = true) =>
    JSON.stringify({
      data: ids.map((id) => ({ id })),
      paging: after === undefined ? {} : { ...(next ? { next: 'n' } : {}), cursors: { after } },
    });
  /** Serves the given bodies in turn, and answers the addresses asked. */
  const serve = (...answers: (string | Response)[]) => {
    // The array is handed out before any request is made and fills up as `fetch` is called, so it
    // is to be checked after the reading.
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        asked.push(url);
        // One request too many would get undefined here, which `fetchList` turns into a failure
        // with status 0, so the expected records would not come out.
        const answer = answers.shift()!;
        return typeof answer === 'string' ? new Response(answer) : answer;
      }),
    );
    return asked;
  };

  afterEach(() => vi.unstubAllGlobals());

  it('gathers every page in order, each asked with the cursor of the page before', async () => {
    // The cursor "c 1" has a space to show that it is encoded, as "c%201". The third page has a
    // cursor but no `next`, which is enough to stop.
    const asked = serve(page(['a', 'b'], 'c 1'), page(['c'], 'c2'), page(['d'], 'c3', false));
    expect(await fetchPages({ url: FRIENDS, headers: {} })).toEqual({
      kind: 'records',
      records: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
    });
    // Each address starts from the first one, so cursors replace one another instead of piling up.
    expect(asked).toEqual([FRIENDS, `${FRIENDS}&after=c%201`, `${FRIENDS}&after=c2`]);
  });

  it.each([
    ['an empty first page', [page([])], []],
    ['a page without data', [page(['a'], 'c'), '{}'], [{ id: 'a' }]],
    ['an empty body', [page(['a'], 'c'), ''], [{ id: 'a' }]],
    [
      'a page with no cursor after it',
      [JSON.stringify({ data: [{ id: 'a' }], paging: { next: 'n' } })],
      [{ id: 'a' }],
    ],
  ])('ends with what it has gathered at %s', async (_case, answers, records) => {
    const asked = serve(...answers);
    expect(await fetchPages({ url: FRIENDS, headers: {} })).toEqual({ kind: 'records', records });
    // As many requests as answers: the ending page was really asked for, and nothing after it.
    expect(asked).toHaveLength(answers.length);
  });

  it('fails the whole list at a failed page, and at one that is not JSON', async () => {
    serve(page(['a'], 'c'), new Response('', { status: 500, statusText: 'Internal Server Error' }));
    // Record "a" was already gathered, but it is dropped: a partial list is not passed off as a
    // whole one.
    expect(await fetchPages({ url: FRIENDS, headers: {} })).toEqual({
      kind: 'failure',
      status: 500,
      statusText: 'Internal Server Error',
    });
    // Serving again replaces the stub with a new queue, so the second reading starts from its own
    // first page.
    serve(page(['a'], 'c'), '<html>oops</html>');
    expect(await fetchPages({ url: FRIENDS, headers: {} })).toEqual({ kind: 'unreadable', status: 200 });
  });
});
