import { beforeAll, describe, expect, it } from 'vitest';
import type { DirectMessageRecord } from '../records';
import { bytesOf, download } from '../routeFixture';
import type { DevService } from '../server';
import { startTestService, storeSnapshot, type TestAccount } from '../testing';
import { notAPhotoMessage, notAudioMessage } from '../uploads';
import { messageTextMessage, ownAddressMessage } from './messages';
import { durationMessage } from './messageUploads';
import {
  ana,
  call,
  conversation,
  device,
  heard,
  messageOf,
  mo,
  nextEvent,
  people,
  settle,
  START,
  zed,
} from './messagesFixture';

const HEX24 = /^[0-9a-f]{24}$/;
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const NOW = new Date(START).toISOString();
const EARLIER = '2029-12-31T08:15:00.000Z';
const CLIP = bytesOf(3000, 11);
const DOCUMENT = bytesOf(700, 5);
const PHOTO = bytesOf(900, 3);
const NOTE = bytesOf(1200, 9);
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

const seed = (service: DevService, body: unknown) =>
  call(service, undefined, 'POST', '/__dev/messages', body);

/** A message from ana to mo as the control stores it with no more than `from` and `to`. */
function stored(fields: Partial<DirectMessageRecord>): DirectMessageRecord {
  return {
    _id: expect.stringMatching(HEX24) as string,
    senderEmail: ana,
    receiverEmail: mo,
    senderName: 'ana',
    type: 'text',
    text: '',
    status: 'sent',
    createdAt: NOW,
    updatedAt: NOW,
    ...fields,
  };
}

const uploadPath = (folder: string, extension: string) =>
  expect.stringMatching(new RegExp(`^/uploads/${folder}/web-${UUID}\\.${extension}$`)) as string;

async function threePeople() {
  const service = await startTestService({ clock: () => START });
  const [a, b, z] = await people(service, ana, mo, zed);
  return { service, a, b, z };
}

/** A message mo sent ana before: what a reply quotes. */
async function earlierMessage(service: DevService): Promise<DirectMessageRecord> {
  const answer = await seed(service, { from: mo, to: ana, text: 'Lunch at noon?', createdAt: EARLIER });
  return messageOf(answer);
}

