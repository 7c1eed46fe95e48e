/*
 * Drives the delete, reaction, pin and forward routes for direct messages against a running test
 * service, and checks the answers, the stored records and the socket events. Each test starts its
 * own service through chat(), so no state passes from one test to the next. The accounts keep
 * fixed parts: a wrote the first message, b received it and z stands outside the conversation.
 * Socket listeners are attached before the request that should trigger them. Refusal texts are
 * imported from the modules that send them, so rewording one needs no change here.
 */
import { describe, expect, it } from 'vitest';
import type { EncryptedEnvelope } from '../../e2ee/envelope';
import { notYourAccount } from '../ownAccount';
import { call, device, heard, nextEvent, people, settle } from '../routeFixture';
import type { DevService } from '../server';
import type { DirectMessageRecord } from '../records';
import { startTestService, type TestAccount } from '../testing';
import {
  deletedMessageMessage,
  encryptedForwardMessage,
  forwardTargetMessage,
  notOwnDeleteMessage,
  pinFlagMessage,
  reactionEmojiMessage,
  unknownGroupMessage,
} from './messageActions';
import {
  deletedPreview,
  messageNotFoundMessage,
  notYourConversationMessage,
  notYourSenderMessage,
  ownAddressMessage,
  unknownReceiverMessage,
} from './messages';

const ana = 'ana@quillora.test';
const mo = 'mo@quillora.test';
const zed = 'zed@quillora.test';
const START = Date.UTC(2030, 0, 1);
/**
 * One minute after START, so 2030-01-01T00:01:00.000Z. A field holding this time was stamped by
 * the action under test, not by the original send.
 */
const LATER = START + 60_000;
/**
 * Has the 24 hex digits of a server id, so it passes as well formed and gets 404, whereas
 * "local-1" below is refused with 400.
 */
const UNKNOWN_ID = 'e'.repeat(24);

/** Ana, Mo and Zed on a service whose clock the test moves, with one message from Ana to Mo. */
async function chat(text = 'Hello Mo') {
  // The service gets a closure over this variable, not its value, so assigning it later moves the
  // clock of the running service.
  let now = START;
  const service = await startTestService({ clock: () => now });
  const [a, b, z] = await people(service, ana, mo, zed);
  const sent = await call(service, a, 'POST', '/messages', { senderEmail: ana, receiverEmail: mo, text });
  const message = sent.json.message as DirectMessageRecord;
  // Must come after the send: the first message belongs to START, and whatever the test does next
  // is stamped LATER.
  now = LATER;
  return { service, a, b, z, message, path: `/messages/${message._id}` };
}

function messageOf(answer: { json: Record<string, unknown> }): DirectMessageRecord {
  return answer.json.message as DirectMessageRecord;
}

/**
 * Reads the conversation as `who` sees it. The query's senderEmail is the account asking, not the
 * author of the messages: Mo lists with his own address and still gets what Ana wrote.
 */
async function listed(service: DevService, who: TestAccount, peer: string): Promise<DirectMessageRecord[]> {
  const answer = await call(service, who, 'GET', `/messages?senderEmail=${who.email}&receiverEmail=${peer}`);
  return answer.json.messages as DirectMessageRecord[];
}

