import Fastify, { FastifyInstance } from 'fastify';
import { freePort } from '../src/start';

export interface Served {
  base: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Serves the routes `register` adds, alone, on a free loopback port; `register` is told the address
 * first, since the emulators write it into their links.
 */
export async function serve(register: (app: FastifyInstance, base: string) => void): Promise<Served> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const app = Fastify({ forceCloseConnections: true, ajv: { customOptions: { coerceTypes: false } } });
  register(app, base);
  await app.listen({ host: '127.0.0.1', port });
  return { base, app, close: () => app.close() };
}
