import { keepUnchanged } from './unchanged-records';

/** A list to read: its address, the request's headers, and the generation of it the page holds. */
export interface ListRequest {
  url: string;
  headers: Record<string, string>;
  /** The generation of the list from this address that the page holds; 0 when it holds none. */
  known: number;
}

/**
 * One record of the list read, or the position, in the list the page holds, of the record that
 * reads the same (records are objects, never numbers).
 */
export type ListEntry = object | number;

/** What one reading of a list comes to, small enough to be handed over at little cost. */
export type ListReading =
  /** The same text as the generation the page holds. */
  | { kind: 'same' }
  | { kind: 'list'; generation: number; entries: ListEntry[] }
  /** A success status with an empty body, a body that is not JSON, or one that is not a list. */
  | { kind: 'unreadable'; status: number }
  /** An error status, or no answer at all (status 0). */
  | { kind: 'failure'; status: number; statusText: string };

/**
 * The lists last read from each address, on the side that reads them: a reply that reads as the
 * last one costs a comparison of texts, and one that does not is answered as its records that
 * changed plus the positions of those that did not, so the page keeps its own objects for them.
 */
export class ListMemory {
  private readonly lists = new Map<string, { generation: number; body: string; records: unknown[] }>();
  private generations = 0;

  /** What the body of a successful reply from `url` reads as, against generation `known`. */
  read(url: string, known: number, status: number, body: string): ListReading {
    const held = this.lists.get(url);
    const shared = held !== undefined && held.generation === known ? held : undefined;
    if (shared !== undefined && shared.body === body) return { kind: 'same' };
    let records: unknown;
    try {
      records = body.trim() === '' ? undefined : JSON.parse(body);
    } catch {
      records = undefined;
    }
    if (!Array.isArray(records)) return { kind: 'unreadable', status };
    const before = shared?.records ?? [];
    const kept = keepUnchanged(before, records);
    const positions = new Map(before.map((record, i) => [record, i]));
    const generation = ++this.generations;
    this.lists.set(url, { generation, body, records: kept });
    return {
      kind: 'list',
      generation,
      entries: kept.map((record) => positions.get(record) ?? (record as object)),
    };
  }
}

/** The records that `entries` stand for, each position taken from `held`; `held` itself when they are all of it. */
export function recordsOf(entries: ListEntry[], held: unknown[]): unknown[] {
  if (entries.length === held.length && entries.every((entry, i) => entry === i)) return held;
  return entries.map((entry) => (typeof entry === 'number' ? held[entry] : entry));
}
