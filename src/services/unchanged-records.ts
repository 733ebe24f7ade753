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
    if (before === undefined || JSON.stringify(before) !== JSON.stringify(record)) return record;
    kept++;
    return before;
  });
  if (kept === 0) return reply;
  return records.length === held.length && records.every((record, i) => record === held[i]) ? held : records;
}

function idOf(record: unknown): unknown {
  return (record as { id?: unknown } | null)?.id;
}
