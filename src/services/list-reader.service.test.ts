/*
 * Drives `ListReader` from the page's side, with a fake worker in place of the real one. Tests
 * queue replies or paged lists in static fields; each ask posted to the fake takes the next one,
 * reads it with a real `ListMemory` and is answered under its own id on a later timer. Emitting
 * "error" on a started fake plays a worker that dies, and a `Worker` that throws plays one that
 * cannot start; for readings then made in the page, the tests stub `fetch`. Many checks use
 * `toBe`, because keeping the page's own objects is the point.
 */
import { TestBed } from '@angular/core/testing';
import { ListMemory, ListReading, ListReply, ListRequest, ReaderAnswer, ReaderAsk } from './list-memory';
import { ListReader, ListResult, PagesResult } from './list-reader.service';

const REQUEST: ListRequest = { url: 'http://127.0.0.1:9876/api/paris', headers: {} };
const BETS = [
  { id: 1, col3: '20 jetons' },
  { id: 2, col3: '30 jetons' },
];
const body = (bets: object[]) => ({ ok: true as const, status: 200, body: JSON.stringify(bets) });

/** A worker that reads, with the worker's own memory, the replies a test queues, one per task. */
class FakeWorker {
  /**
   * Static, because the reader creates the workers itself and a test has no other way to reach
   * them; shared between tests, so these are reset before each one.
   */
  static started: FakeWorker[] = [];
  static replies: ListReply[] = [];
  /** The lists served in pages, each as the worker gathers it. */
  static paged: unknown[][] = [];
  static asks: ReaderAsk[] = [];
  /**
   * Each worker has its own memory, so a second worker knows none of the first one's lists and
   * answers its first reading in full.
   */
  private readonly memory = new ListMemory();
  /**
   * What is left of each paged list, under the id of the ask that read it; a later ask names that
   * id in `rest`.
   */
  private readonly held = new Map<number, unknown[]>();
  private ended = false;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();

  constructor() {
    FakeWorker.started.push(this);
  }

  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(ask: ReaderAsk): void {
    // Recorded before answering, so tests can count what was asked even when the answer is lost.
    FakeWorker.asks.push(ask);
    let answer: ReaderAnswer;
    if ('rest' in ask) {
      // The records stay in the map, and an id that was not read in pages would give undefined
      // records.
      answer = { id: ask.id, reading: { kind: 'records', records: this.held.get(ask.rest)! } };
    } else if ('first' in ask) {
      const records = FakeWorker.paged.shift()!;
      // With three records and `first` 2, one is kept back and `held` is 1. With `first` Infinity
      // the slice is empty and `held` is 3 - 3 = 0.
      this.held.set(ask.id, records.slice(ask.first));
      answer = {
        id: ask.id,
        reading: { kind: 'records', records: records.slice(0, ask.first) },
        held: records.length - Math.min(ask.first, records.length),
      };
    } else {
      // Taken as soon as the ask is posted, so a reading whose worker then dies still uses up one
      // queued reply.
      const reply = FakeWorker.replies.shift()!;
      answer = { id: ask.id, reading: this.memory.read(ask.url, reply) satisfies ListReading };
    }
    // Delivered after `postMessage` has returned, which leaves a test time to emit an error before
    // the answer comes.
    setTimeout(() => this.emit('message', answer));
  }

  /**
   * Does nothing, so the timers of an ended worker still run and its late answers still reach
   * whoever listens.
   */
  terminate(): void {}

