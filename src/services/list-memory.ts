import { keepUnchanged } from './unchanged-records';

/** A list to read: its address and the request's headers. */
export interface ListRequest {
  url: string;
  headers: Record<string, string>;
}

/** What one reading of a list comes to, small enough to be handed over at little cost. */
export type ListReading =
  /** The same text as list `base`, the last one answered from this address. */
  | { kind: 'same'; base: number }
  /**
   * A new list, `generation`, against list `base` (0 for none): `kept` holds, for each record,
   * its position in list `base` when it reads the same there, else -1 and `records` holds it.
   */
  | { kind: 'list'; base: number; generation: number; records: unknown[]; kept: number[] }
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
  private readonly lists = new Map<string, { generation: number; body: string; records: unknown[] }>();
  private generations = 0;

  /** What a reply from `url` reads as, against the last list answered from it. */
  read(url: string, reply: ListReply): ListReading {
    if (!reply.ok) return { kind: 'failure', status: reply.status, statusText: reply.statusText };
    const { status, body } = reply;
    const held = this.lists.get(url);
    const base = held?.generation ?? 0;
    if (held !== undefined && held.body === body) return { kind: 'same', base };
    let records: unknown;
    try {
      records = body.trim() === '' ? undefined : JSON.parse(body);
    } catch {
      records = undefined;
    }
    if (!Array.isArray(records)) return { kind: 'unreadable', status };
    const before = held?.records ?? [];
    const list = keepUnchanged(before, records);
    const positions = new Map(before.map((record, i) => [record, i]));
    const kept = list.map((record) => positions.get(record) ?? -1);
    const generation = ++this.generations;
    this.lists.set(url, { generation, body, records: list });
    return {
      kind: 'list',
      base,
      generation,
      records: list.map((record, i) => (kept[i] === -1 ? record : undefined)),
      kept,
    };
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
