/*
 * Checks the two ways out of a chat with a person known only by an id: closing it, and calling
 * from it. `phoneWithOpaqueChat` starts on the groups tab with that chat open and a success answer
 * for any address. Closing is judged by the requests seen after `settle`, calling by the state as
 * soon as the handler returns and then by the requests that must not appear.
 */
import { describe, expect, it } from 'vitest';
import { base, settle, trustedPhone } from '../accounts/signInFixture';
import type { OpaqueContactUser } from '../messaging/types';
import { quietFakeClock } from '../test/quietClock';
import { closeOpaqueContactChat, opaqueContactCallHandler } from './leaveOpaqueChat';

quietFakeClock();

const bo: OpaqueContactUser = {
  id: '0123456789abcdef01234567',
  name: 'Bo',
  username: '',
  profilePhoto: '/uploads/profiles/bo.jpg',
  isOnline: true,
  isVerified: true,
  scamWarning: false,
};

async function phoneWithOpaqueChat(contact: OpaqueContactUser = bo) {
  const test = await trustedPhone({ booted: true });
  test.platform.http.respond({ url: () => true }, { body: { success: true } });
  // Starts away from 'chats', so the tab check after a call proves that the handler switched it.
  test.app.set('activeTab', 'groups');
  test.app.set('opaqueChatContact', contact);
  return test;
}

describe('the back control', () => {
  it('leaves for home and fetches the users and the chat list anew', async () => {
    const { app, platform } = await phoneWithOpaqueChat();
    closeOpaqueContactChat(app);
    expect(app.get().opaqueChatContact).toBeNull();
    // The close does not wait for its two fetches, so they get time to go out before the requests
    // are read.
    await settle();
    const paths = platform.http.requests.map((request) => new URL(request.url).pathname);
    expect(paths).toContain('/users');
    expect(paths.some((path) => path.startsWith('/messages/summary/'))).toBe(true);
  });
});

describe('a call from the id-only chat', () => {
  // The second row has an upper-case id and no name or photo: the id is accepted and must reach
  // the record unchanged.
  it.each([
    { kind: 'audio' as const, contact: bo },
    { kind: 'video' as const, contact: { ...bo, id: bo.id.toUpperCase(), name: '', profilePhoto: '' } },
  ])('a $kind call waits while the one-to-one chat of the same id opens', async ({ kind, contact }) => {
    const { app, platform } = await phoneWithOpaqueChat(contact);
    opaqueContactCallHandler(app, contact, kind);
    // Read without waiting: the pending call and the opened chat must both be in place when the
    // handler returns.
    const s = app.get();
    expect(s.pendingOpaqueCall).toEqual({ contact, kind });
    const record = {
      id: contact.id,
      email: contact.id,
      name: contact.name,
      username: '',
      profilePhoto: contact.profilePhoto,
      isOnline: true,
      isVerified: true,
      scamWarning: false,
    };
    expect(s.selectedChatUser).toEqual(record);
    // The ref must match the state, because code such as the Back button's handler reads the open
    // chat from the ref.
    expect(app.refs.selectedChatUserRef.current).toEqual(record);
    expect(s.opaqueChatContact).toBeNull();
    expect(s.activeTab).toBe('chats');
    await settle();
    // The person has no e-mail-addressed conversation to load.
    expect(platform.http.requests.filter((r) => r.url.startsWith(`${base}/messages`))).toEqual([]);
  });

  it('does nothing for a contact whose id is not a user id', async () => {
    // An e-mail address fails the id check, which comes before anything is set, so no call is left
    // waiting and the chat stays open.
    const odd = { ...bo, id: 'bo@quillora.test' };
    const { app } = await phoneWithOpaqueChat(odd);
    opaqueContactCallHandler(app, odd, 'audio');
    expect(app.get()).toMatchObject({
      pendingOpaqueCall: null,
      selectedChatUser: null,
      opaqueChatContact: odd,
    });
  });
});
