import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
}

function runMain(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', QUILLORA_QUIET: '1', QUILLORA_STATIC_DIR: 'no-such-folder', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  onTestFinished(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  return { child, output: () => output, exited };
}

async function waitForUrl(run: Run): Promise<string> {
  await expect
    .poll(() => run.output(), { timeout: 15_000 })
    .toMatch(/Quillora local service on http:\/\/127\.0\.0\.1:\d+/);
  return /Quillora local service on (\S+)/.exec(run.output())?.[1] ?? '';
}

describe('main', () => {
  it.each([{ signal: 'SIGTERM' as const }, { signal: 'SIGINT' as const }])(
    'prints its URL, serves, and exits 0 on $signal',
    async ({ signal }) => {
      const run = runMain({ PORT: '0' });
      const url = await waitForUrl(run);
      expect(await (await fetch(`${url}/health`)).json()).toEqual({ success: true, status: 'ok' });
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
    },
    20_000,
  );

  it('a port in use ends the start with a message and exit code 1', async () => {
    const first = runMain({ PORT: '0' });
    const port = new URL(await waitForUrl(first)).port;
    const second = runMain({ PORT: port });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain('[devservice] could not start:');
  }, 20_000);

  it('a malformed setting ends the start with a message naming it', async () => {
    const run = runMain({ PORT: 'eighty' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/could not start: PORT must be/);
  }, 20_000);

  it('production mode has no dev controls', async () => {
    const run = runMain({ PORT: '0', NODE_ENV: 'production' });
    const url = await waitForUrl(run);
    expect((await fetch(`${url}/__dev/reset`, { method: 'POST' })).status).toBe(404);
  }, 20_000);
});
