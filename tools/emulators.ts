import { spawn } from 'node:child_process';

/**
 * Starts the emulators in memory on `port`, with `env` added to their environment, and waits until
 * they answer. Answers the function that stops them.
 */
export async function startEmulators(port: number, env: Record<string, string> = {}): Promise<() => void> {
  const server = spawn('npx', ['tsx', 'emulators/src/main.ts'], {
    env: { ...process.env, PORT: String(port), KORVEL_DB: ':memory:', ...env },
    stdio: 'ignore',
    detached: true,
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/facebook/accounts`)).ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return () => {
    try {
      process.kill(-server.pid!);
    } catch {
      // Already gone.
    }
  };
}
