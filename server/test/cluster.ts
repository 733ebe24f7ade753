import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../emulators/src/start';

/** A PostgreSQL cluster of a test's own, on a spare loopback port, that it may stop and start. */
export interface Cluster {
  url: string;
  stop(): void;
  start(): void;
  /** Stops it, whatever its state, and removes its files. */
  remove(): void;
}

/** The newest PostgreSQL server installed as Debian lays it out, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

/**
 * A new cluster in a temporary folder, owned by the postgres user when run as root (initdb refuses
 * root), with a database `korvel` that the user `korvel` reaches without a password.
 */
export async function throwawayCluster(bin: string): Promise<Cluster> {
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    execFileSync(root ? 'runuser' : command, root ? ['-u', 'postgres', '--', command, ...args] : args, {
      stdio: 'pipe',
    });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvel-test-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off'].join(' ');
  const pgCtl = (...args: string[]) => as(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const cluster: Cluster = {
    url: `postgres://korvel@127.0.0.1:${port}/korvel`,
    stop: () => pgCtl('-m', 'fast', '-w', 'stop'),
    start: () => pgCtl('-l', path.join(dir, 'log'), '-w', '-o', options, 'start'),
    remove: () => {
      try {
        pgCtl('-m', 'immediate', 'stop');
      } catch {
        // Not running.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    as(path.join(bin, 'initdb'), ['-D', data, '-U', 'korvel', '--auth=trust', '--no-locale', '-E', 'UTF8']);
    cluster.start();
    as(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'korvel', 'korvel']);
  } catch (error) {
    cluster.remove();
    throw error;
  }
  return cluster;
}
