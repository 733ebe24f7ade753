import { Worker } from 'node:worker_threads';

/** What a run of concurrent clients measured: requests a second, latencies, bytes a reply. */
export interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
  /** The body's mean size, in bytes. */
  bytes: number;
}

export interface LoadOptions {
  clients?: number;
  durationMs?: number;
  method?: 'GET' | 'POST' | 'PUT';
  /** Sent with each request (as JSON). */
  body?: string;
  /** The status every answer should have. */
  status?: number;
  /**
   * Requests sent each once, in order, in place of the one of `url` and `headers` (writes that
   * cannot be sent twice), each with `body` unless it has its own; the load ends early when they run out.
   */
  sequence?: { url: string; headers: Record<string, string>; body?: string }[];
}

/**
 * The clients, run in a thread of their own so that they do not share the server's event loop:
 * each sends the request again as soon as its answer is read, over kept-alive connections, for a
 * fixed time.
 */
const CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, clients, warmupMs, durationMs, method, body, status, sequence } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const withType = (h, sent) => (sent === undefined ? h : { ...h, 'content-type': 'application/json' });
let cursor = 0;
const call = () =>
  new Promise((resolve, reject) => {
    let bytes = 0;
    const next = sequence ? sequence[cursor++] : { url, headers };
    const sent = next.body ?? body;
    http
      .request(next.url, { agent, method, headers: withType(next.headers, sent) }, (answer) => {
        answer.on('data', (chunk) => (bytes += chunk.length));
        answer.on('end', () => resolve([answer.statusCode, bytes]));
      })
      .on('error', reject)
      .end(sent);
  });
(async () => {
  const latencies = [];
  let failures = 0;
  let bytes = 0;
  const from = performance.now() + warmupMs;
  const to = from + durationMs;
  const client = async () => {
    while (performance.now() < to && (!sequence || cursor < sequence.length)) {
      const start = performance.now();
      const [code, size] = await call();
      const end = performance.now();
      if (start >= from && end <= to) {
        latencies.push(end - start);
        bytes += size;
        if (code !== status) failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const spanMs = Math.min(to, performance.now()) - from;
  agent.destroy();
  parentPort.postMessage({ latencies, failures, bytes, spanMs });
})();
`;

/** Loads one address with concurrent clients (20 unless told) for a fixed time after a short warm-up. */
export function load(url: string, headers: Record<string, string>, options: LoadOptions = {}): Promise<Load> {
  const { clients = 20, durationMs = 3000, method = 'GET', body, status = 200, sequence } = options;
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS, {
      eval: true,
      workerData: { url, headers, clients, warmupMs: 500, durationMs, method, body, status, sequence },
    });
    worker.once('error', reject);
    worker.once(
      'message',
      ({
        latencies,
        failures,
        bytes,
        spanMs,
      }: {
        latencies: number[];
        failures: number;
        bytes: number;
        spanMs: number;
      }) => {
        latencies.sort((a, b) => a - b);
        resolve({
          perSecond: latencies.length / (Math.max(spanMs, 1) / 1000),
          p50: latencies[Math.floor(latencies.length / 2)] ?? NaN,
          p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
          failures,
          bytes: latencies.length ? bytes / latencies.length : 0,
        });
        void worker.terminate();
      },
    );
  });
}
