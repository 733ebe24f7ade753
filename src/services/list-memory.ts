import { keepUnchanged } from './unchanged-records';

/** A list to read: its address and the request's headers. */
export interface ListRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * What one reading of a list comes to, small enough to be handed over at little cost. It is read
 * against the last list answered from the same address, which the page holds as that answer left it.
 */
export type ListReading =
  /** The same text as the last list. */
  | { kind: 'same' }
  /**
   * A new list: `kept` holds, for each record, its position in the last list when it reads the
   * same there, else -1 and `records` holds it.
   */
  | { kind: 'list'; records: unknown[]; kept: number[] }
  /** A success status with an empty body, a body that is not JSON, or one that is not a list. */
  | { kind: 'unreadable'; status: number }
  /** An error status, or no answer at all (status 0). */
  | { kind: 'failure'; status: number; statusText: string };

/**
 * The lists last answered from each address, on the side that reads them: a reply that reads as
 * the last one costs a comparison of texts, and one that does not is answered as the records that
 * changed plus the positions of those that did not, so the page keeps its own objects for them.
 */
export class ListMemory {
  private readonly lists = new Map<string, HeldList>();

  /**
   * The entity tag to send with a request for `url`: that of the last list answered from it, when
   * it was asked with the same headers (another user's token never revalidates this user's list).
   */
  etag({ url, headers }: ListRequest): string | undefined {
    const held = this.lists.get(url);
    return held?.headers === headersKey(headers) ? held.etag : undefined;
  }

  /**
   * What a reply from `url` reads as, against the last list answered from it. `headers` are those
   * the request was sent with: the reply's entity tag is kept for the next request with them.
   */
  read(url: string, reply: ListReply, headers: Record<string, string> = {}): ListReading {
    if (!reply.ok) return { kind: 'failure', status: reply.status, statusText: reply.statusText };
    const held = this.lists.get(url);
    if ('notModified' in reply) {
      // Only a list held can be unchanged; a 304 to a request that named none is no list.
      return held === undefined ? { kind: 'unreadable', status: reply.status } : { kind: 'same' };
    }
    if (held !== undefined && held.body === reply.body) {
      held.etag = reply.etag;
      held.headers = headersKey(headers);
      return { kind: 'same' };
    }
    const before = held?.records ?? [];
    let list: unknown[];
    try {
      const records: unknown = reply.body.trim() === '' ? undefined : JSON.parse(reply.body);
      if (!Array.isArray(records)) return { kind: 'unreadable', status: reply.status };
      list = keepUnchanged(before, records);
    } catch {
      // Not JSON, or a list too deeply nested to compare.
      return { kind: 'unreadable', status: reply.status };
    }
    const positions = new Map(before.map((record, i) => [record, i]));
    const kept = list.map((record) => positions.get(record) ?? -1);
    this.lists.set(url, { body: reply.body, records: list, etag: reply.etag, headers: headersKey(headers) });
    return { kind: 'list', records: list.map((record, i) => (kept[i] === -1 ? record : undefined)), kept };
  }
}

/** The records of a new list, each kept one taken from `held`; `held` itself when they are all of it. */
export function recordsOf(
  { records, kept }: { records: unknown[]; kept: number[] },
  held: unknown[],
): unknown[] {
  if (kept.length === held.length && kept.every((position, i) => position === i)) return held;
  return kept.map((position, i) => (position === -1 ? records[i] : held[position]));
}

interface HeldList {
  body: string;
  records: unknown[];
  /** The reply's entity tag, if it had one. */
  etag?: string;
  /** The headers the list was asked with, as one text. */
  headers: string;
}

const headersKey = (headers: Record<string, string>) => JSON.stringify(Object.entries(headers).sort());

/**
 * A reply as fetched: a success status with its body and entity tag, the answer that the list
 * named by `If-None-Match` is unchanged (304), or a failure (status 0: no answer at all).
 */
export type ListReply =
  | { ok: true; status: number; body: string; etag?: string }
  | { ok: true; status: 304; notModified: true }
  | { ok: false; status: number; statusText: string };

/**
 * Fetches a list; with `etag`, asks the server to answer 304 without a body when the list is still
 * the one it tags. The browser's HTTP cache is left out (`no-store`): with it, the browser would
 * revalidate on its own and hand over its stored copy as a 200 with the full body, to be decoded and
 * compared again, and it would keep every user's list on disk besides.
 */
export async function fetchList({ url, headers }: ListRequest, etag?: string): Promise<ListReply> {
  try {
    const response = await fetch(url, {
      headers: etag === undefined ? headers : { ...headers, 'If-None-Match': etag },
      cache: 'no-store',
    });
    if (response.status === 304 && etag !== undefined) return { ok: true, status: 304, notModified: true };
    const body = await response.text();
    if (!response.ok) return { ok: false, status: response.status, statusText: response.statusText };
    const tag = response.headers.get('ETag');
    return tag === null
      ? { ok: true, status: response.status, body }
      : { ok: true, status: response.status, body, etag: tag };
  } catch {
    return { ok: false, status: 0, statusText: '' };
  }
}

/** A list gathered from pages: its records in order, or why it failed. */
export type PagesReading =
  | { kind: 'records'; records: unknown[] }
  | Extract<ListReading, { kind: 'unreadable' } | { kind: 'failure' }>;

interface Page {
  data?: unknown;
  paging?: { next?: unknown; cursors?: { after?: unknown } };
}

/**
 * Gathers a list served in pages as the Graph API serves them: each page's `data` list in turn;
 * while a page has `paging.next`, the next one is asked at the first page's address followed by
 * "&after=" and that page's `paging.cursors.after`. A page without `data` ends the list with what
 * has been gathered; a failed page, or one that is not JSON, fails the whole list.
 */
export async function fetchPages({ url, headers }: ListRequest): Promise<PagesReading> {
  const records: unknown[] = [];
  let address = url;
  for (;;) {
    const reply = await fetchList({ url: address, headers });
    if (!reply.ok) return { kind: 'failure', status: reply.status, statusText: reply.statusText };
    if ('notModified' in reply) return { kind: 'unreadable', status: reply.status };
    let page: Page | null;
    try {
      // An empty body reads as no page at all, as it would to HttpClient.
      page = reply.body.trim() === '' ? null : (JSON.parse(reply.body) as Page | null);
    } catch {
      return { kind: 'unreadable', status: reply.status };
    }
    if (!Array.isArray(page?.data)) return { kind: 'records', records };
    for (const record of page.data) records.push(record);
    const after = page.paging?.cursors?.after;
    if (!page.paging?.next || typeof after !== 'string' || after === '') return { kind: 'records', records };
    address = `${url}&after=${encodeURIComponent(after)}`;
  }
}

/**
 * What the page asks of the worker reading its lists: a list, read against the last one; a list
 * served in pages, of which the first `first` records are answered at once; or the records after
 * those of the paged reading `rest`, which the worker holds until they are asked.
 */
export type ReaderAsk =
  | (ListRequest & { id: number })
  | (ListRequest & { id: number; first: number })
  | { id: number; rest: number };

/** The worker's answer to the ask `id`; to a paged reading, `held` tells how many records it keeps for later. */
export interface ReaderAnswer {
  id: number;
  reading: ListReading | PagesReading;
  held?: number;
}
