import { ListMemory, ListReading, ListRequest } from './list-memory';

/**
 * Fetches and reads long lists away from the page's thread: receiving a large body, decoding
 * it, parsing it and comparing it with the last one cost the page nothing but the answer.
 */
const memory = new ListMemory();
const scope = self as unknown as {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ListRequest & { id: number }>) => void,
  ): void;
  postMessage(message: { id: number; reading: ListReading }): void;
};

scope.addEventListener('message', ({ data }) => void answer(data));

async function answer({ id, url, headers, known }: ListRequest & { id: number }): Promise<void> {
  let reading: ListReading;
  try {
    const response = await fetch(url, { headers });
    const body = await response.text();
    reading = response.ok
      ? memory.read(url, known, response.status, body)
      : { kind: 'failure', status: response.status, statusText: response.statusText };
  } catch {
    reading = { kind: 'failure', status: 0, statusText: '' };
  }
  scope.postMessage({ id, reading });
}
