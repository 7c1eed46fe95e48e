/*
 * Drives the group seeding controls through requests to a running test service, then checks the
 * answer together with what it left behind: the store, the socket events and what later reads
 * return. Each test builds its own service and world, so nothing carries over from one to the
 * next. Refusals are judged by comparing store snapshots from before and after the request. Event
 * tests start listening before they seed and settle the sockets before they read the logs.
 */
import { describe, expect, it } from 'vitest';
import type { GroupAnswer, GroupMessageRecord } from '../groupRecords';
import { bytesOf, call, download, heard, settle } from '../routeFixture';
import { startTestService, storeSnapshot } from '../testing';
import {
  admin,
  banned,
  devices,
  groupWorld,
  member,
  messagesPath,
  outsider,
  owner,
  seedGroup,
} from './groupsFixture';

const PHOTO = bytesOf(900, 3);
/**
 * Node's "base64" encoding pads its output and uses the standard alphabet, which the reader of
 * "file.base64" insists on.
 */
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

async function world() {
  return groupWorld(await startTestService());
}

describe('POST /__dev/groups', () => {
  it('seeds a group with a fresh invite code when none is named', async () => {
    const w = await world();
    // The spaces, the "@" and the capitals are there to be normalised. The owner is expected among
    // the members but not among the admins, since "admins" does not name it.
    const group = await seedGroup(w.service, { name: ' Book Club ', owner, username: '@Book.Club' });
    expect(group).toMatchObject({
      name: 'Book Club',
      username: 'book.club',
      type: 'discussion',
      memberEmails: [owner],
      adminEmails: [],
      inviteEnabled: true,
      inviteCode: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
    });
    // The code opens the group.
    const preview = await call(w.service, w.x, 'GET', `/group-invite/${group.inviteCode}`);
    expect(preview.status).toBe(200);
  });

  // Each body is laid over a valid one, so a case spells out just the part that should be refused.
  // The taken code relies on the world already holding a group with "Team_42-x".
  it.each([
    { name: 'an unknown member of the body', body: { memberz: [member] }, status: 400 },
    { name: 'an owner without an account', body: { owner: 'ghost@quillora.test' }, status: 400 },
    { name: 'a member without an account', body: { members: ['ghost@quillora.test'] }, status: 400 },
    {
      name: 'an account both member and banned',
      body: { members: [outsider], banned: [outsider] },
      status: 400,
    },
    { name: 'the owner banned', body: { banned: [owner] }, status: 400 },
    { name: 'an invite code with a slash', body: { inviteCode: 'a/b' }, status: 400 },
    { name: 'an invite code of 129 characters', body: { inviteCode: 'a'.repeat(129) }, status: 400 },
    { name: 'a taken invite code', body: { inviteCode: 'Team_42-x' }, status: 409 },
    { name: 'a handle of one letter', body: { username: 'x' }, status: 400 },
    { name: 'a type of its own', body: { type: 'club' }, status: 400 },
    { name: 'no name', body: { name: ' ' }, status: 400 },
  ])('refuses $name ($status) and keeps nothing', async ({ body, status }) => {
    const w = await world();
    const before = storeSnapshot(w.service);
    // The case is spread last so that it can replace the valid name or owner, as the blank name
    // and the ghost owner do.
    const answer = await call(w.service, undefined, 'POST', '/__dev/groups', { name: 'G', owner, ...body });
    expect(answer.status).toBe(status);
    expect(answer.json.success).toBe(false);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('is emptied by the reset', async () => {
    const w = await world();
    expect((await call(w.service, undefined, 'POST', '/__dev/reset')).status).toBe(200);
    expect(w.service.store.groups.find(w.group.groupId)).toBeUndefined();
  });
});

describe('POST /__dev/groups/:id/messages', () => {
  // Hands back the raw answer without checking its status, so the refusal cases can use it as well
  // as the successful ones.
  const seedMessage = (w: Awaited<ReturnType<typeof world>>, body: Record<string, unknown>) =>
    call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/messages`, body);

  it('keeps and announces a message as a send does, to members only', async () => {
    const w = await world();
    const [aSocket, xSocket] = await devices(w.service, w.a, w.x);
    // Listening has to start before the message is seeded, or the event could pass unheard.
    const [aLog, xLog] = [heard(aSocket!, ['group-message']), heard(xSocket!, ['group-message'])];
    const answer = await seedMessage(w, {
      from: member,
      text: 'Seeded',
      reactions: [{ email: admin, emoji: '👍' }],
    });
    expect(answer.status).toBe(200);
    const message = answer.json.message as GroupMessageRecord;
    await settle(aSocket!, admin);
    // The outsider's socket is settled too: without that, an empty log could just mean that an
    // event had not arrived yet.
    await settle(xSocket!, outsider);
    expect(aLog).toEqual([{ event: 'group-message', payload: { groupId: w.group.groupId, message } }]);
    expect(xLog).toEqual([]);
    const read = await call(w.service, w.o, 'GET', messagesPath(w.group.groupId));
    expect(read.json.messages).toEqual([message]);
  });

  it('seeds a poll whose votes come from members, a reply, mentions and a forward', async () => {
    const w = await world();
    // Seeded first because a reply must name a message already stored in the same group.
    const first = (await seedMessage(w, { from: owner, text: 'Who is in?' })).json
      .message as GroupMessageRecord;
    // No type is named, so the poll itself makes the kind "poll". It is single-choice by default,
    // which is why the three voters appear once each. The forward's "abc" need not exist anywhere:
    // that id is checked as text, not looked up.
    const poll = await seedMessage(w, {
      from: admin,
      poll: {
        question: 'Tea or coffee?',
        options: [
          { text: 'Tea', votes: [owner, member] },
          { text: 'Coffee', votes: [admin] },
        ],
      },
      replyTo: first._id,
      mentions: [owner, member],
      forwardedFrom: { messageId: 'abc', senderEmail: owner, sourceGroupName: 'Elsewhere' },
      forwardedByName: 'adam',
    });
    expect(poll.status).toBe(200);
    // A partial match, because the message and option ids are generated. The names come from the
    // accounts, as the body gives addresses alone.
    expect(poll.json.message).toMatchObject({
      type: 'poll',
      pollQuestion: 'Tea or coffee?',
      pollOptions: [
        { text: 'Tea', votes: [owner, member] },
        { text: 'Coffee', votes: [admin] },
      ],
      replyTo: { messageId: first._id, senderEmail: owner, text: 'Who is in?', type: 'text' },
      mentions: [
        { email: owner, name: 'olga', username: expect.any(String) },
        { email: member, name: 'mia', username: expect.any(String) },
      ],
      forwardedFrom: { messageId: 'abc', senderEmail: owner, sourceGroupName: 'Elsewhere' },
    });
    // What was kept reads back exactly as it was answered.
    const read = await call(w.service, w.m, 'GET', messagesPath(w.group.groupId));
    expect(read.json.messages).toEqual([first, poll.json.message]);
  });

  // The bodies are valid apart from the named fault. The plain "b" is a proper option and brings
  // the poll to its minimum of two; 24 times "f" has the form of an id, so it fails on the lookup;
  // and a deleted message needs no text, so that case gets as far as the pin check.
  it.each([
    { name: 'a sender outside the group', body: { from: outsider, text: 'x' } },
    { name: 'a banned sender', body: { from: banned, text: 'x' } },
    {
      name: 'a reaction by an outsider',
      body: { from: member, text: 'x', reactions: [{ email: outsider, emoji: '👍' }] },
    },
    {
      name: 'a vote by an outsider',
      body: { from: member, poll: { question: 'Q', options: [{ text: 'a', votes: [outsider] }, 'b'] } },
    },
    { name: 'a mention of an outsider', body: { from: member, text: 'x', mentions: [outsider] } },
    { name: 'a mention of the sender', body: { from: member, text: 'x', mentions: [member] } },
    {
      name: 'a reply to no message of the group',
      body: { from: member, text: 'x', replyTo: 'f'.repeat(24) },
    },
    { name: 'a pinned deleted message', body: { from: member, deleted: true, pinned: true } },
    { name: 'a photo without a file', body: { from: member, type: 'image' } },
  ])('refuses $name with 400', async ({ body }) => {
    const w = await world();
    const before = storeSnapshot(w.service);
    const answer = await seedMessage(w, body);
    expect(answer.status).toBe(400);
    expect(storeSnapshot(w.service)).toBe(before);
  });

  it('pins a message: the group carries it and members hear the change', async () => {
    const w = await world();
    const [mSocket] = await devices(w.service, w.m);
    const log = heard(mSocket!, ['group-pinned-message-updated']);
    const answer = await seedMessage(w, { from: owner, text: 'Read the rules', pinned: true });
    const message = answer.json.message as GroupMessageRecord;
    const group = answer.json.group as GroupAnswer;
    // The pin is read from the group in the answer, since the message record has no pinned field.
    expect(group).toMatchObject({ pinnedMessageId: message._id, pinnedMessageText: 'Read the rules' });
    await settle(mSocket!, member);
    // The event must carry the same group as the answer, with the pin already in it.
    expect(log).toEqual([
      { event: 'group-pinned-message-updated', payload: { groupId: w.group.groupId, group } },
    ]);
  });

  it('keeps a deleted message without its text', async () => {
    const w = await world();
    // The text is accepted rather than refused, and then stored as an empty string.
    const answer = await seedMessage(w, { from: member, text: 'gone', deleted: true });
    expect(answer.json.message).toMatchObject({ isDeleted: true, text: '' });
  });

  it("lets the group's members of the moment, and no one else, fetch a seeded photo", async () => {
    const w = await world();
    // Neither "type" nor "fileName" is given: the kind follows from "image/png", and the name is
    // taken from the file when it is kept.
    const answer = await seedMessage(w, {
      from: member,
      file: { base64: base64(PHOTO), name: 'owl.png', mimeType: 'image/png' },
    });
    expect(answer.status).toBe(200);
    const message = answer.json.message as GroupMessageRecord;
    expect(message).toMatchObject({ type: 'image', mimeType: 'image/png', fileName: 'owl.png' });
    // Despite its name, audioUrl holds the path of any attachment, photos included.
    const path = message.audioUrl ?? '';
    const statusFor = async (token: string) => (await download(w.service, path, token)).status;
    expect(await statusFor(w.o.token)).toBe(200);
    expect(Buffer.from((await download(w.service, path, w.a.token)).body)).toEqual(Buffer.from(PHOTO));
    expect(await statusFor(w.x.token)).toBe(403);
    expect(await statusFor(w.b.token)).toBe(403);
    // The admin has just downloaded the photo, so the 403 that follows shows that access depends
    // on membership at the time of the download, not at the time of the message. No ban is asked
    // for; losing the membership is enough.
    await call(w.service, undefined, 'POST', `/__dev/groups/${w.group.groupId}/remove-member`, {
      email: admin,
    });
    expect(await statusFor(w.a.token)).toBe(403);
  });
});
