// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { it } from 'vitest';
import { DEFAULT_CODE_LIMITS } from '../devservice/config';
import type { QuilloraIo } from '../devservice/context';
import { newServerId, type DirectMessageRecord } from '../devservice/records';
import { registerMessageRoutes } from '../devservice/routes/messages';
import { DevStore } from '../devservice/store';
import { MemoryStore, registerMemorySendRoute } from './baseline/memoryService';
import { compare, report } from './harness';

// The local service's store in its database file against the in-memory store it had before, in
// the same run: the send route end to end (de-duplication included), and the lookup a send makes
// as the stored messages grow a hundredfold.

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
const SENDS = 1000;
/** Every tenth send repeats an earlier one, as a phone retrying after a lost answer does. */
const RESEND_EVERY = 10;

interface Side {
  app: FastifyInstance;
  token: string;
  close(): Promise<void>;
}

function tempFolder(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The service's own route over a store in a database file, as `npm start` keeps it. */
async function databaseSide(): Promise<Side> {
  const folder = tempFolder();
  const store = new DevStore({ dataDir: folder.path });
  const io: QuilloraIo = new Server();
  const app = Fastify({ logger: false });
  app.decorate('devStore', store);
  registerMessageRoutes(app, { store, io, devMode: true, codeLimits: DEFAULT_CODE_LIMITS });
  await app.ready();
  const sender = await store.createAccount({ email: ann });
  await store.createAccount({ email: bob });
  const { token } = store.createSession(sender);
  return {
    app,
    token,
    close: async () => {
      await app.close();
      store.close();
      folder.remove();
    },
  };
}

/** The route as it was over the in-memory store. */
async function memorySide(): Promise<Side> {
  const store = new MemoryStore();
  const io = new Server();
  const app = Fastify({ logger: false });
  registerMemorySendRoute(app, store, io);
  await app.ready();
  const { token } = store.createSession(store.createAccount(ann));
  store.createAccount(bob);
  return {
    app,
    token,
    close: async () => {
      await app.close();
    },
  };
}

/** 1,000 sends, one after the other; microseconds per send. */
async function sendBurst(make: () => Promise<Side>): Promise<number> {
  const side = await make();
  try {
    const start = performance.now();
    for (let i = 0; i < SENDS; i += 1) {
      const n = i % RESEND_EVERY === RESEND_EVERY - 1 ? i - 5 : i;
      const answer = await side.app.inject({
        method: 'POST',
        url: '/messages',
        headers: { authorization: `Bearer ${side.token}` },
        payload: { receiverEmail: bob, text: `message ${n}`, clientMessageId: `client-${n}` },
      });
      if (answer.statusCode !== 200) throw new Error(`A send was answered ${answer.statusCode}.`);
    }
    return ((performance.now() - start) * 1000) / SENDS;
  } finally {
    await side.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function storedMessages(count: number): DirectMessageRecord[] {
  const at = new Date(Date.UTC(2030, 0, 1)).toISOString();
  return Array.from({ length: count }, (_, i) => ({
    _id: newServerId(),
    senderEmail: i % 2 === 0 ? ann : bob,
    receiverEmail: i % 2 === 0 ? bob : ann,
    senderName: 'someone',
    type: 'text',
    text: `message ${i}`,
    status: 'sent' as const,
    clientMessageId: `client-${i}`,
    createdAt: at,
    updatedAt: at,
  }));
}

function databaseWith(count: number): { store: DevStore; close(): void } {
  const folder = tempFolder();
  const store = new DevStore({ dataDir: folder.path });
  store.insertDirectMessage(...storedMessages(count));
  return {
    store,
    close: () => {
      store.close();
      folder.remove();
    },
  };
}

/** The lookups of a batch of sends: half find an earlier message, half find none. */
function lookups(find: (clientId: string) => unknown, count: number): () => void {
  let i = 0;
  return () => {
    i += 1;
    find(i % 2 === 0 ? `client-${(i * 7919) % count}` : `client-new-${i}`);
  };
}

it('sends through the route: the database file against the old in-memory store', async () => {
  await sendBurst(databaseSide);
  await sendBurst(memorySide);
  const database: number[] = [];
  const memory: number[] = [];
  const ratios: number[] = [];
  for (let sample = 0; sample < 11; sample += 1) {
    database.push(await sendBurst(databaseSide));
    memory.push(await sendBurst(memorySide));
    ratios.push((database.at(-1) ?? 0) / (memory.at(-1) ?? 1));
  }
  report({
    name: `${SENDS} sends with de-duplication through POST /messages, database file against in-memory store`,
    subjectMedianUs: median(database),
    baselineMedianUs: median(memory),
    ratio: median(ratios),
  });
});

it('the send lookup at 100,000 stored messages against 1,000', () => {
  const small = databaseWith(1_000);
  const large = databaseWith(100_000);
  try {
    compare({
      name: 'de-duplication lookup in the database, 100,000 messages against 1,000',
      subject: lookups((id) => large.store.findByClientMessageId(ann, id), 100_000),
      baseline: lookups((id) => small.store.findByClientMessageId(ann, id), 1_000),
      batch: 200,
    });
  } finally {
    small.close();
    large.close();
  }
  // For comparison: the old store's scan over the same two sizes.
  const scanIn = (count: number) => {
    const store = new MemoryStore();
    store.directMessages.push(...storedMessages(count));
    return (id: string) =>
      store.directMessages.find((m) => m.senderEmail === ann && m.clientMessageId === id);
  };
  compare({
    name: 'de-duplication lookup in the old in-memory store, 100,000 messages against 1,000',
    subject: lookups(scanIn(100_000), 100_000),
    baseline: lookups(scanIn(1_000), 1_000),
    batch: 20,
    samples: 11,
  });
});