describe('delete for everyone', () => {
  it.each(['POST', 'DELETE'] as const)(
    '%s empties the message for both parties, tells both, and a repeat changes nothing',
    async (method) => {
      const { service, a, b, message, path } = await chat();
      const [aSocket, bSocket] = [await device(service, a), await device(service, b)];
      // Collects events over the whole test, while nextEvent below waits for a single one. The log
      // is what shows that the repeated delete sent nothing.
      const aLog = heard(aSocket, ['message-updated']);
      const updated = nextEvent(bSocket, 'message-updated');

      const answer = await call(service, a, method, path, { senderEmail: ana });
      // The emptied record keeps its id, parties and createdAt. audioUrl and pinned appear
      // although the message was sent without them, because deleteForEveryone writes both whatever
      // the record held before.
      const want = {
        ...message,
        text: '',
        audioUrl: '',
        pinned: false,
        deleted: true,
        deletedAt: new Date(LATER).toISOString(),
        updatedAt: new Date(LATER).toISOString(),
      };
      expect(answer).toMatchObject({ status: 200, json: { success: true, message: want } });
      expect(await updated).toEqual({ message: want });
      // A deleted message stays in the conversation as an emptied record; it does not drop out of
      // the list.
      expect(await listed(service, b, ana)).toEqual([want]);

      // The record is already marked deleted, so the handler skips the store and the event and
      // answers with the record as it is. The clock still stands at LATER, so equal stamps alone
      // would not prove this; the event count below does.
      const again = await call(service, a, method, path, { senderEmail: ana });
      expect(again.json).toEqual({ success: true, message: want });
      // Settle before counting, since a second event could still be on its way when the answer
      // arrives.
      await settle(aSocket, ana);
      expect(aLog).toHaveLength(1);

      const summary = await call(service, b, 'GET', `/messages/summary/${mo}`);
      expect(summary.json.summaries).toMatchObject([{ email: ana, lastMessage: deletedPreview }]);
    },
  );

  it('the envelope of an encrypted message goes; its client id stays', async () => {
    const { service, a } = await chat();
    const at = new Date(START).toISOString();
    // Written straight to the store because { v: 1 } is only a stub of an envelope. If parsing it
    // throws, attachmentIdsOf answers with an empty list, so the deletion still goes through with
    // no sealed files to release.
    service.store.insertDirectMessage({
      _id: 'c'.repeat(24),
      senderEmail: ana,
      receiverEmail: mo,
      senderName: 'ana',
      status: 'sent',
      e2ee: { v: 1 } as unknown as EncryptedEnvelope,
      e2eeClientId: 'client-1',
      createdAt: at,
      updatedAt: at,
    });
    const answer = await call(service, a, 'DELETE', `/messages/${'c'.repeat(24)}`, { senderEmail: ana });
    expect(messageOf(answer)).toMatchObject({ deleted: true, e2eeClientId: 'client-1', text: '' });
    // toMatchObject ignores extra keys, so the absence of the envelope needs its own check.
    expect(messageOf(answer)).not.toHaveProperty('e2ee');
  });

  // The rows stop at different steps of the handler: token, then the named sender, then the
  // message and its parties, then authorship. The receiver names himself correctly and belongs to
  // the conversation, so only the authorship check stops him. The third account sends an empty
  // body, which passes the sender check, and fails at the conversation. Rows without a message
  // check the status alone.
  it.each([
    { name: 'the receiver', who: 'b', body: { senderEmail: mo }, status: 403, message: notOwnDeleteMessage },
    { name: 'a third account', who: 'z', body: {}, status: 403, message: notYourConversationMessage },
    {
      name: "another account's e-mail",
      who: 'a',
      body: { senderEmail: mo },
      status: 403,
      message: notYourSenderMessage,
    },
    {
      name: 'an unknown id',
      who: 'a',
      id: UNKNOWN_ID,
      body: {},
      status: 404,
      message: messageNotFoundMessage,
    },
    { name: 'a malformed id', who: 'a', id: 'local-1', body: {}, status: 400 },
    { name: 'no token', who: undefined, body: {}, status: 401 },
  ] as const)('refuses $name and changes nothing', async ({ who, id, body, status, message }) => {
    const ctx = await chat();
    const account = who === undefined ? undefined : ctx[who];
    const path = id === undefined ? ctx.path : `/messages/${id}`;
    // Both methods run against the same message, so the second also meets whatever the first
    // refusal left behind.
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await call(ctx.service, account, method, path, body);
      expect(answer.status).toBe(status);
      expect(answer.json.success).toBe(false);
      if (message) expect(answer.json.message).toBe(message);
    }
    expect(ctx.service.store.findDirectMessage(ctx.message._id)).toEqual(ctx.message);
  });

  // Clearing with scope "me" hides the message from Ana only, yet her own lookup then fails, so
  // the answer is 404 and the authorship check is never reached.
  it('a message the sender cleared from its own view cannot be deleted any more', async () => {
    const { service, a, path } = await chat();
    await call(service, a, 'POST', '/messages/conversation/clear', { otherEmail: mo, scope: 'me' });
    const answer = await call(service, a, 'POST', path, { senderEmail: ana });
    expect(answer).toMatchObject({ status: 404, json: { success: false, message: messageNotFoundMessage } });
  });
});

