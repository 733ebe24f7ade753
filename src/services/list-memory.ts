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
  private readonly lists = new Map<string, { body: string; records: unknown[] }>();

  /** What a reply from `url` reads as, against the last list answered from it. */
  read(url: string, reply: ListReply): ListReading {
    if (!reply.ok) return { kind: 'failure', status: reply.status, statusText: reply.statusText };
    const held = this.lists.get(url);
    if (held !== undefined && held.body === reply.body) return { kind: 'same' };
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
    this.lists.set(url, { body: reply.body, records: list });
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

/** A reply as fetched: a success status with its body, or a failure (status 0: no answer at all). */
export type ListReply =
  { ok: true; status: number; body: string } | { ok: false; status: number; statusText: string };

export async function fetchList({ url, headers }: ListRequest): Promise<ListReply> {
  try {
    const response = await fetch(url, { headers });
    const body = await response.text();
    return response.ok
      ? { ok: true, status: response.status, body }
      : { ok: false, status: response.status, statusText: response.statusText };
  } catch {
    return { ok: false, status: 0, statusText: '' };
  }
}
