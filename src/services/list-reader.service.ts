import { Injectable } from '@angular/core';
import { fetchList, ListMemory, ListReading, ListRequest, recordsOf } from './list-memory';

/** A list read: its records, each unchanged one the object answered before; or why it failed. */
export type ListResult =
  | { kind: 'records'; records: unknown[] }
  | Extract<ListReading, { kind: 'unreadable' } | { kind: 'failure' }>;

/** No answer at all. */
const NO_ANSWER: ListResult = { kind: 'failure', status: 0, statusText: '' };

interface Waiting {
  request: ListRequest;
  resolve: (result: ListResult) => void;
}

/**
 * Reads long lists from the backend in a worker of their own, so that a reload of hundreds of
 * records leaves the page's thread free to draw: the page gets only the records that changed.
 *
 * Each reading is made against the last list answered from its address, and the page applies the
 * answers in the order they come, so it always holds the list the next answer is made against. The
 * worker starts at the first reading; where none can run, the page reads the lists itself.
 */
@Injectable({ providedIn: 'root' })
export class ListReader {
  private worker?: Worker;
  /** Whether the running worker has answered: one that fails before its first answer cannot run here. */
  private answered = false;
  /** The reading done in the page, where no worker can run. */
  private inPage?: ListMemory;
  private last = 0;
  private readonly waiting = new Map<number, Waiting>();
  /** The last list answered from each address, as the page holds it. */
  private readonly held = new Map<string, unknown[]>();

  async read(request: ListRequest): Promise<ListResult> {
    if (!this.inPage && !this.worker) {
      try {
        this.worker = this.start();
      } catch {
        this.inPage = new ListMemory();
      }
    }
    if (this.inPage) {
      const reply = await fetchList(request, this.inPage.etag(request));
      return this.apply(request.url, this.inPage.read(request.url, reply, request.headers));
    }
    const worker = this.worker!;
    const id = ++this.last;
    return new Promise((resolve) => {
      this.waiting.set(id, { request, resolve });
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./list-reader.worker', import.meta.url), { type: 'module' });
    this.answered = false;
    worker.addEventListener('message', ({ data }: MessageEvent<{ id: number; reading: ListReading }>) => {
      const waiting = this.waiting.get(data.id);
      if (worker !== this.worker || !waiting) return;
      this.waiting.delete(data.id);
      this.answered = true;
      waiting.resolve(this.apply(waiting.request.url, data.reading));
    });
    const fail = () => worker === this.worker && this.stop();
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return worker;
  }

  /**
   * Ends the worker, and with it the lists it held. One that never answered cannot run here: the
   * page reads from now on, the readings waiting included; otherwise they get no answer, and the
   * next reading starts a new worker.
   */
  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.held.clear();
    if (!this.answered) this.inPage = new ListMemory();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { request, resolve } of waiting) {
      if (this.inPage) void this.read(request).then(resolve, () => resolve(NO_ANSWER));
      else resolve(NO_ANSWER);
    }
  }

  private apply(url: string, reading: ListReading): ListResult {
    if (reading.kind === 'unreadable' || reading.kind === 'failure') return reading;
    const held = this.held.get(url) ?? [];
    const records = reading.kind === 'same' ? held : recordsOf(reading, held);
    this.held.set(url, records);
    return { kind: 'records', records };
  }
}