describe('POST /messages/:id/reaction', () => {
  it('one reaction per account: a new emoji replaces it, the same again takes it back', async () => {
    const { service, a, b, path } = await chat();
    const aSocket = await device(service, a);
    const react = (who: TestAccount, emoji: string) =>
      call(service, who, 'POST', `${path}/reaction`, { email: who.email, emoji });

    const updated = nextEvent(aSocket, 'message-updated');
    const first = await react(b, '👍');
    expect(first).toMatchObject({ status: 200, json: { success: true } });
    expect(messageOf(first).reactions).toEqual([{ emoji: '👍', email: mo }]);
    expect(await updated).toEqual({ message: messageOf(first) });

    expect(messageOf(await react(a, '❤️')).reactions).toEqual([
      { emoji: '👍', email: mo },
      { emoji: '❤️', email: ana },
    ]);
    // Replacing removes the account's old entry and appends the new one, so Mo moves from first
    // place to last.
    expect(messageOf(await react(b, '😂')).reactions).toEqual([
      { emoji: '❤️', email: ana },
      { emoji: '😂', email: mo },
    ]);
    expect(messageOf(await react(b, '😂')).reactions).toEqual([{ emoji: '❤️', email: ana }]);
    // The surrounding spaces are trimmed before storing. A flag is two regional indicators with no
    // pictographic character, which the emoji check accepts as a picture of its own.
    expect(messageOf(await react(a, ' 🇮🇳 ')).reactions).toEqual([{ emoji: '🇮🇳', email: ana }]);
    // Thumb and skin tone are two code points but count as one emoji, and they replace the flag.
    expect(messageOf(await react(a, '👍🏽')).reactions).toEqual([{ emoji: '👍🏽', email: ana }]);
  });

  // Digits count as emoji components, so "12" passes the character check and fails only because
  // nothing in it is a picture. Each 😀 takes two UTF-16 units, so nine make 18, over the limit of
  // 16. The last row carries a good emoji, so only the address can be refused.
  it.each([
    { name: 'no emoji', body: { email: mo }, status: 400, message: reactionEmojiMessage },
    { name: 'letters', body: { email: mo, emoji: 'ok' }, status: 400, message: reactionEmojiMessage },
    { name: 'a letter beside an emoji', body: { email: mo, emoji: 'a😀' }, status: 400 },
    { name: 'digits alone', body: { email: mo, emoji: '12' }, status: 400 },
    { name: 'more than 16 units', body: { email: mo, emoji: '😀'.repeat(9) }, status: 400 },
    {
      name: "another account's e-mail",
      body: { email: ana, emoji: '👍' },
      status: 403,
      message: notYourAccount,
    },
  ])('refuses $name', async ({ body, status, message }) => {
    const { service, b, path } = await chat();
    const answer = await call(service, b, 'POST', `${path}/reaction`, body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.json.message).toBe(message);
    // The handler assigns reactions only after its checks have passed, so a refused request leaves
    // the field absent, not an empty list.
    expect(service.store.directMessages[0]?.reactions).toBeUndefined();
  });

  it('refuses a third account and a deleted message', async () => {
    const { service, a, z, path } = await chat();
    const outsider = await call(service, z, 'POST', `${path}/reaction`, { email: zed, emoji: '👍' });
    expect(outsider).toMatchObject({ status: 403, json: { message: notYourConversationMessage } });
    // Comes after the outsider's attempt, so that the 403 is about the account and the 409 about
    // the deletion. Even the author cannot react once the message is deleted.
    await call(service, a, 'POST', path, { senderEmail: ana });
    const late = await call(service, a, 'POST', `${path}/reaction`, { email: ana, emoji: '👍' });
    expect(late).toMatchObject({ status: 409, json: { success: false, message: deletedMessageMessage } });
  });
});

