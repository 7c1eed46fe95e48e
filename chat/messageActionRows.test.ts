/*
 * Checks the plain functions behind the two per-message sheets with small records and no
 * rendering: which rows a message gets and in what order, whose message it is, the line under each
 * title, and which record a sheet acts on after the chat has changed. Most groups are tables of
 * cases whose names state the rule. The builder gives every message a stored-style id unless a
 * case overrides it, which matters for the lookup, since only a local id may be followed through
 * its send id.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '../messaging/records';
import {
  fileOptionsName,
  heldMessageNow,
  isOwnMessage,
  messageActionPreview,
  messageActionRows,
} from './messageActionRows';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
/**
 * Pads to 24 hex digits: 1 becomes 23 zeros and a 1. Such an id differs from the "local-" form of
 * an unsent message.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
/**
 * The overrides are spread last, so a case can replace the id or blank a field by passing
 * undefined.
 */
const message = (n: number, fields: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: hex(n),
  senderEmail: bo,
  receiverEmail: ana,
  text: `message ${n}`,
  ...fields,
});

/**
 * Inside this helper and the next, the parameter hides the `message` builder.
 */
const names = (message: DirectMessage, own: boolean) =>
  messageActionRows(message, own).map((row) => row.name);
const labels = (message: DirectMessage, own: boolean) =>
  messageActionRows(message, own).map((row) => row.label);

describe('the rows of the message action sheet', () => {
  it.each([
    {
      name: 'an own message: copy, react, reply, forward, pin, edit, both deletions, cancel',
      own: true,
      want: ['copy', 'react', 'reply', 'forward', 'pin', 'edit', 'delete-everyone', 'delete-me', 'cancel'],
    },
    {
      name: 'the other person’s: the reports instead of editing and deleting for everyone',
      own: false,
      want: [
        'copy',
        'react',
        'reply',
        'forward',
        'report-message',
        'report-user',
        'pin',
        'delete-me',
        'cancel',
      ],
    },
  ])('$name', ({ own, want }) => {
    // Comparing the whole list checks the order too, and that no extra row slips in.
    expect(names(message(1), own)).toEqual(want);
  });

  it('labels every row as the person reads it, own and received', () => {
    expect(labels(message(1), true)).toEqual([
      'Copy',
      'React',
      'Reply / Tag message',
      'Share / Forward',
      'Pin message',
      'Edit Message',
      'Delete for everyone',
      'Delete for me',
      'Cancel',
    ]);
    // Membership is enough here, as the table above already fixes the order of the received rows.
    expect(labels(message(1), false)).toContain('Report message');
    expect(labels(message(1), false)).toContain('Report user');
    const copy = messageActionRows(message(1), true)[0];
    expect(copy).toMatchObject({ label: 'Copy', accessibilityLabel: 'Copy message', icon: { glyph: '📋' } });
  });

  it.each([
    { name: 'pinned', pinned: true, want: 'Unpin message' },
    { name: 'not pinned', pinned: false, want: 'Pin message' },
    { name: 'never pinned', pinned: undefined, want: 'Pin message' },
  ])('the pin row of a message $name reads "$want"', ({ pinned, want }) => {
    // Only `pinned === true` gives "Unpin message", so a record that never had the field reads
    // like an unpinned one.
    const pin = messageActionRows(message(1, { pinned }), false).find((row) => row.name === 'pin');
    expect(pin).toMatchObject({ label: want, icon: 'pin' });
  });

  it('draws only "Delete for everyone" in red, and Cancel without a glyph', () => {
    const rows = messageActionRows(message(1), true);
    // "Delete for me" shares the wastebasket glyph with "Delete for everyone" but must stay out of
    // this list.
    expect(rows.filter((row) => row.danger).map((row) => row.name)).toEqual(['delete-everyone']);
    expect(rows.at(-1)).toMatchObject({ name: 'cancel', icon: null });
  });
});

describe('whose message it is', () => {
  it.each([
    { name: 'the account, in other letter case', sender: ' ANA@Quillora.test ', account: ana, want: true },
    { name: 'the other person', sender: bo, account: ana, want: false },
    { name: 'no sender at all', sender: undefined, account: ana, want: false },
    { name: 'signed out: nobody’s own', sender: '', account: '', want: false },
  ])('$name', ({ sender, account, want }) => {
    // Signed out, sender and account are both empty and would compare equal; the check for an
    // empty account is what keeps the answer false.
    expect(isOwnMessage({ senderEmail: sender }, account)).toBe(want);
  });
});

describe('the lines under the titles', () => {
  it.each([
    { name: 'a text', text: 'see you at 6', want: 'see you at 6' },
    { name: 'no text (a photo)', text: undefined, want: 'Quillora message' },
    { name: 'an empty text', text: '', want: 'Quillora message' },
    { name: 'a text of blanks', text: '   ', want: 'Quillora message' },
  ])('the action sheet shows $name as "$want"', ({ text, want }) => {
    // Blanks are trimmed only to decide whether there is a text: three blanks give the fallback,
    // while a real text is returned as written.
    expect(messageActionPreview({ text })).toBe(want);
  });

  it.each([
    { name: 'a named file', fileName: ' notes.pdf ', want: 'notes.pdf' },
    { name: 'a file without a name', fileName: undefined, want: 'Document' },
    { name: 'a blank name', fileName: '  ', want: 'Document' },
  ])('the file options show $name as "$want"', ({ fileName, want }) => {
    // Unlike the message preview, the name itself comes back trimmed.
    expect(fileOptionsName({ fileName })).toBe(want);
  });
});

describe('the message a sheet acts on', () => {
  // Has the same id as `message(1)` but is another object with later changes, so the result shows
  // which of the two was returned.
  const shown = message(1, { text: 'edited since', pinned: true, reactions: [{ emoji: '👍', email: bo }] });

  it.each([
    {
      name: 'the chat’s record, with what changed since the sheet opened',
      chat: [message(2), shown],
      want: shown,
    },
    { name: 'none once the chat no longer holds it (cleared, another chat)', chat: [message(2)], want: null },
    { name: 'none once it was deleted for everyone', chat: [{ ...shown, deleted: true }], want: null },
  ])('$name', ({ chat, want }) => {
    // `toBe` compares identity: handing back the held copy would fail. The deleted record still
    // has the id, so it is found first and then turned down.
    expect(heldMessageNow(message(1), chat)).toBe(want);
  });

  it('follows an unsent message to the stored one that replaced it', () => {
    // No entry has this local id, so the lookup goes on to the shared `clientMessageId` and finds
    // message 7.
    const local = message(0, { _id: 'local-1700000000000-abc123', clientMessageId: 'c'.repeat(32) });
    const stored = message(7, { clientMessageId: 'c'.repeat(32) });
    expect(heldMessageNow(local, [stored])).toBe(stored);
    // A stored message is never taken for another that merely shares a send id.
    expect(heldMessageNow(message(9, { clientMessageId: 'c'.repeat(32) }), [stored])).toBeNull();
  });

  it('holds nothing for no message or one without an id', () => {
    expect(heldMessageNow(null, [message(1)])).toBeNull();
    // Two records without an id must not match each other through their empty ids, hence the early
    // return.
    expect(heldMessageNow({ text: 'no id' }, [{ text: 'no id' }])).toBeNull();
  });
});
