import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { freePort } from '../emulators/src/start';
import { postgresBin } from '../server/test/cluster';
import os from 'node:os';
import path from 'node:path';

/** A PostgreSQL database for the benchmarks, and how to let it go. */
export interface BenchDatabase {
  url: string;
  /** Whether the benchmark started the cluster itself (and removes it at `stop`). */
  throwaway: boolean;
  stop(): void;
}

/**
 * The database named by `BENCH_DATABASE_URL`, which the bench empties, or else a throwaway cluster of
 * its own on a loopback port (`BENCH_PG_PORT`, or a spare one), owned by the postgres user when
 * run as root, as initdb asks. Undefined, with the reason printed, when PostgreSQL is not installed.
 */
export async function benchDatabase(): Promise<BenchDatabase | undefined> {
  // Never DATABASE_URL: a bench run must not empty the database a server of this machine works on.
  const named = process.env['BENCH_DATABASE_URL'];
  if (named) return { url: named, throwaway: false, stop: () => {} };
  const bin = postgresBin();
  if (!bin) {
    console.log(
      'PostgreSQL is not installed (no initdb under /usr/lib/postgresql): its figures are skipped.',
    );
    return undefined;
  }
  const root = process.getuid?.() === 0;
  const as = (command: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvel-bench-pg-'));
  const data = path.join(dir, 'data');
  const port = Number(process.env['BENCH_PG_PORT'] || (await freePort()));
  let started = false;
  const stop = () => {
    if (started) {
      try {
        as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (root) {
      const pgUser = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const pgGroup = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      chownSync(dir, pgUser, pgGroup);
    }
    as(path.join(bin, 'initdb'), ['-D', data, '-U', 'korvel', '--auth=trust', '--no-locale', '-E', 'UTF8']);
    // Durability off: the figures are the server's, not the disk's.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
      '-c shared_buffers=256MB',
      '-c max_wal_size=4GB',
    ].join(' ');
    as(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start']);
    started = true;
    as(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'korvel', 'korvel_bench']);
  } catch (error) {
    stop();
    const reason = (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message;
    console.log(`PostgreSQL could not start (${reason}): its figures are skipped.`);
    return undefined;
  }
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))}, a throwaway cluster on port ${port}.`);
  return { url: `postgres://korvel@127.0.0.1:${port}/korvel_bench`, throwaway: true, stop };
}
