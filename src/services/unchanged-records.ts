/**
 * The records of a new list, where each one equal in value to the record held under its id is
 * that held record, so that a screen tracking the list by id finds the same object and leaves
 * its row alone: the held list itself when nothing changed, the new list when nothing was kept.
 */
export function keepUnchanged(held: unknown[], reply: unknown[]): unknown[] {
  const byId = new Map(held.map((record) => [idOf(record), record]));
  let kept = 0;
  const records = reply.map((record) => {
    const before = byId.get(idOf(record));
    if (before === undefined || !sameValue(before, record)) return record;
    kept++;
    return before;
  });
  if (kept === 0) return reply;
  return records.length === held.length && records.every((record, i) => record === held[i]) ? held : records;
}

/**
 * Whether two values read from JSON hold the same data, fields in any order. Plain loops that
 * stop at the first difference and build nothing: a reload compares hundreds of records.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const field in left) {
    fields++;
    if (!Object.hasOwn(right, field) || !sameValue(left[field], right[field])) return false;
  }
  return fields === Object.keys(right).length;
}

function idOf(record: unknown): unknown {
  return (record as { id?: unknown } | null)?.id;
}
