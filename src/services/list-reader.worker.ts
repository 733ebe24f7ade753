import { fetchList, fetchPages, ListMemory, ReaderAnswer, ReaderAsk } from './list-memory';

/**
 * Fetches and reads long lists away from the page's thread: receiving a large body, decoding
 * it, parsing it and comparing it with the last one cost the page nothing but the answer. Each
 * reply is read and answered in one go, so the page gets the readings in the order the replies
 * were read, each against the one answered before it.
 *
 * A list served in pages is answered in two parts: its first records at once, the others when the
 * page asks for them, so that the page draws its first rows before the rest crosses over.
 */
const memory = new ListMemory();
/** The records held back from each paged reading, until the page asks for them. */
const held = new Map<number, unknown[]>();
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<ReaderAsk>) => void): void;
  postMessage(message: ReaderAnswer): void;
};

scope.addEventListener('message', async ({ data: ask }) => {
  if ('rest' in ask) {
    const records = held.get(ask.rest) ?? [];
    held.delete(ask.rest);
    scope.postMessage({ id: ask.id, reading: { kind: 'records', records } });
    return;
  }
  const { id, ...request } = ask;
  if (!('first' in ask)) {
    const reply = await fetchList(request, memory.etag(request));
    scope.postMessage({ id, reading: memory.read(request.url, reply, request.headers) });
    return;
  }
  const reading = await fetchPages(request);
  if (reading.kind !== 'records') {
    scope.postMessage({ id, reading });
    return;
  }
  const rest = reading.records.slice(ask.first);
  if (rest.length) held.set(id, rest);
  scope.postMessage({
    id,
    reading: { kind: 'records', records: reading.records.slice(0, ask.first) },
    held: rest.length,
  });
});
