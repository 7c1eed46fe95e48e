// One local service per Playwright worker: started on a free port of its own, so workers never
// share accounts, sockets or a mail outbox, and stopped when the worker ends. Its data is in memory
// unless a data folder is given; with one, it can be restarted on the same port and folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

export interface LocalService {
  url: string;
  /** Everything the service has written so far; an offset into it marks where a journey began. */
  output(): string;
  /** Stops the service (as Ctrl-C does) and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalServiceOptions {
  /** Where the service keeps its database and uploads; in memory when absent. */
  dataDir?: string;
}

/** One run of the service's process. */
interface Run {
  stop(): Promise<void>;
}

const host = '127.0.0.1';
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;

/** A port nothing listens on now; the service takes it a moment later. */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, host);
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  await once(probe, 'close');
  if (address === null || typeof address === 'string') throw new Error('No free port was given.');
  return address.port;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return once(child, 'exit').then(() => undefined);
}

/** Signals the service's whole process group: npx, tsx and the service itself. */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, name);
  } catch {
    // Already gone.
  }
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

async function startOnce(
  port: number,
  dataDir: string,
  log: { text: string },
): Promise<Run | { failed: string }> {
  const url = `http://${host}:${port}`;
  const child = spawn('npx', ['tsx', 'devservice/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      QUILLORA_DEV_MODE: '1',
      QUILLORA_STATIC_DIR: 'dist',
      QUILLORA_QUIET: '1',
      QUILLORA_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so stopping it reaches the service under npx and tsx, and nothing else.
    detached: true,
  });
  const from = log.text.length;
  child.stdout?.on('data', (chunk: Buffer) => (log.text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log.text += chunk.toString()));
  const gone = exited(child);
  let over = false;
  // A worker that ends without its teardown (the run interrupted) still takes its service along.
  const orphaned = () => signal(child, 'SIGKILL');
  process.once('exit', orphaned);
  void gone.then(() => {
    over = true;
    process.off('exit', orphaned);
  });

  const stop = async () => {
    signal(child, 'SIGTERM');
    const timer = setTimeout(() => signal(child, 'SIGKILL'), stopTimeoutMs);
    await gone;
    clearTimeout(timer);
  };

  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline) {
    if (over) return { failed: log.text.slice(from) };
    if (await healthy(url)) return { stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  return { failed: `no answer on ${url}/health within ${startTimeoutMs} ms\n${log.text.slice(from)}` };
}

/**
 * Starts the local service with the built app from dist/. The free port is only free when asked:
 * another worker's service may take it first, and then this one tries the next free port.
 */
export async function startLocalService({ dataDir }: LocalServiceOptions = {}): Promise<LocalService> {
  const log = { text: '' };
  const data = dataDir ?? ':memory:';
  let last = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const started = await startOnce(port, data, log);
    if (!('failed' in started)) {
      let run: Run = started;
      return {
        url: `http://${host}:${port}`,
        output: () => log.text,
        stop: () => run.stop(),
        restart: async () => {
          await run.stop();
          // The port and the data folder are let go a moment after the process group is gone.
          for (let attempt = 0; ; attempt++) {
            const again = await startOnce(port, data, log);
            if (!('failed' in again)) {
              run = again;
              return;
            }
            if (attempt === 10 || !/EADDRINUSE|in use by another/.test(again.failed))
              throw new Error(`The local service did not start again:\n${again.failed}`);
            await new Promise((resolve) => setTimeout(resolve, 300));
          }
        },
      };
    }
    last = started.failed;
    if (!/EADDRINUSE/.test(last)) break;
  }
  throw new Error(`The local service did not start:\n${last}`);
}
