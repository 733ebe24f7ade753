import { fetchList, ListMemory, ListReading, ListRequest } from './list-memory';

/**
 * Fetches and reads long lists away from the page's thread: receiving a large body, decoding
 * it, parsing it and comparing it with the last one cost the page nothing but the answer. Each
 * reply is read and answered in one go, so the page gets the readings in the order the replies
 * were read, each against the one answered before it.
 */
const memory = new ListMemory();
const scope = self as unknown as {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ListRequest & { id: number }>) => void,
  ): void;
  postMessage(message: { id: number; reading: ListReading }): void;
};

scope.addEventListener('message', async ({ data: { id, ...request } }) => {
  const reply = await fetchList(request, memory.etag(request));
  scope.postMessage({ id, reading: memory.read(request.url, reply, request.headers) });
});
