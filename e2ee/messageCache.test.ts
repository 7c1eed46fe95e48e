/*
 * Checks the text that `encodeMessageCache` and `encodeSummaryCache` produce for storage. Messages
 * are first opened by the decoder, so the encoder receives records that really contain captions,
 * file names and keys, and the tests look for what is left of them. Encrypted messages keep their
 * envelope instead of their content, which lets the decoder open the cached list again. Summaries
 * keep no preview text at all.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeE2EEMessage,
  decodeE2EEMessages,
  encodeMessageCache,
  encodeSummaryCache,
} from './decodeMessages';
import { ADA, attachment, BO, encrypted, FILE_KEY, stub, type Wire } from './decodeMessagesFixture';

describe('encodeMessageCache', () => {
  it('leaves out unconfirmed records, keeps plain ones whole and stores encrypted ones as stubs', async () => {
    const t = stub();
    // This record has a `local-` id and is absent from the expected list, while the plain one
    // after it stays whole, down to its empty `reactions`.
    const localPlain = { _id: 'local-1736000000000-abc123', text: 'sending', senderEmail: ADA };
    const servicePlain = { _id: '65a1b2c3d4e5f60718293a40', text: 'plain', senderEmail: BO, reactions: [] };
    // The empty `updatedAt` and the `false` in `pinned` must survive, so fields cannot be chosen
    // by truthiness. `senderName` is not among the fields of a stub and disappears.
    const openedWire = encrypted(
      { type: 'image', text: 'secret caption', attachment: attachment({ originalName: 'private.png' }) },
      { _id: '65a1b2c3d4e5f60718293a41', updatedAt: '', pinned: false, senderName: 'Bo' },
    );
    // The stub of a deleted message has no `e2ee`, so its content cannot be opened from the cache
    // again. The client id stays.
    const deletedWire = encrypted(
      { type: 'text', text: 'gone' },
      { _id: '65a1b2c3d4e5f60718293a42', deleted: true, deletedAt: '2025-01-03T00:00:00.000Z' },
    );
    const list = [
      localPlain,
      servicePlain,
      await decodeE2EEMessage(t.ctx, openedWire),
      await decodeE2EEMessage(t.ctx, deletedWire),
    ];
    const text = encodeMessageCache(list);
    expect(JSON.parse(text)).toEqual([
      servicePlain,
      {
        text: 'Encrypted message',
        type: 'text',
        _id: '65a1b2c3d4e5f60718293a41',
        senderEmail: BO,
        receiverEmail: ADA,
        createdAt: '2025-01-02T03:04:05.000Z',
        updatedAt: '',
        status: 'sent',
        pinned: false,
        e2ee: openedWire.e2ee,
        e2eeClientId: openedWire.e2eeClientId,
      },
      {
        text: 'Encrypted message',
        type: 'text',
        _id: '65a1b2c3d4e5f60718293a42',
        senderEmail: BO,
        receiverEmail: ADA,
        createdAt: '2025-01-02T03:04:05.000Z',
        status: 'sent',
        deleted: true,
        deletedAt: '2025-01-03T00:00:00.000Z',
        e2eeClientId: deletedWire.e2eeClientId,
      },
    ]);
    // Searches the raw text, so a secret is found in whatever field or depth it might turn up.
    for (const secret of ['secret caption', 'private.png', FILE_KEY, 'e2ee://'])
      expect(text).not.toContain(secret);
    // The field order of a stub is fixed.
    expect(Object.keys((JSON.parse(text) as Wire[])[1] ?? {})).toEqual([
      'text',
      'type',
      '_id',
      'senderEmail',
      'receiverEmail',
      'createdAt',
      'updatedAt',
      'status',
      'pinned',
      'e2ee',
      'e2eeClientId',
    ]);
  });

  it('an undecoded encrypted message and a deleted one with only a client id are stubs too', () => {
    const wire = encrypted({ type: 'text', text: 'x' }, { _id: 'w' });
    // There is no envelope here. The client id alone marks the message as encrypted, so the
    // leftover text is replaced by the placeholder.
    const deleted = { _id: 'd', deleted: true, e2eeClientId: 'c'.repeat(32), text: 'left over' };
    expect(JSON.parse(encodeMessageCache([wire, deleted]))).toEqual([
      expect.objectContaining({ text: 'Encrypted message', _id: 'w', e2ee: wire.e2ee }),
      { text: 'Encrypted message', type: 'text', _id: 'd', deleted: true, e2eeClientId: 'c'.repeat(32) },
    ]);
  });

  it('the cached list reads back into the same messages', async () => {
    const t = stub();
    const wire = encrypted({ type: 'text', text: 'again' }, { _id: '65a1b2c3d4e5f60718293a43' });
    // Goes through real JSON text, as a stored cache would, so the decoder sees only what
    // serialization kept.
    const cached = JSON.parse(encodeMessageCache([await decodeE2EEMessage(t.ctx, wire)])) as unknown;
    expect(await decodeE2EEMessages(t.ctx, cached)).toEqual([
      expect.objectContaining({ text: 'again', e2eeStatus: 'encrypted', _id: '65a1b2c3d4e5f60718293a43' }),
    ]);
  });
});

describe('encodeSummaryCache', () => {
  it('keeps only whether there was a preview', () => {
    // Three cases: a preview becomes a fixed sentence, an empty one stays empty, and a missing one
    // becomes an empty string. The remaining fields pass through unchanged.
    const text = encodeSummaryCache([
      {
        email: 'bo@quillora.test',
        lastMessage: 'meet at 6',
        lastMessageAt: '2025-01-02T00:00:00.000Z',
        unreadCount: 2,
      },
      { email: 'cy@quillora.test', lastMessage: '', lastMessageMine: true },
      { email: 'di@quillora.test' },
    ]);
    expect(JSON.parse(text)).toEqual([
      {
        email: 'bo@quillora.test',
        lastMessage: 'Open chat to view message',
        lastMessageAt: '2025-01-02T00:00:00.000Z',
        unreadCount: 2,
      },
      { email: 'cy@quillora.test', lastMessage: '', lastMessageMine: true },
      { email: 'di@quillora.test', lastMessage: '' },
    ]);
  });
});
