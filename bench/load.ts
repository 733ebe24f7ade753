import { Worker } from 'node:worker_threads';

/** What a run of concurrent clients measured: requests a second and the median latency. */
export interface Load {
  perSecond: number;
  p50: number;
  failures: number;
}

/**
 * The clients, run in a thread of their own so that they do not share the server's event loop:
 * each sends the request again as soon as its answer is read, over kept-alive connections, for a
 * fixed time.
 */
const CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, clients, warmupMs, durationMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const get = () =>
  new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (answer) => {
        answer.on('data', () => {});
        answer.on('end', () => resolve(answer.statusCode));
      })
      .on('error', reject);
  });
(async () => {
  const latencies = [];
  let failures = 0;
  const from = performance.now() + warmupMs;
  const to = from + durationMs;
  const client = async () => {
    while (performance.now() < to) {
      const start = performance.now();
      const status = await get();
      const end = performance.now();
      if (start >= from && end <= to) {
        latencies.push(end - start);
        if (status !== 200) failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
})();
`;

/** Loads one GET address with `clients` concurrent clients for `durationMs` after a short warm-up. */
export function load(
  url: string,
  headers: Record<string, string>,
  clients = 20,
  durationMs = 3000,
): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENTS, {
      eval: true,
      workerData: { url, headers, clients, warmupMs: 500, durationMs },
    });
    worker.once('error', reject);
    worker.once('message', ({ latencies, failures }: { latencies: number[]; failures: number }) => {
      latencies.sort((a, b) => a - b);
      resolve({
        perSecond: latencies.length / (durationMs / 1000),
        p50: latencies[Math.floor(latencies.length / 2)] ?? NaN,
        failures,
      });
      void worker.terminate();
    });
  });
}