describe('PATCH /messages/:id/pin', () => {
  it('either party pins and unpins; both hear each change, a repeat is quiet', async () => {
    const { service, a, b, path } = await chat();
    const aSocket = await device(service, a);
    const log = heard(aSocket, ['message-updated']);

    const pinned = await call(service, b, 'PATCH', `${path}/pin`, { email: mo, pin: true });
    expect(messageOf(pinned)).toMatchObject({
      pinned: true,
      pinnedAt: new Date(LATER).toISOString(),
      pinnedBy: mo,
    });
    // The flag already has the requested value, so nothing is saved or sent.
    await call(service, b, 'PATCH', `${path}/pin`, { email: mo, pin: true });
    const unpinned = await call(service, a, 'PATCH', `${path}/pin`, { email: ana, pin: false });
    // Unpinning leaves pinned as false but removes the time and the name, so those two exist only
    // while the message is pinned.
    expect(messageOf(unpinned).pinned).toBe(false);
    expect(messageOf(unpinned)).not.toHaveProperty('pinnedAt');
    expect(messageOf(unpinned)).not.toHaveProperty('pinnedBy');

    await settle(aSocket, ana);
    // Three requests give two events: the pin and the unpin, with none for the repeat between
    // them.
    expect(log.map((entry) => (entry.payload as { message: DirectMessageRecord }).message.pinned)).toEqual([
      true,
      false,
    ]);
  });

  // The flag must be a real boolean; the text "true" is not converted. The third account names
  // itself and sends a valid flag, so it gets as far as the conversation check.
  it.each([
    {
      name: 'a pin flag as text',
      who: 'b',
      body: { email: mo, pin: 'true' },
      status: 400,
      message: pinFlagMessage,
    },
    { name: 'no pin flag', who: 'b', body: { email: mo }, status: 400, message: pinFlagMessage },
    { name: "another account's e-mail", who: 'b', body: { email: ana, pin: true }, status: 403 },
    { name: 'a third account', who: 'z', body: { email: zed, pin: true }, status: 403 },
    { name: 'no token', who: undefined, body: { pin: true }, status: 401 },
  ] as const)('refuses $name', async ({ who, body, status, message }) => {
    const ctx = await chat();
    const answer = await call(
      ctx.service,
      who === undefined ? undefined : ctx[who],
      'PATCH',
      `${ctx.path}/pin`,
      body,
    );
    expect(answer.status).toBe(status);
    if (message) expect(answer.json.message).toBe(message);
    // Still absent rather than false, as no refused request gets as far as writing the flag.
    expect(ctx.service.store.directMessages[0]?.pinned).toBeUndefined();
  });
});

