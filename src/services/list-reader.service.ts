import { Injectable } from '@angular/core';
import { ListReading, ListRequest } from './list-memory';

/**
 * Reads long lists from the backend in a worker of their own, so that a reload of hundreds of
 * records leaves the page's thread free to draw. The worker starts at the first reading.
 */
@Injectable({ providedIn: 'root' })
export class ListReader {
  private worker?: Worker;
  private last = 0;
  private readonly waiting = new Map<number, (reading: ListReading) => void>();

  read(request: ListRequest): Promise<ListReading> {
    const worker = (this.worker ??= this.start());
    const id = ++this.last;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ ...request, id });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./list-reader.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<{ id: number; reading: ListReading }>) => {
      this.waiting.get(data.id)?.(data.reading);
      this.waiting.delete(data.id);
    });
    // A worker that cannot run answers every reading waiting as no answer; the next one starts anew.
    worker.addEventListener('error', () => {
      for (const resolve of this.waiting.values()) resolve({ kind: 'failure', status: 0, statusText: '' });
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
    });
    return worker;
  }
}