  emit(type: string, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

describe('ListReader', () => {
  let reader: ListReader;
  // Gives the records, or the whole result when it is no list, so that a failed expectation shows
  // the failure.
  const records = (result: ListResult) => (result.kind === 'records' ? result.records : result);

  beforeEach(() => {
    FakeWorker.started = [];
    FakeWorker.replies = [];
    FakeWorker.paged = [];
    FakeWorker.asks = [];
    // Stubbed before the reader is injected, so it cannot pick up a real worker.
    vi.stubGlobal('Worker', FakeWorker);
    reader = TestBed.inject(ListReader);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('keeps the records the page holds: the same list for a same reply, each unchanged record', async () => {
    // The same records with their keys in another order: the texts differ, so this goes through
    // the comparison of records rather than that of texts.
    const reordered = {
      ok: true as const,
      status: 200,
      body: '[{"col3":"20 jetons","id":1},{"col3":"30 jetons","id":2}]',
    };
    FakeWorker.replies.push(body(BETS), body(BETS), reordered, body([{ id: 2, col3: '40 jetons' }, BETS[0]]));
    const first = records(await reader.read(REQUEST)) as unknown[];
    expect(first).toEqual(BETS);
    expect(records(await reader.read(REQUEST))).toBe(first);
    // Both records were kept in place, so the page gets its own array back, not an equal one.
    expect(records(await reader.read(REQUEST))).toBe(first);
    const fourth = records(await reader.read(REQUEST)) as unknown[];
    expect(fourth).toEqual([{ id: 2, col3: '40 jetons' }, BETS[0]]);
    // Record 1 moved from position 0 to 1 and is still the object from the first reading, taken by
    // its position.
    expect(fourth[1]).toBe(first[0]);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('keeps them across readings made at once', async () => {
    // Both asks are posted before either answer arrives. The second is answered as "same", which
    // makes sense only once the first list is in place.
    FakeWorker.replies.push(body(BETS), body(BETS));
    const [first, second] = await Promise.all([reader.read(REQUEST), reader.read(REQUEST)]);
    expect(records(second)).toBe(records(first));
  });

  it('passes a failure on', async () => {
    FakeWorker.replies.push({ ok: false, status: 401, statusText: 'Session expirée' });
    expect(await reader.read(REQUEST)).toEqual({
      kind: 'failure',
      status: 401,
      statusText: 'Session expirée',
    });
  });

  it('reads in the page, the reading waiting included, where the worker fails before its first answer', async () => {
    // A new `Response` for each call, since a body can be read just once.
    const fetch = vi.fn(async () => new Response(JSON.stringify(BETS)));
    vi.stubGlobal('fetch', fetch);
    FakeWorker.replies.push(body(BETS));
    const waiting = reader.read(REQUEST);
    // Emitted in the same turn as the ask, hence before the fake's timer delivers its answer.
    FakeWorker.started[0].emit('error');
    expect(records(await waiting)).toEqual(BETS);
    const again = await reader.read(REQUEST);
    expect(records(again)).toBe(records(await waiting));
    // One request for the reading that was waiting and one for the next: neither went back to a
    // worker, as the single started one confirms.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('sends the entity tag of the list it holds and keeps that very list on a 304', async () => {
    vi.stubGlobal('Worker', function () {
      throw new Error('blocked');
    });
    const sent: (string | null)[] = [];
    const answers = [
      () => new Response(JSON.stringify(BETS), { headers: { ETag: '"v1"' } }),
      () => new Response(null, { status: 304 }),
      () => new Response(JSON.stringify([BETS[1]]), { headers: { ETag: '"v2"' } }),
      () => new Response('', { status: 503, statusText: 'Service Unavailable' }),
      () => new Response(null, { status: 304 }),
    ];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // `get` answers null when the header was not sent.
        sent.push(new Headers(init.headers).get('If-None-Match'));
        return answers.shift()!();
      }),
    );
    const first = records(await reader.read(REQUEST)) as unknown[];
    expect(records(await reader.read(REQUEST))).toBe(first);
    const third = records(await reader.read(REQUEST)) as unknown[];
    expect(third).toEqual([BETS[1]]);
    // The shorter list keeps the object the page had at position 1, now at position 0.
    expect(third[0]).toBe(first[1]);
    expect(await reader.read(REQUEST)).toEqual({
      kind: 'failure',
      status: 503,
      statusText: 'Service Unavailable',
    });
    expect(records(await reader.read(REQUEST))).toBe(third);
    // Nothing is held at first, hence null. The 304 leaves "v1" in force for the third request,
    // whose new list brings "v2"; the 503 leaves that in force for the last.
    expect(sent).toEqual([null, '"v1"', '"v1"', '"v2"', '"v2"']);
  });

  it('reads in the page where no worker can start', async () => {
    vi.stubGlobal('Worker', function () {
      throw new Error('blocked');
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(BETS))),
    );
    expect(records(await reader.read(REQUEST))).toEqual(BETS);
  });

  it('answers no answer to the readings waiting on a worker that ends, and starts a new one next', async () => {
    // Three replies for three asks: the second is used up by the reading that is lost.
    FakeWorker.replies.push(body(BETS), body(BETS), body(BETS));
    const first = records(await reader.read(REQUEST));
    const waiting = reader.read(REQUEST);
    FakeWorker.started[0].emit('error');
    // This worker had already answered once, so the waiting reading fails with status 0 instead of
    // being made again in the page.
    expect(await waiting).toEqual({ kind: 'failure', status: 0, statusText: '' });
    const next = records(await reader.read(REQUEST));
    expect(FakeWorker.started).toHaveLength(2);
    expect(next).toEqual(first);
    // The new worker has no list to compare with and sends all records, so the page gets equal but
    // new objects.
    expect(next).not.toBe(first);
  });

  it('reads in the page when a new worker fails before its first answer, and ignores the ended one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(BETS))),
    );
    FakeWorker.replies.push(body(BETS), body(BETS));
    await reader.read(REQUEST);
    FakeWorker.started[0].emit('error');
    const waiting = reader.read(REQUEST);
    // A second error from the ended worker must not touch the reading that now waits on its
    // successor.
    FakeWorker.started[0].emit('error');
    // The successor has answered nothing yet, so this reading is made in the page, even though an
    // earlier worker did answer.
    FakeWorker.started[1].emit('error');
    expect(records(await waiting)).toEqual(BETS);
    expect(FakeWorker.started).toHaveLength(2);
  });

  describe('readPages', () => {
    const FRIENDS = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const parts = async (result: PagesResult) => {
      if (result.kind !== 'records') return result;
      // Calling `rest` is what asks for the other records, so tests that count asks do so before
      // and after calling this helper.
      const rest = await result.rest();
      return [result.first, rest.kind === 'records' ? rest.records : rest];
    };

    it('hands the first records at once, and the others only once they are asked', async () => {
      FakeWorker.paged.push(FRIENDS);
      const result = await reader.readPages(REQUEST, 2);
      // A result of another kind gives false here, which fails the comparison.
      expect(result.kind === 'records' && result.first).toEqual(FRIENDS.slice(0, 2));
      expect(FakeWorker.asks.filter((ask) => 'rest' in ask)).toHaveLength(0);
      expect(await parts(result)).toEqual([FRIENDS.slice(0, 2), FRIENDS.slice(2)]);
      expect(FakeWorker.asks.filter((ask) => 'rest' in ask)).toHaveLength(1);
    });

    it('asks nothing more where the first records are the whole list', async () => {
      FakeWorker.paged.push(FRIENDS);
      // With no records held back, `rest` answers an empty list without asking the worker.
      expect(await parts(await reader.readPages(REQUEST, Infinity))).toEqual([FRIENDS, []]);
      expect(FakeWorker.asks).toHaveLength(1);
    });

    it('answers no answer for the others where the worker ends before they are asked', async () => {
      FakeWorker.paged.push(FRIENDS);
      const result = await reader.readPages(REQUEST, 1);
      // The records held back existed in the worker and are lost with it; the first ones were
      // already handed over and stay usable.
      FakeWorker.started[0].emit('error');
      expect(await parts(result)).toEqual([[FRIENDS[0]], { kind: 'failure', status: 0, statusText: '' }]);
    });

    it('gathers the pages in the page where no worker can start', async () => {
      vi.stubGlobal('Worker', function () {
        throw new Error('blocked');
      });
      // The second page has no `paging`, which ends the gathering after two requests.
      const pages = [
        { data: FRIENDS.slice(0, 2), paging: { next: 'n', cursors: { after: 'c' } } },
        { data: FRIENDS.slice(2) },
      ];
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify(pages.shift()))),
      );
      // The split counts records, not pages: "b" from the first page joins "c" from the second in
      // the rest.
      expect(await parts(await reader.readPages(REQUEST, 1))).toEqual([[FRIENDS[0]], FRIENDS.slice(1)]);
    });
  });
});