describe('POST /messages/:id/forward', () => {
  it('sends a copy from the forwarder that names where it came from, to each receiver in turn', async () => {
    const { service, b, z, message, path } = await chat('Worth sharing');
    const zSocket = await device(service, z);
    const incoming = nextEvent(zSocket, 'new-message');

    const answer = await call(service, b, 'POST', `${path}/forward`, { senderEmail: mo, receiverEmail: zed });
    // The group fields are empty strings because the source is a direct message.
    const origin = {
      messageId: message._id,
      senderEmail: ana,
      senderName: 'ana',
      sourceGroupId: '',
      sourceGroupName: '',
    };
    const copy = messageOf(answer);
    expect(answer.status).toBe(200);
    // An exact match, so it also shows that no file fields were added: audioUrl, fileName,
    // mimeType and duration are copied only when the source has them. The copy has its own id and
    // times, and its sender is the forwarder.
    expect(copy).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      senderEmail: mo,
      receiverEmail: zed,
      senderName: 'mo',
      type: 'text',
      text: 'Worth sharing',
      status: 'sent',
      createdAt: new Date(LATER).toISOString(),
      updatedAt: new Date(LATER).toISOString(),
      forwardedFrom: origin,
    });
    expect(await incoming).toMatchObject({ message: copy, replay: false });

    // A forward of the forward still names the first message.
    const onward = await call(service, z, 'POST', `/messages/${copy._id}/forward`, {
      senderEmail: zed,
      receiverEmail: ana,
    });
    // The copy's own forwardedFrom is passed on; an origin built from the copy would name Mo as
    // the sender.
    expect(messageOf(onward).forwardedFrom).toEqual(origin);
  });

  // Exactly one target is allowed: the handler refuses when "has a group" equals "has a receiver",
  // which covers both and neither. "g1" is an acceptable id, so that row gets past the target
  // checks and ends in 404.
  it.each([
    { name: 'the own address', body: { receiverEmail: mo }, status: 400, message: ownAddressMessage },
    {
      name: 'an unknown receiver',
      body: { receiverEmail: 'nobody@quillora.test' },
      status: 404,
      message: unknownReceiverMessage,
    },
    {
      name: 'a group (none exist)',
      body: { targetGroupId: 'g1' },
      status: 404,
      message: unknownGroupMessage,
    },
    {
      name: 'both targets',
      body: { receiverEmail: zed, targetGroupId: 'g1' },
      status: 400,
      message: forwardTargetMessage,
    },
    { name: 'no target', body: {}, status: 400, message: forwardTargetMessage },
    {
      name: "another account's e-mail",
      body: { senderEmail: ana, receiverEmail: zed },
      status: 403,
      message: notYourSenderMessage,
    },
  ])('refuses $name and sends nothing', async ({ body, status, message }) => {
    const { service, b, path } = await chat();
    // The row's body is spread last, so its senderEmail, where present, replaces Mo's.
    const answer = await call(service, b, 'POST', `${path}/forward`, { senderEmail: mo, ...body });
    expect(answer).toMatchObject({ status, json: { success: false, message } });
    expect(service.store.directMessages).toHaveLength(1);
  });

  it('refuses a message of another conversation, a deleted one and an encrypted one', async () => {
    const { service, a, z, path } = await chat();
    const outsider = await call(service, z, 'POST', `${path}/forward`, {
      senderEmail: zed,
      receiverEmail: ana,
    });
    expect(outsider.status).toBe(403);

    const at = new Date(START).toISOString();
    // Sent by Mo to Ana, so Ana may act on it as a party and the refusal can only come from the
    // envelope.
    service.store.insertDirectMessage({
      _id: 'c'.repeat(24),
      senderEmail: mo,
      receiverEmail: ana,
      senderName: 'mo',
      status: 'sent',
      e2ee: { v: 1 } as unknown as EncryptedEnvelope,
      createdAt: at,
      updatedAt: at,
    });
    // Leaving out senderEmail is allowed; the session alone decides who forwards.
    const sealed = await call(service, a, 'POST', `/messages/${'c'.repeat(24)}/forward`, {
      receiverEmail: zed,
    });
    expect(sealed).toMatchObject({ status: 409, json: { message: encryptedForwardMessage } });

    await call(service, a, 'POST', path, { senderEmail: ana });
    const gone = await call(service, a, 'POST', `${path}/forward`, { receiverEmail: zed });
    expect(gone).toMatchObject({ status: 409, json: { message: deletedMessageMessage } });
    // The first message and the inserted one. Deleting empties a record without removing it, and
    // no refused forward added another.
    expect(service.store.directMessages).toHaveLength(2);
  });

  it('forwarding to three where the second cannot receive: the first and third get it', async () => {
    const { service, b, path } = await chat();
    const statuses: number[] = [];
    // Each receiver is a separate request, awaited before the next, so one failure does not undo
    // or stop the others and the stored order is predictable. Ana wrote the original and may still
    // receive the forward; only the forwarder's own address is refused.
    for (const receiverEmail of [ana, 'gone@quillora.test', zed]) {
      statuses.push(
        (await call(service, b, 'POST', `${path}/forward`, { senderEmail: mo, receiverEmail })).status,
      );
    }
    expect(statuses).toEqual([200, 404, 200]);
    // The leading mo is the receiver of the original message; the other two are the forwards that
    // succeeded.
    expect(service.store.directMessages.map((m) => m.receiverEmail)).toEqual([mo, ana, zed]);
  });
});
