/**
 * A phone's network in front of a loopback server: a TCP proxy that every request of the page, of
 * its workers and of its service worker passes alike (Chromium's own emulation does not promise
 * that for workers). Each connection pays a round trip for its handshake before its first byte
 * goes on; each packet waits half a round trip each way; all connections share one downlink and
 * one uplink, each link handing its packets out in turn, one connection after the other.
 * Lighthouse's mobile figures by default: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
 */
import { createServer, Socket, type AddressInfo } from 'node:net';

export interface Network {
  rttMs: number;
  downKbps: number;
  upKbps: number;
}

export const PHONE_NETWORK: Network = { rttMs: 150, downKbps: 1600, upKbps: 750 };

/** A TCP segment's payload: what the link sends as one packet. */
const SEGMENT = 1460;

/**
 * What a packet is handed to once it has crossed the link and its half round trip; null is the
 * connection's end, which comes after the packets before it.
 */
type Deliver = (chunk: Buffer | null) => void;

/**
 * One direction's link: each connection's packets wait in its own queue, the link takes one packet
 * of each waiting connection in turn, and holds it for its bytes' time at the link's rate.
 */
class Link {
  private readonly queues = new Map<Deliver, (Buffer | null)[]>();
  private freeAt = 0;
  private sending = false;

  constructor(
    private readonly kbps: number,
    private readonly delayMs: number,
  ) {}

  send(deliver: Deliver, chunk: Buffer | null): void {
    const queue = this.queues.get(deliver) ?? [];
    if (chunk === null) queue.push(null);
    else for (let at = 0; at < chunk.length; at += SEGMENT) queue.push(chunk.subarray(at, at + SEGMENT));
    this.queues.set(deliver, queue);
    if (!this.sending) this.next();
  }

  /**
   * The next connection's packet on the link, its delivery half a round trip after it left. Right
   * after a packet (`busy`), the next one leaves when that one was through, however late the timer
   * fired, so that the link keeps its rate.
   */
  private next(busy = false): void {
    const [deliver, queue] = this.queues.entries().next().value ?? [];
    if (!deliver || !queue) {
      this.sending = false;
      return;
    }
    this.sending = true;
    const packet = queue.shift() ?? null;
    // The connection goes to the back of the turn, or leaves it when it has nothing more.
    this.queues.delete(deliver);
    if (queue.length) this.queues.set(deliver, queue);
    const now = performance.now();
    this.freeAt = (busy ? this.freeAt : Math.max(now, this.freeAt)) + ((packet?.length ?? 0) * 8) / this.kbps;
    setTimeout(
      () => {
        setTimeout(() => deliver(packet), this.delayMs);
        this.next(true);
      },
      Math.max(0, this.freeAt - now),
    );
  }

  /** A closed connection's packets not yet sent are dropped. */
  forget(deliver: Deliver): void {
    this.queues.delete(deliver);
  }
}

/**
 * Listens on a free loopback port and passes every connection on to `target`'s port through the
 * network `network`. Closing it ends the connections still open.
 */
export async function throttle(
  target: string,
  network: Network = PHONE_NETWORK,
): Promise<{ base: string; port: number; opened(): number; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const down = new Link(network.downKbps, network.rttMs / 2);
  const up = new Link(network.upKbps, network.rttMs / 2);
  const open = new Set<Socket>();
  let opened = 0;
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = new Socket({ allowHalfOpen: true });
    opened++;
    open.add(client).add(upstream);
    const toServer: Deliver = (chunk) => (chunk ? upstream.write(chunk) : upstream.end());
    const toClient: Deliver = (chunk) => (chunk ? client.write(chunk) : client.end());
    let ready = false;
    const early: (Buffer | null)[] = [];
    // The handshake: nothing the browser sends goes on before a round trip.
    setTimeout(() => {
      ready = true;
      for (const chunk of early.splice(0)) up.send(toServer, chunk);
    }, network.rttMs);
    upstream.connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
    client.on('data', (chunk: Buffer) => (ready ? up.send(toServer, chunk) : early.push(chunk)));
    upstream.on('data', (chunk: Buffer) => down.send(toClient, chunk));
    client.on('end', () => (ready ? up.send(toServer, null) : early.push(null)));
    // The server's end, or its connection lost, reaches the browser after the packets before it.
    upstream.on('close', () => down.send(toClient, null));
    client.on('close', () => {
      up.forget(toServer);
      down.forget(toClient);
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    });
    client.on('error', () => client.destroy());
    upstream.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const listening = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${listening}`,
    port: listening,
    /** The connections the browser has opened so far. */
    opened: () => opened,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The throttled servers, each at a name of its own. */
export interface PhoneNetwork {
  /** By the name given: the throttled server's address, under a host name of its own. */
  bases: Record<string, string>;
  /** By the name given: the connections the browser has opened to it so far. */
  opened(name: string): number;
  close(): Promise<void>;
}

/**
 * Each of `targets` behind a throttle of its own, at the host name `<name>.localhost` rather than
 * the loopback's address. Chromium reaches such a name on the loopback and holds it secure, as a
 * deployed app's https origin is (the service worker registers, brotli is accepted), but Angular's
 * service worker does not take it for the loopback: there it would fill its caches before it
 * answers any request, where on any other host it answers from the network meanwhile and fills
 * them once the page is idle. BENCH_PHONE_LOOPBACK=1 names the loopback's address instead.
 */
export async function phoneNetwork(targets: Record<string, string>): Promise<PhoneNetwork> {
  const proxies = await Promise.all(Object.values(targets).map((target) => throttle(target)));
  const host = (name: string) => (process.env['BENCH_PHONE_LOOPBACK'] ? '127.0.0.1' : `${name}.localhost`);
  const bases = Object.fromEntries(
    Object.keys(targets).map((name, at) => [name, `http://${host(name)}:${proxies[at].port}`]),
  );
  const names = Object.keys(targets);
  return {
    bases,
    opened: (name) => proxies[names.indexOf(name)].opened(),
    close: async () => void (await Promise.all(proxies.map((proxy) => proxy.close()))),
  };
}
