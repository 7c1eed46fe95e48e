/*
 * Checks that direct messages survive storage unchanged, in two ways. The first set of cases
 * writes a record to a DevStore, reads it back, saves it changed and reads it again. The second
 * builds a database file at schema version 1 by hand, starts the service on it twice and compares
 * what the conversation route answers. The helpers at the top provide a temporary folder and a
 * default record shared by both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { DirectMessageRecord } from '../records';
import { call } from '../routeFixture';
import type { DevService } from '../server';
import { DevStore } from '../store';
import { createTestAccount, startTestService } from '../testing';
import { DATABASE_FILE, openDatabase } from './database';
import { loadMigrations, schemaVersion } from './schema';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
/**
 * The same instant as a number and as text, so created_ms and created_at of the hand-written row
 * agree.
 */
const START = Date.UTC(2030, 0, 1);
const AT = new Date(START).toISOString();

/**
 * Must be called while a test is running, because the removal is registered with that test.
 */
function tempDataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-messages-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The given fields come last and win over the defaults. Type and text have no default, so a record
 * made without them lacks them.
 */
function message(fields: Partial<DirectMessageRecord>): DirectMessageRecord {
  return {
    _id: 'a'.repeat(24),
    senderEmail: ana,
    receiverEmail: mo,
    senderName: 'Ana',
    status: 'sent',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

describe('the poll and forwarder fields of a message', () => {
  // Partial polls matter because each poll field is stored only if the record has it: a closed
  // flag alone must not come back with an empty option list beside it.
  it.each([
    { name: 'a message without them', fields: {} },
    { name: 'a question alone', fields: { type: 'poll', pollQuestion: 'Tea?' } },
    {
      name: 'a whole poll',
      fields: {
        type: 'poll',
        pollQuestion: 'Tea?',
        pollOptions: [
          { optionId: 'y', text: 'Yes', votes: [mo, ana] },
          { optionId: 'n', text: 'No', votes: [] },
        ],
        pollAllowMultiple: true,
        pollClosed: false,
      },
    },
    { name: 'a closed flag alone', fields: { pollClosed: true } },
    { name: 'a forwarder name alone', fields: { forwardedByName: 'Mo' } },
  ])('$name reads back as it was kept, and nothing more', ({ fields }) => {
    const store = new DevStore();
    onTestFinished(() => store.close());
    const record = message(fields);
    store.insertDirectMessage(record);
    expect(store.findDirectMessage(record._id)).toEqual(record);
    // Saving uses the update statement, which rewrites every column, so the poll has to survive
    // that path as well as the insert.
    store.saveDirectMessage({ ...record, text: 'changed' });
    expect(store.findDirectMessage(record._id)).toEqual({ ...record, text: 'changed' });
  });
});

/** A database file at schema version 1 with two accounts and a message between them. */
function versionOneFolder(): string {
  const dataDir = tempDataDir();
  // Only the first migration is handed over, so the schema stops at version 1; without this
  // argument openDatabase would apply them all.
  const db = openDatabase(join(dataDir, DATABASE_FILE), loadMigrations().slice(0, 1));
  const account = db.prepare(
    'INSERT INTO accounts (email, user_id, name, username, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  account.run(ana, 'b'.repeat(24), 'Ana', 'ana', START);
  account.run(mo, 'c'.repeat(24), 'Mo', 'mo', START);
  db.prepare(
    `INSERT INTO direct_messages (id, sender_email, receiver_email, sender_name, type, text, status,
       reply_to, forwarded_from, created_at, created_ms, updated_at, reacted)
     VALUES (?, ?, ?, ?, 'text', 'From before', 'read', ?, ?, ?, ?, ?, 1)`,
  ).run(
    'd'.repeat(24),
    mo,
    ana,
    'Mo',
    JSON.stringify({ messageId: 'e'.repeat(24), text: 'Hi', senderEmail: ana, senderName: 'Ana' }),
    JSON.stringify({
      messageId: 'x1',
      senderEmail: ana,
      senderName: 'Ana',
      sourceGroupId: '',
      sourceGroupName: '',
    }),
    AT,
    START,
    AT,
  );
  // The row above sets reacted to 1, which makes the reader look here. Without this entry the
  // message would come back with an empty reaction list.
  db.prepare('INSERT INTO message_reactions (message_id, email, emoji) VALUES (?, ?, ?)').run(
    'd'.repeat(24),
    ana,
    '👍',
  );
  expect(schemaVersion(db)).toBe(1);
  // The connection holds the file exclusively, so it must be closed before a service can open it.
  db.close();
  return dataDir;
}

/**
 * Reads through the route as ana, so the comparison covers what a client gets, not just what the
 * table holds.
 */
async function conversationOf(service: DevService): Promise<unknown> {
  const who = await createTestAccount(service, ana);
  const query = `senderEmail=${ana}&receiverEmail=${encodeURIComponent(mo)}`;
  return (await call(service, who, 'GET', `/messages?${query}`)).json.messages;
}

describe('a database at version 1', () => {
  it('migrates, keeps its messages as they were, and keeps a poll seeded afterwards', async () => {
    const dataDir = versionOneFolder();
    // Written out by hand rather than read from the old file. Fields that the row left NULL, such
    // as deliveredAt, are absent here.
    const before = message({
      _id: 'd'.repeat(24),
      senderEmail: mo,
      receiverEmail: ana,
      senderName: 'Mo',
      type: 'text',
      text: 'From before',
      status: 'read',
      replyTo: { messageId: 'e'.repeat(24), text: 'Hi', senderEmail: ana, senderName: 'Ana' },
      forwardedFrom: {
        messageId: 'x1',
        senderEmail: ana,
        senderName: 'Ana',
        sourceGroupId: '',
        sourceGroupName: '',
      },
      reactions: [{ emoji: '👍', email: ana }],
    });

    const migrated = await startTestService({ dataDir, clock: () => START });
    expect(await conversationOf(migrated)).toEqual([before]);
    // Dated one second after the old message, so it sorts second in the conversation.
    const seeded = await call(migrated, undefined, 'POST', '/__dev/messages', {
      from: ana,
      to: mo,
      createdAt: START + 1000,
      poll: { question: 'Still there?', options: [{ text: 'Yes', votes: [mo] }, 'No'], closed: true },
      forwardedByName: 'Ana',
    });
    expect(seeded.status).toBe(200);
    await migrated.close();

    // The second start opens a file already migrated and has only the disk to read the seeded poll
    // from.
    const again = await startTestService({ dataDir, clock: () => START });
    expect(await conversationOf(again)).toEqual([before, seeded.json.message]);
    await again.close();
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    onTestFinished(() => {
      db.close();
    });
    // The first migration alone gave version 1, so all of them give the length of the list.
    expect(schemaVersion(db)).toBe(loadMigrations().length);
  });
});
