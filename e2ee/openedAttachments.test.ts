import { describe, expect, it } from 'vitest';
import {
  decodeE2EEMessage,
  e2eeAttachmentReference,
  findRegisteredAttachment,
  parseE2EEReference,
} from './decodeMessages';
import {
  adaSession,
  attachment,
  BO_ID,
  clientId,
  encrypted,
  FILE_KEY,
  OWN,
  stub,
  type Wire,
} from './decodeMessagesFixture';
import { accountKey } from './holder';

describe('attachments of opened messages', () => {
  // Each case changes one field of a valid attachment. Both limits are inclusive: ids of 16 to 100
  // characters (`A_-9` is 4, times 25 is 100) and whole sizes from 0 to 2147483648.
  it.each([
    { name: 'an id of 15 characters', change: { id: 'a'.repeat(15) }, ok: false },
    { name: 'an id of 16 characters', change: { id: 'a'.repeat(16) }, ok: true },
    { name: 'an id of 100 characters', change: { id: 'A_-9'.repeat(25) }, ok: true },
    { name: 'an id of 101 characters', change: { id: 'a'.repeat(101) }, ok: false },
    { name: 'an id with a colon', change: { id: 'a'.repeat(20) + ':b' }, ok: false },
    { name: 'a key that is not text', change: { key: 7 }, ok: false },
    { name: 'the size 2147483649', change: { size: 2147483649 }, ok: false },
    { name: 'the size 2147483648', change: { size: 2147483648 }, ok: true },
    { name: 'the size 0', change: { size: 0 }, ok: true },
    { name: 'a negative size', change: { size: -1 }, ok: false },
    { name: 'a fractional size', change: { size: 1.5 }, ok: false },
    { name: 'a size as text', change: { size: '10' }, ok: false },
  ])('$name', async ({ change, ok }) => {
    // A new context for each case, so the size of the registry counts this message alone.
    const t = stub();
    const decoded = await decodeE2EEMessage(
      t.ctx,
      encrypted({ type: 'file', attachment: attachment(change) }),
    );
    if (ok) {
      expect(decoded).toMatchObject({ e2eeStatus: 'encrypted', type: 'file' });
      expect(t.attachments.size).toBe(1);
    } else {
      // A bad attachment does not make decoding throw. The message comes back as unavailable with
      // the reason, and nothing is registered for it.
      expect(decoded).toMatchObject({ e2eeStatus: 'unavailable', e2eeError: 'INVALID_ATTACHMENT' });
      expect(t.attachments.size).toBe(0);
    }
  });

  it('an attachment that is not a record is invalid', async () => {
    const decoded = await decodeE2EEMessage(stub().ctx, encrypted({ type: 'file', attachment: null }));
    expect(decoded).toMatchObject({ e2eeError: 'INVALID_ATTACHMENT' });
  });

  it('registers the attachment under its message and sets the reference, name and type', async () => {
    const t = stub();
    const id = clientId();
    // An empty name and a type that is not text are replaced by defaults, unlike a bad id, key or
    // size, which makes the message unavailable.
    const wire = encrypted(
      { type: 'voice', duration: 4, attachment: attachment({ originalName: '', mimeType: 7 }) },
      {},
      { id },
    );
    const decoded = await decodeE2EEMessage(t.ctx, wire);
    const reference = `e2ee://${BO_ID}:${id}:${'f'.repeat(32)}`;
    expect(decoded).toMatchObject({
      audioUrl: reference,
      fileName: 'Attachment',
      mimeType: 'application/octet-stream',
      duration: 4,
    });
    // The registry key is the reference without its scheme. The entry also records the session's
    // account key and the message type.
    expect([...t.attachments]).toEqual([
      [
        `${BO_ID}:${id}:${'f'.repeat(32)}`,
        {
          id: 'f'.repeat(32),
          key: FILE_KEY,
          originalName: 'Attachment',
          mimeType: 'application/octet-stream',
          size: 2048,
          account: accountKey(adaSession),
          type: 'voice',
        },
      ],
    ]);
    expect(findRegisteredAttachment(t.attachments, reference)?.key).toBe(FILE_KEY);
  });

  it('a later message that reuses an attachment id does not change the file of an earlier one', async () => {
    const t = stub();
    const shared = 'b'.repeat(32);
    const first = await decodeE2EEMessage(
      t.ctx,
      encrypted({ type: 'image', attachment: attachment({ id: shared, originalName: 'first.png' }) }),
    );
    // Same sender and same attachment id, but another file key. Stored under those two ids alone,
    // this entry would replace the first, and the earlier message would lead to the swapped file.
    const later = await decodeE2EEMessage(
      t.ctx,
      encrypted({
        type: 'image',
        attachment: attachment({ id: shared, key: 'A'.repeat(43) + '=', originalName: 'swapped.png' }),
      }),
    );
    const firstUrl = (first as Wire).audioUrl;
    expect(firstUrl).not.toBe((later as Wire).audioUrl);
    expect(findRegisteredAttachment(t.attachments, firstUrl)).toMatchObject({
      key: FILE_KEY,
      originalName: 'first.png',
    });
    // The older reference form cannot tell the two apart, so it names neither.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${BO_ID}:${shared}`)).toBeUndefined();
  });

  it('a reference of the older form resolves when exactly one attachment fits it', async () => {
    const t = stub();
    const id = 'c'.repeat(32);
    await decodeE2EEMessage(t.ctx, encrypted({ type: 'file', attachment: attachment({ id }) }));
    // The older form has no message id, so the entry must be found by sender and attachment id,
    // and only a single match counts.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${BO_ID}:${id}`)?.key).toBe(FILE_KEY);
    // Written with the viewing account's own id, as older decoders did.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${OWN}:${id}`, OWN)?.key).toBe(FILE_KEY);
    // The viewer's own id is accepted only when it is passed as the third argument. The line after
    // shows that passing it does not let any other account id through.
    expect(findRegisteredAttachment(t.attachments, `e2ee://${OWN}:${id}`)).toBeUndefined();
    expect(findRegisteredAttachment(t.attachments, `e2ee://${'d'.repeat(24)}:${id}`, OWN)).toBeUndefined();
  });

  // `toMatchObject` leaves the parsed `key` unchecked in these cases; the last test compares it in
  // full.
  it.each([
    {
      name: 'the per-message form',
      value: `e2ee://${BO_ID}:${'1'.repeat(32)}:${'f'.repeat(32)}`,
      want: { form: 'message', userId: BO_ID, messageId: '1'.repeat(32), attachmentId: 'f'.repeat(32) },
    },
    {
      name: 'the older form',
      value: `e2ee://${BO_ID}:${'f'.repeat(32)}`,
      want: { form: 'legacy', userId: BO_ID, attachmentId: 'f'.repeat(32) },
    },
    { name: 'another scheme', value: `https://${BO_ID}:${'f'.repeat(32)}`, want: null },
    { name: 'a short account id', value: `e2ee://abc:${'f'.repeat(32)}`, want: null },
    { name: 'a short attachment id', value: `e2ee://${BO_ID}:abc`, want: null },
    {
      name: 'an upper-case message id',
      value: `e2ee://${BO_ID}:${'A'.repeat(32)}:${'f'.repeat(32)}`,
      want: null,
    },
    { name: 'four parts', value: `e2ee://${BO_ID}:${'1'.repeat(32)}:${'f'.repeat(32)}:x`, want: null },
    { name: 'not text', value: 42, want: null },
  ])('parseE2EEReference: $name', ({ value, want }) => {
    const parsed = parseE2EEReference(value);
    if (want === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(want);
  });

  it('the reference builder and the parser agree', () => {
    const reference = e2eeAttachmentReference(BO_ID, '2'.repeat(32), 'x'.repeat(20));
    // The parsed `key` has the same three parts in the same order as the registry key, so a parsed
    // reference can be looked up directly.
    expect(parseE2EEReference(reference)).toEqual({
      form: 'message',
      userId: BO_ID,
      messageId: '2'.repeat(32),
      attachmentId: 'x'.repeat(20),
      key: `${BO_ID}:${'2'.repeat(32)}:${'x'.repeat(20)}`,
    });
  });
});
