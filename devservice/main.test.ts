/*
 * Runs the service as a real child process and judges it from outside, by its printed output, its
 * HTTP answers and its exit code. A test that needs a running service first waits for the printed
 * URL, which also tells it the port. Tests of a refused start wait for the exit instead and then
 * read the collected output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runMain, waitForUrl } from './mainFixture';
import { DATABASE_FILE } from './storage/database';
import { loadMigrations } from './storage/schema';

describe('main', () => {
  it.each([{ signal: 'SIGTERM' as const }, { signal: 'SIGINT' as const }])(
    'prints its URL, serves, and exits 0 on $signal',
    async ({ signal }) => {
      // Port 0 lets the system pick a free port, so runs do not collide.
      const run = runMain({ PORT: '0' });
      const url = await waitForUrl(run);
      expect(await (await fetch(`${url}/health`)).json()).toEqual({ success: true, status: 'ok' });
      run.child.kill(signal);
      // A process killed by the signal itself would give null here; 0 shows that the handler
      // closed the service and exited.
      expect(await run.exited).toBe(0);
    },
    20_000,
  );

  it('a port in use ends the start with a message and exit code 1', async () => {
    const first = runMain({ PORT: '0' });
    const port = new URL(await waitForUrl(first)).port;
    // The first service is still running and holds this port.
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

  it('a data folder written by a newer service ends the start with both versions named', async () => {
    // A folder on disk is needed because the second run must find what the first one wrote; the
    // fixture's default keeps data in memory.
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-main-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = runMain({ PORT: '0', QUILLORA_DATA_DIR: dataDir });
    await waitForUrl(first);
    first.child.kill('SIGTERM');
    // Waiting for the exit makes sure the first service has closed before the test opens the same
    // database.
    expect(await first.exited).toBe(0);
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)').run(99, 'later');
    db.close();

    const second = runMain({ PORT: '0', QUILLORA_DATA_DIR: dataDir });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `could not start: The database ${join(dataDir, DATABASE_FILE)} is at schema version 99, but this Quillora service knows versions up to ${loadMigrations().length}`,
    );
  }, 20_000);
});