const kinds: {
  name: string;
  body: (earlier: DirectMessageRecord) => Record<string, unknown>;
  want: (earlier: DirectMessageRecord) => DirectMessageRecord;
  bytes?: Uint8Array;
  servedAs?: string;
}[] = [
  {
    name: 'a text read at an ISO time',
    body: () => ({
      from: ana,
      to: mo,
      text: 'Hello',
      createdAt: '2030-01-01T10:30:00+02:00',
      status: 'read',
    }),
    want: () =>
      stored({
        text: 'Hello',
        status: 'read',
        createdAt: '2030-01-01T08:30:00.000Z',
        updatedAt: '2030-01-01T08:30:00.000Z',
        deliveredAt: '2030-01-01T08:30:00.000Z',
        readAt: '2030-01-01T08:30:00.000Z',
      }),
  },
  {
    name: 'a text delivered at a time in milliseconds, from the other side',
    body: () => ({
      from: ' MO@quillora.test',
      to: ana,
      text: 'Hi',
      createdAt: START - 60_000,
      status: 'delivered',
    }),
    want: () => {
      const at = new Date(START - 60_000).toISOString();
      return stored({
        senderEmail: mo,
        receiverEmail: ana,
        senderName: 'mo',
        text: 'Hi',
        status: 'delivered',
        createdAt: at,
        updatedAt: at,
        deliveredAt: at,
      });
    },
  },
  {
    name: 'a single-choice poll with a vote from each side',
    body: () => ({
      from: ana,
      to: mo,
      type: 'poll',
      poll: {
        question: 'Dinner?',
        options: [{ text: 'Pizza', votes: [mo] }, { text: 'Sushi', votes: ['Ana@Quillora.test'] }, 'Tacos'],
      },
    }),
    want: () =>
      stored({
        type: 'poll',
        pollQuestion: 'Dinner?',
        pollOptions: [
          { optionId: expect.stringMatching(HEX24) as string, text: 'Pizza', votes: [mo] },
          { optionId: expect.stringMatching(HEX24) as string, text: 'Sushi', votes: [ana] },
          { optionId: expect.stringMatching(HEX24) as string, text: 'Tacos', votes: [] },
        ],
        pollAllowMultiple: false,
        pollClosed: false,
      }),
  },
  {
    name: 'a closed multiple-choice poll with its own option ids, its type taken from the poll',
    body: () => ({
      from: ana,
      to: mo,
      text: 'Vote please',
      poll: {
        question: 'Which days?',
        options: [
          { optionId: 'mon', text: 'Monday', votes: [ana, mo] },
          { optionId: 'tue', text: 'Tuesday', votes: [ana] },
        ],
        allowMultiple: true,
        closed: true,
      },
    }),
    want: () =>
      stored({
        type: 'poll',
        text: 'Vote please',
        pollQuestion: 'Which days?',
        pollOptions: [
          { optionId: 'mon', text: 'Monday', votes: [ana, mo] },
          { optionId: 'tue', text: 'Tuesday', votes: [ana] },
        ],
        pollAllowMultiple: true,
        pollClosed: true,
      }),
  },
  {
    name: 'a video file from bytes',
    body: () => ({
      from: ana,
      to: mo,
      type: 'file',
      file: { base64: base64(CLIP), name: 'clip.mp4', mimeType: 'video/mp4' },
    }),
    want: () =>
      stored({
        type: 'file',
        audioUrl: uploadPath('files', 'mp4'),
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
      }),
    bytes: CLIP,
    servedAs: 'video/mp4',
  },
  {
    name: 'a document under the name the body gives it',
    body: () => ({
      from: ana,
      to: mo,
      file: { base64: base64(DOCUMENT), name: 'r.pdf', mimeType: 'application/pdf' },
      fileName: 'Quarterly report.pdf',
      text: 'See page 2',
    }),
    want: () =>
      stored({
        type: 'file',
        text: 'See page 2',
        audioUrl: uploadPath('files', 'pdf'),
        fileName: 'Quarterly report.pdf',
        mimeType: 'application/pdf',
      }),
    bytes: DOCUMENT,
    servedAs: 'application/pdf',
  },
  {
    name: 'a photo whose type comes from its MIME type',
    body: () => ({
      from: ana,
      to: mo,
      file: { base64: base64(PHOTO), name: 'cat.png', mimeType: 'image/png' },
    }),
    want: () =>
      stored({
        type: 'image',
        audioUrl: uploadPath('chat', 'png'),
        fileName: 'cat.png',
        mimeType: 'image/png',
      }),
    bytes: PHOTO,
    servedAs: 'image/png',
  },
  {
    name: 'a voice note with its duration',
    body: () => ({
      from: ana,
      to: mo,
      type: 'voice',
      file: { base64: base64(NOTE), name: 'note.m4a', mimeType: 'audio/mp4' },
      duration: 42,
    }),
    want: () =>
      stored({
        type: 'voice',
        audioUrl: uploadPath('voice', 'm4a'),
        fileName: 'note.m4a',
        mimeType: 'audio/mp4',
        duration: 42,
      }),
    bytes: NOTE,
    servedAs: 'audio/mp4',
  },
  {
    name: 'a forwarded message with the forwarder named',
    body: () => ({
      from: ana,
      to: mo,
      text: 'Look at this',
      forwardedFrom: { messageId: 'origin-1', senderEmail: 'Zed@Quillora.test', senderName: 'Zed' },
      forwardedByName: 'Ana',
    }),
    want: () =>
      stored({
        text: 'Look at this',
        forwardedFrom: {
          messageId: 'origin-1',
          senderEmail: zed,
          senderName: 'Zed',
          sourceGroupId: '',
          sourceGroupName: '',
        },
        forwardedByName: 'Ana',
      }),
  },
  {
    name: 'an edited and pinned message',
    body: () => ({ from: ana, to: mo, text: 'Fixed typo', edited: true, pinned: true, createdAt: EARLIER }),
    want: () =>
      stored({
        text: 'Fixed typo',
        createdAt: EARLIER,
        updatedAt: EARLIER,
        edited: true,
        editedAt: EARLIER,
        pinned: true,
        pinnedAt: EARLIER,
        pinnedBy: ana,
      }),
  },
  {
    name: 'a message with reactions from both sides',
    body: () => ({
      from: ana,
      to: mo,
      text: 'Party on Friday',
      reactions: [
        { email: mo, emoji: '🎉' },
        { email: ana, emoji: '👍🏽' },
      ],
    }),
    want: () =>
      stored({
        text: 'Party on Friday',
        reactions: [
          { emoji: '🎉', email: mo },
          { emoji: '👍🏽', email: ana },
        ],
      }),
  },
  {
    name: 'a reply that quotes the message it answers',
    body: (earlier) => ({ from: ana, to: mo, text: 'Yes!', replyTo: earlier._id.toUpperCase() }),
    want: (earlier) =>
      stored({
        text: 'Yes!',
        replyTo: { messageId: earlier._id, text: 'Lunch at noon?', senderEmail: mo, senderName: 'mo' },
      }),
  },
];

