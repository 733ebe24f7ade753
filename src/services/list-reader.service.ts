import { Injectable } from '@angular/core';
import {
  fetchList,
  fetchPages,
  ListMemory,
  ListReading,
  ListRequest,
  PagesReading,
  ReaderAnswer,
  ReaderAsk,
  recordsOf,
} from './list-memory';

/** A list read: its records, each unchanged one the object answered before; or why it failed. */
export type ListResult =
  | { kind: 'records'; records: unknown[] }
  | Extract<ListReading, { kind: 'unreadable' } | { kind: 'failure' }>;

/** A list served in pages, read: its first records, and a call for the others; or why it failed. */
export type PagesResult =
  | { kind: 'records'; first: unknown[]; rest: () => Promise<RestResult> }
  | Extract<PagesReading, { kind: 'unreadable' } | { kind: 'failure' }>;

/** The records after the first ones of a paged reading; or no answer, where the worker ended meanwhile. */
export type RestResult =
  { kind: 'records'; records: unknown[] } | { kind: 'failure'; status: 0; statusText: '' };

/** No answer at all. */
const NO_ANSWER = { kind: 'failure', status: 0, statusText: '' } as const;

/**
 * Reads long lists from the backend in a worker of their own, so that a reload of hundreds of
 * records leaves the page's thread free to draw: the page gets only the records that changed.
 *
 * Each reading is made against the last list answered from its address, and the page applies the
 * answers in the order they come, so it always holds the list the next answer is made against. The
 * worker starts at the first reading; where none can run, the page reads the lists itself.
 *
 * Lists served in pages are gathered by the worker too, and handed over in two parts: the first
 * records at once, the others when the caller asks for them, after drawing the first ones.
 */
@Injectable({ providedIn: 'root' })
export class ListReader {
  private worker?: Worker;
  /** Whether the running worker has answered: one that fails before its first answer cannot run here. */
  private answered = false;
  /** The reading done in the page, where no worker can run. */
  private inPage?: ListMemory;
  private last = 0;
  /** The asks sent to the worker, each settled by its answer, or with nothing where the worker ends first. */
  private readonly waiting = new Map<number, (answer?: ReaderAnswer) => void>();
  /** The last list answered from each address, as the page holds it. */
  private readonly held = new Map<string, unknown[]>();

  async read(request: ListRequest): Promise<ListResult> {
    if (this.readsInPage()) {
      const reply = await fetchList(request, this.inPage!.etag(request));
      return this.apply(request.url, this.inPage!.read(request.url, reply, request.headers));
    }
    const id = ++this.last;
    const answer = await this.ask({ ...request, id });
    // Where the worker ended before answering: read again, in the page if it never could run here.
    if (!answer) return this.inPage ? this.read(request) : NO_ANSWER;
    return this.apply(request.url, answer.reading as ListReading);
  }

  /**
   * Gathers a list served in pages (see `fetchPages`). Its first `first` records come at once; the
   * others cross to the page's thread when `rest` is called, which every caller does: until then
   * the worker holds them.
   */
  async readPages(request: ListRequest, first: number): Promise<PagesResult> {
    if (this.readsInPage()) {
      const reading = await fetchPages(request);
      if (reading.kind !== 'records') return reading;
      const rest: RestResult = { kind: 'records', records: reading.records.slice(first) };
      return { kind: 'records', first: reading.records.slice(0, first), rest: async () => rest };
    }
    const id = ++this.last;
    const worker = this.worker;
    const answer = await this.ask({ ...request, id, first });
    if (!answer) return this.inPage ? this.readPages(request, first) : NO_ANSWER;
    const reading = answer.reading as PagesReading;
    if (reading.kind !== 'records') return reading;
    const rest = async (): Promise<RestResult> => {
      if (!answer.held) return { kind: 'records', records: [] };
      // The others went with the worker that held them.
      if (this.worker !== worker) return NO_ANSWER;
      const more = await this.ask({ id: ++this.last, rest: id });
      return more ? (more.reading as RestResult) : NO_ANSWER;
    };
    return { kind: 'records', first: reading.records, rest };
  }

  /** Whether the lists are read in the page; else the worker runs, started at the first reading. */
  private readsInPage(): boolean {
    if (!this.inPage && !this.worker) {
      try {
        this.worker = this.start();
      } catch {
        this.inPage = new ListMemory();
      }
    }
    return this.inPage !== undefined;
  }

  private ask(ask: ReaderAsk): Promise<ReaderAnswer | undefined> {
    const worker = this.worker!;
    return new Promise((resolve) => {
      this.waiting.set(ask.id, resolve);
      worker.postMessage(ask);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./list-reader.worker', import.meta.url), { type: 'module' });
    this.answered = false;
    worker.addEventListener('message', ({ data }: MessageEvent<ReaderAnswer>) => {
      const settle = this.waiting.get(data.id);
      if (worker !== this.worker || !settle) return;
      this.waiting.delete(data.id);
      this.answered = true;
      settle(data);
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
    for (const settle of waiting) settle();
  }

  private apply(url: string, reading: ListReading): ListResult {
    if (reading.kind === 'unreadable' || reading.kind === 'failure') return reading;
    const held = this.held.get(url) ?? [];
    const records = reading.kind === 'same' ? held : recordsOf(reading, held);
    this.held.set(url, records);
    return { kind: 'records', records };
  }
}
