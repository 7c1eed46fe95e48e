import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, onTestFinished } from 'vitest';

// The local service as `npm start` runs it: main.ts in a process of its own.

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Run {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts main.ts with a quiet log, no web app and, unless `env` names one, a data folder in memory. */
export function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      QUILLORA_QUIET: '1',
      QUILLORA_STATIC_DIR: 'no-such-folder',
      QUILLORA_DATA_DIR: ':memory:',
      ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  onTestFinished(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, output: () => output, exited };
}

export async function waitForUrl(run: Run): Promise<string> {
  await expect
    .poll(() => run.output(), { timeout: 15_000 })
    .toMatch(/Quillora local service on http:\/\/127\.0\.0\.1:\d+/);
  return /Quillora local service on (\S+)/.exec(run.output())?.[1] ?? '';
}