describe('POST /__dev/messages', () => {
  it.each(kinds)(
    'seeds $name, read back through GET /messages as seeded',
    async ({ body, want, bytes, servedAs }) => {
      const { service, a, b, z } = await threePeople();
      const earlier = await earlierMessage(service);

      const answer = await seed(service, body(earlier));

      expect(answer.status).toBe(200);
      const message = messageOf(answer);
      expect(answer.json).toEqual({ success: true, message: want(earlier) });
      expect((await conversation(service, a, mo)).json.messages).toEqual([earlier, message]);
      expect((await conversation(service, b, ana)).json.messages).toEqual([earlier, message]);
      if (bytes === undefined) return;
      const path = message.audioUrl ?? '';
      for (const party of [a, b]) {
        const file = await download(service, path, party.token);
        expect({ status: file.status, type: file.type }).toEqual({ status: 200, type: servedAs });
        expect(new Uint8Array(file.body)).toEqual(bytes);
      }
      expect((await download(service, path, z.token)).status).toBe(403);
    },
  );

  it('announces the message to both accounts as a send does, and to nobody else', async () => {
    const { service, a, b, z } = await threePeople();
    const [aSocket, bSocket, zSocket] = [
      await device(service, a),
      await device(service, b),
      await device(service, z),
    ];
    const zLog = heard(zSocket);
    const incoming = nextEvent(bSocket, 'new-message');
    const mirror = nextEvent(aSocket, 'new-message');

    const answer = await seed(service, {
      from: ana,
      to: mo,
      poll: { question: 'Coffee?', options: ['Yes', 'No'] },
    });

    const payload = {
      message: messageOf(answer),
      sender: { email: ana, name: 'ana', username: 'ana', profilePhoto: '' },
      replay: false,
    };
    expect(await incoming).toEqual(payload);
    expect(await mirror).toEqual(payload);
    await settle({ socket: zSocket, email: zed });
    expect(zLog).toEqual([]);
  });

  it('an upload the service holds becomes the attachment, and both accounts may read it', async () => {
    const { service, a, b, z } = await threePeople();
    const held = await call(service, undefined, 'POST', '/__dev/uploads', {
      email: zed,
      path: '/uploads/files/trailer.mp4',
      base64: base64(CLIP),
    });
    expect(held.status).toBe(200);

    const answer = await seed(service, {
      from: ana,
      to: mo,
      file: { upload: '/uploads/files/trailer.mp4' },
      forwardedByName: 'Ana',
    });

    expect(answer.json).toEqual({
      success: true,
      message: stored({
        type: 'file',
        audioUrl: '/uploads/files/trailer.mp4',
        fileName: 'trailer.mp4',
        mimeType: 'video/mp4',
        forwardedByName: 'Ana',
      }),
    });
    for (const party of [a, b, z]) {
      const file = await download(service, '/uploads/files/trailer.mp4', party.token);
      expect(new Uint8Array(file.body)).toEqual(CLIP);
    }
  });

  it('a poll deleted for everyone loses its question and options with its text', async () => {
    const { service, a, b } = await threePeople();
    const poll = messageOf(
      await seed(service, { from: ana, to: mo, poll: { question: 'Secret?', options: ['A', 'B'] } }),
    );

    expect((await call(service, a, 'DELETE', `/messages/${poll._id}`)).status).toBe(200);

    const [kept] = (await conversation(service, b, ana)).json.messages as DirectMessageRecord[];
    expect(kept).toMatchObject({ type: 'poll', deleted: true, text: '' });
    expect(JSON.stringify(kept)).not.toContain('Secret?');
    expect(kept).not.toHaveProperty('pollOptions');
  });

  it('without dev mode it does not exist', async () => {
    const service = await startTestService({ devMode: false });
    const answer = await seed(service, { from: ana, to: mo, text: 'Hi' });
    expect(answer.status).toBe(404);
  });
});

