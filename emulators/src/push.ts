import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

/** Device tokens and their server-sent event streams. */
export class PushEmulator {
  private readonly tokens = new Set<string>();
  private readonly streams = new Map<string, Set<ServerResponse>>();

  isToken(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Sends one message to each of the given device tokens that has a stream open. */
  send(deviceTokens: string[], message: { id: number }): void {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const token of deviceTokens) {
      for (const stream of this.streams.get(token) ?? []) stream.write(frame);
    }
  }

  close(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.end();
    this.streams.clear();
  }

  routes(app: FastifyInstance): void {
    app.post('/push/register', { schema: { body: { type: 'object', maxProperties: 0 } } }, async () => {
      const token = randomBytes(24).toString('hex');
      this.tokens.add(token);
      return { token };
    });

    app.get<{ Querystring: { token?: string } }>('/push/stream', (request, reply) => {
      const token = request.query.token ?? '';
      if (!this.tokens.has(token)) {
        void reply.code(404).send({ message: 'Unknown device token' });
        return;
      }
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      stream.write(': connected\n\n');
      const set = this.streams.get(token) ?? new Set();
      set.add(stream);
      this.streams.set(token, set);
      const ping = setInterval(() => stream.write(': ping\n\n'), 25000);
      request.raw.on('close', () => {
        clearInterval(ping);
        set.delete(stream);
      });
    });
  }
}
