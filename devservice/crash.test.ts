/*
 * Runs the real service as a child process, kills it during a burst of parallel sends and compares
 * what clients were told with what is on disk. The map of answered sends, client id to message id,
 * is the evidence carried across the kill. The database file is checked first, then a second
 * service on the same folder lists the messages and takes the whole burst again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runMain, waitForUrl } from './mainFixture';
import type { DirectMessageRecord } from './records';
import { call } from './routeFixture';
import { DATABASE_FILE } from './storage/database';
import { startTestService, type TestAccount } from './testing';

// The service killed with SIGKILL while sends are on their way: whatever it answered is there
// after a restart, once, and whole.

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
const SENDS = 600;
const AT_ONCE = 12;
/**
 * Counted in answered sends, not time, so the kill lands mid-burst on slow and fast machines
 * alike: 150 of 600.
 */
const KILL_AFTER = 150;

/**
 * Client id and text both derive from n, so a stored message can be checked from its id alone.
 */
const clientIdOf = (n: number): string => `burst-${n}`;
const textOf = (n: number): string => `Message number ${n} of the burst`;

async function devAccount(url: string, email: string): Promise<TestAccount> {
  const answer = await fetch(`${url}/__dev/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return (await answer.json()) as TestAccount;
}

async function send(url: string, from: TestAccount, n: number): Promise<{ status: number; id?: string }> {
  const answer = await fetch(`${url}/messages`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ receiverEmail: bob, text: textOf(n), clientMessageId: clientIdOf(n) }),
  });
  const json = (await answer.json()) as { message?: DirectMessageRecord };
  // The id is left out when the answer holds no message, and the caller then does not count the
  // send as answered.
  return { status: answer.status, ...(json.message ? { id: json.message._id } : {}) };
}

describe('a service killed in the middle of sends', () => {
  it('keeps every answered send exactly once and whole, and still knows every resend', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-crash-'));
    // Registered before the service starts, so the folder is removed even when a later step fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system pick a free port; the real one comes from waitForUrl.
    const run = runMain({ PORT: '0', QUILLORA_DATA_DIR: dataDir });
    const url = await waitForUrl(run);
    const a = await devAccount(url, ann);
    await devAccount(url, bob);

    const answered = new Map<string, string>();
    let next = 0;
    const sender = async () => {
      while (next < SENDS) {
        // No await separates the check from the increment, so the parallel senders never take the
        // same n.
        const n = next++;
        try {
          const { status, id } = await send(url, a, n);
          if (status === 200 && id) answered.set(clientIdOf(n), id);
          // The other senders may still receive answers already on their way, so the final count
          // can pass 150.
          if (answered.size === KILL_AFTER) run.child.kill('SIGKILL');
        } catch {
          // The service is gone: this send got no answer.
        }
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, sender));
    // The child must be gone before its database file is opened here.
    await run.exited;
    expect(run.child.signalCode).toBe('SIGKILL');
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);
    // Fewer than 600 answers proves that the kill cut the burst short.
    expect(answered.size).toBeLessThan(SENDS);

    // Opening the file replays its log; what is there must be a sound database.
    const file = new Database(join(dataDir, DATABASE_FILE));
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(file.pragma('foreign_key_check')).toEqual([]);
    file.close();

    const service = await startTestService({ dataDir });
    const listed = async () =>
      (await call(service, a, 'GET', `/messages?senderEmail=${ann}&receiverEmail=${bob}`)).json
        .messages as DirectMessageRecord[];
    const stored = await listed();
    const byClientId = new Map(stored.map((message) => [message.clientMessageId, message]));
    // A map keeps one entry per client id, so a duplicate would make it smaller than the list.
    expect(byClientId.size).toBe(stored.length);
    // Checked in this direction only: a send may have been stored without its answer getting out.
    for (const [clientId, id] of answered) expect(byClientId.get(clientId)?._id).toBe(id);
    for (const message of stored) {
      // "burst-17" gives 17, whose text must match in full; a missing id gives NaN and fails the
      // match.
      const n = Number(message.clientMessageId?.slice('burst-'.length));
      expect(message).toMatchObject({
        senderEmail: ann,
        receiverEmail: bob,
        text: textOf(n),
        status: 'sent',
      });
    }

    // Every send again, as a phone retries after a lost answer: one message each, the first kept.
    for (let n = 0; n < SENDS; n += 1) {
      const again = await call(service, a, 'POST', '/messages', {
        receiverEmail: bob,
        text: textOf(n),
        clientMessageId: clientIdOf(n),
      });
      expect(again.status).toBe(200);
      const first = byClientId.get(clientIdOf(n));
      // Sends that were not stored before the kill have no first id to compare; the final count
      // covers them.
      if (first) expect((again.json.message as DirectMessageRecord)._id).toBe(first._id);
    }
    const after = await listed();
    expect(after).toHaveLength(SENDS);
    expect(new Set(after.map((message) => message.clientMessageId)).size).toBe(SENDS);
  }, 60_000);
});