describe('POST /__dev/messages refuses', () => {
  let service: DevService;
  let parties: [TestAccount, TestAccount];
  let otherConversation: DirectMessageRecord;

  beforeAll(async () => {
    service = await startTestService({ clock: () => START });
    const [a, b] = await people(service, ana, mo, zed);
    parties = [a, b];
    otherConversation = messageOf(await seed(service, { from: ana, to: zed, text: 'Not for mo' }));
  });

  const text = { from: ana, to: mo, text: 'Hi' };
  const poll = (fields: Record<string, unknown>) => ({
    from: ana,
    to: mo,
    poll: { question: 'Q?', options: ['A', 'B'], ...fields },
  });
  const bytes = (name: string, mimeType: string) => ({ base64: base64(CLIP), name, mimeType });

  it.each([
    {
      name: 'an unknown sender',
      body: { ...text, from: 'nobody@quillora.test' },
      message: 'no account for nobody',
    },
    {
      name: 'an unknown receiver',
      body: { ...text, to: 'nobody@quillora.test' },
      message: 'no account for nobody',
    },
    {
      name: 'a sender that is no e-mail',
      body: { ...text, from: 'ana' },
      message: '"from" must be an e-mail',
    },
    { name: 'a note to oneself', body: { ...text, to: ' ANA@quillora.test' }, message: ownAddressMessage },
    { name: 'an unknown type', body: { ...text, type: 'video' }, message: '"type" must be one of' },
    {
      name: 'a member it does not know',
      body: { ...text, colour: 'red' },
      message: '"colour" is not a member',
    },
    { name: 'a text message without text', body: { from: ana, to: mo }, message: messageTextMessage },
    { name: 'a blank text', body: { ...text, text: '  ' }, message: messageTextMessage },
    {
      name: 'a text over 5000 characters',
      body: { ...text, text: 'x'.repeat(5001) },
      message: messageTextMessage,
    },
    {
      name: 'a caption over 5000 characters',
      body: { ...poll({}), text: 'x'.repeat(5001) },
      message: '"text"',
    },
    {
      name: 'a time that is on no calendar',
      body: { ...text, createdAt: '2030-02-31T00:00:00Z' },
      message: '"createdAt"',
    },
    {
      name: 'a time without its zone',
      body: { ...text, createdAt: '2030-01-01T00:00:00' },
      message: '"createdAt"',
    },
    { name: 'a time in words', body: { ...text, createdAt: 'yesterday' }, message: '"createdAt"' },
    { name: 'a fraction of a millisecond', body: { ...text, createdAt: 1.5 }, message: '"createdAt"' },
    { name: 'an unknown status', body: { ...text, status: 'seen' }, message: '"status" must be one of' },
    {
      name: 'a poll of one option',
      body: poll({ options: ['A'] }),
      message: '"poll.options" must be a list of 2 to 10',
    },
    {
      name: 'a poll of eleven options',
      body: poll({ options: Array.from({ length: 11 }, (_, i) => `Option ${i}`) }),
      message: '"poll.options" must be a list of 2 to 10',
    },
    { name: 'a poll without a question', body: poll({ question: ' ' }), message: '"poll.question"' },
    { name: 'a blank option', body: poll({ options: ['A', ''] }), message: '"poll.options[1]"' },
    {
      name: 'an option over 200 characters',
      body: poll({ options: ['A', 'b'.repeat(201)] }),
      message: '"poll.options[1]"',
    },
    {
      name: 'a vote of a third account',
      body: poll({ options: [{ text: 'A', votes: [zed] }, 'B'] }),
      message: '"poll.options[0].votes[0]" must be',
    },
    {
      name: 'two votes of one account in a single-choice poll',
      body: poll({
        options: [
          { text: 'A', votes: [ana] },
          { text: 'B', votes: ['ANA@quillora.test'] },
        ],
      }),
      message: 'one vote per account',
    },
    {
      name: 'one account voting twice for one option',
      body: poll({ allowMultiple: true, options: [{ text: 'A', votes: [mo, mo] }, 'B'] }),
      message: 'names an account twice',
    },
    {
      name: 'two options with one id',
      body: poll({
        options: [
          { optionId: 'x', text: 'A' },
          { optionId: 'x', text: 'B' },
        ],
      }),
      message: 'one optionId',
    },
    {
      name: 'a poll flag that is no flag',
      body: poll({ closed: 'yes' }),
      message: '"poll.closed" must be true or false',
    },
    {
      name: 'a poll type without a poll',
      body: { from: ana, to: mo, type: 'poll' },
      message: 'needs "poll"',
    },
    {
      name: 'a poll on a text message',
      body: { ...poll({}), type: 'text', text: 'Hi' },
      message: '"poll" does not go',
    },
    { name: 'a photo without a file', body: { from: ana, to: mo, type: 'image' }, message: 'needs "file"' },
    {
      name: 'a file on a poll',
      body: { ...poll({}), file: bytes('a.pdf', 'application/pdf') },
      message: '"file" does not go',
    },
    {
      name: 'a photo that is a document',
      body: { from: ana, to: mo, type: 'image', file: bytes('a.pdf', 'application/pdf') },
      message: notAPhotoMessage,
    },
    {
      name: 'a voice note that is a video',
      body: { from: ana, to: mo, type: 'voice', file: bytes('a.mp4', 'video/mp4') },
      message: notAudioMessage,
    },
    {
      name: 'a duration on a document',
      body: { from: ana, to: mo, file: bytes('a.pdf', 'application/pdf'), duration: 3 },
      message: '"duration" does not go',
    },
    {
      name: 'a negative duration',
      body: { from: ana, to: mo, file: bytes('a.m4a', 'audio/mp4'), duration: -1 },
      message: durationMessage,
    },
    {
      name: 'a file that is both held and given',
      body: { from: ana, to: mo, file: { upload: '/uploads/files/x.mp4', ...bytes('a.mp4', 'video/mp4') } },
      message: 'either "upload"',
    },
    {
      name: 'an upload the service does not hold',
      body: { from: ana, to: mo, type: 'file', file: { upload: '/uploads/files/missing.mp4' } },
      message: '"file.upload" must be the path of an upload',
    },
    {
      name: 'bytes that are no base64',
      body: {
        from: ana,
        to: mo,
        type: 'file',
        file: { base64: 'not base64!', name: 'a.bin', mimeType: 'video/mp4' },
      },
      message: '"file.base64" must be standard base64',
    },
    {
      name: 'bytes without a name',
      body: { from: ana, to: mo, type: 'file', file: { base64: base64(CLIP), mimeType: 'video/mp4' } },
      message: '"file.name"',
    },
    {
      name: 'a MIME type that is none',
      body: { from: ana, to: mo, type: 'file', file: bytes('a.mp4', 'video mp4') },
      message: '"file.mimeType" must be a MIME type',
    },
    {
      name: 'a file name on a text message',
      body: { ...text, fileName: 'a.pdf' },
      message: '"fileName" does not go',
    },
    {
      name: 'a reply to no stored message',
      body: { ...text, replyTo: 'f'.repeat(24) },
      message: 'a message of this conversation',
    },
    { name: 'a reply to a malformed id', body: { ...text, replyTo: 'abc' }, message: '24 hexadecimal' },
    {
      name: 'a reply to a message of another conversation',
      body: () => ({ ...text, replyTo: otherConversation._id }),
      message: 'a message of this conversation',
    },
    {
      name: 'a reaction of a third account',
      body: { ...text, reactions: [{ email: zed, emoji: '👍' }] },
      message: '"reactions[0].email" must be',
    },
    {
      name: 'two reactions of one account',
      body: {
        ...text,
        reactions: [
          { email: ana, emoji: '👍' },
          { email: 'Ana@quillora.test', emoji: '🎉' },
        ],
      },
      message: 'an account reacts once',
    },
    {
      name: 'a reaction that is no emoji',
      body: { ...text, reactions: [{ email: mo, emoji: 'ok' }] },
      message: 'one emoji',
    },
    {
      name: 'a forward origin without its sender',
      body: { ...text, forwardedFrom: { messageId: 'm1' } },
      message: '"forwardedFrom.senderEmail"',
    },
    {
      name: 'a forwarder name over 200 characters',
      body: { ...text, forwardedByName: 'n'.repeat(201) },
      message: '"forwardedByName"',
    },
    {
      name: 'an edit flag that is no flag',
      body: { ...text, edited: 'yes' },
      message: '"edited" must be true or false',
    },
    { name: 'a body that is a list', body: [text], message: 'JSON object' },
  ])('$name with 400, storing and announcing nothing', async ({ body, message }) => {
    const sockets = [];
    for (const party of parties) sockets.push({ socket: await device(service, party), email: party.email });
    const logs = sockets.map(({ socket }) => heard(socket));
    const before = storeSnapshot(service);
    const answer = await seed(service, typeof body === 'function' ? body() : body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ success: false, message: expect.stringContaining(message) as string });
    expect(storeSnapshot(service)).toBe(before);
    await settle(...sockets);
    expect(logs).toEqual([[], []]);
  });
});
