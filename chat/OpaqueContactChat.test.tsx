/*
 * Renders the id-only chat screen on a fake platform and checks what a user would see, what lands
 * in the app's state and which addresses get requested. Tests open the chat through showChat,
 * which scripts the replies, puts the contact into the app and mounts the screen, but does not
 * wait for the loads. A test then calls settle to let them finish, acts through press or type, and
 * reads the result by test id. Replies that differ from the opening ones are scripted after
 * showChat and before the press that needs them. The clock, the message counter and the image
 * loader are set up once for the whole file.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { base, trustedPhone } from '../accounts/signInFixture';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { OpaqueContactUser } from '../messaging/types';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { scriptPageImages } from '../test/pageImages';
import { byId, disabled, press, settle, shown, textOf } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { screenTestIds } from '../ui/testIds';
import { opaqueChatTestIds as ids } from '../ui/signedInTestIds';
import { OpaqueContactChatScreen } from './OpaqueContactChat';
import { OPAQUE_CHAT_POLL_MS } from './opaqueChatSession';

// Time stands 55 minutes after the createdAt of the messages below. The clock has to be a fake one
// because the poll test moves it forward by hand.
quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const me = 'a'.repeat(24);
const boId = '0123456789abcdef01234567';
/**
 * Carries both marks, a handle and online presence, so one render can check the whole header. The
 * empty photo makes the avatar fall back to the initial; the avatar tests spread this object and
 * replace just that field.
 */
const bo: OpaqueContactUser = {
  id: boId,
  name: 'Bo',
  username: 'bo_r',
  profilePhoto: '',
  isOnline: true,
  isVerified: true,
  scamWarning: true,
};

/**
 * The body is spread last, so a success field inside it would win over the true set here.
 */
const ok = (body: Record<string, unknown>): FakeReply => ({ body: { success: true, ...body } });
const chatUrl = `${base}/v2/chats/${boId}`;

/** Every address the page's image loader is asked to fetch; none of them answers. */
const images = scriptPageImages(() => 'hang');

interface Shown {
  app: AppController;
  platform: FakePlatform;
}

/**
 * Unless a test passes its own user, the service answers with a copy of the contact, so a changed
 * photo reaches the screen both from the app's state and from the reply.
 */
async function showChat(
  messages: unknown[] = [],
  contact: OpaqueContactUser = bo,
  user: Record<string, unknown> = { ...contact },
): Promise<Shown> {
  const { app, platform } = await trustedPhone({ booted: true });
  // Replies are scripted before the render because the session starts loading as soon as the
  // screen mounts.
  platform.http.respond({ method: 'GET', url: chatUrl }, ok({ user, messages }));
  platform.http.respond({ method: 'GET', url: `${chatUrl}/block-status` }, ok({ blocked: false }));
  platform.http.respond({ url: `${chatUrl}/read` }, ok({ updatedCount: 0 }));
  // Answers the requests outside the versioned paths. The condition keeps this broad reply off the
  // chat's own addresses, which all contain /v2/.
  platform.http.respond({ url: (url) => !url.includes('/v2/') }, ok({}));
  // The screen draws nothing while this field is null, so it is filled before the render.
  act(() => app.set('opaqueChatContact', contact));
  render(
    <AppContext.Provider value={app}>
      <OpaqueContactChatScreen />
    </AppContext.Provider>,
  );
  // Returned without settling on purpose: the spinner test needs the moment before the first reply
  // arrives.
  return { app, platform };
}

/**
 * Replaces the composer's whole text and does not append: type('hello') after type('   ') leaves
 * 'hello'. The void keeps the event's boolean result from becoming the return value of act's
 * callback.
 */
const type = (text: string) => act(() => void fireEvent.change(byId(ids.input), { target: { value: text } }));

/**
 * Counts on through the file and is not reset between tests, so the ids stay unique. The default
 * text depends on which tests ran earlier, so an expected text is better passed in.
 */
let serial = 0;
/**
 * Builds a message as the service sends it. The id is the counter in hex, padded to 24 digits: 26
 * becomes '1a' after 22 zeros, with the text 'm26'. Overrides come last and win.
 */
function msg(from: string, to: string, overrides: Record<string, unknown> = {}) {
  serial += 1;
  return {
    id: serial.toString(16).padStart(24, '0'),
    senderId: from,
    receiverId: to,
    text: `m${serial}`,
    status: 'sent',
    createdAt: '2030-04-01T09:05:00.000Z',
    ...overrides,
  };
}

describe('the id-only chat screen', () => {
  it('shows the spinner, then "No messages yet. Say hello!"', async () => {
    await showChat();
    // Checked before settle, while the first load is still open: an empty list must not claim that
    // there are no messages yet.
    expect(shown(ids.spinner)).toBe(true);
    expect(shown(ids.empty)).toBe(false);
    await settle();
    expect(shown(ids.spinner)).toBe(false);
    expect(textOf(ids.empty)).toBe('No messages yet. Say hello!');
  });

  it('names the person with their marks, handle and presence, and no e-mail anywhere', async () => {
    await showChat();
    await settle();
    expect(textOf(ids.peer)).toBe('Bo');
    expect(byId(ids.verified).getAttribute('aria-label')).toBe('Verified Quillora account');
    expect(textOf(ids.scam)).toBe('⚠ SCAM WARNING — Avoid sending money. Report concerns to Support.');
    expect(textOf(ids.handle)).toBe('@bo_r');
    expect(textOf(ids.status)).toBe('Online');
    expect(textOf(ids.avatarInitial)).toBe('B');
    expect(byId(ids.back).getAttribute('aria-label')).toBe('Back to Quillora chats');
    expect(byId(screenTestIds.opaqueContactChat).textContent).not.toContain('@quillora');
  });

  it('draws the messages with their texts and the status under the own ones', async () => {
    // Three cases in one list: a plain text from Bo, an own message with no text, which reads as
    // an attachment, and a deleted one, whose notice wins over the attachment wording although its
    // text is empty too.
    await showChat([
      msg(boId, me, { text: 'from bo', status: 'read' }),
      msg(me, boId, { text: '', status: 'read' }),
      msg(boId, me, { deleted: true, text: '', status: 'read' }),
    ]);
    await settle();
    expect([0, 1, 2].map((i) => textOf(ids.bubbleText(i)))).toEqual([
      'from bo',
      '[Attachment]',
      'Message deleted',
    ]);
    // Bo's message has the status 'read' as well, so this proves that the status is held back for
    // the other side and not merely absent.
    expect(textOf(ids.bubbleMeta(0))).not.toContain('read');
    // Matches the shape of the time and not its value, so the result does not hang on the hour
    // shown. Two spaces part the time from the status.
    expect(textOf(ids.bubbleMeta(1))).toMatch(/^\d\d:\d\d (am|pm) {2}read$/);
  });

  it('sends what is typed, shows it, and empties the composer; Send waits for text', async () => {
    const { platform } = await showChat();
    await settle();
    expect(disabled(ids.send)).toBe(true);
    // Three spaces trim to an empty string, so Send must stay disabled.
    type('   ');
    expect(disabled(ids.send)).toBe(true);
    const mine = msg(me, boId, { text: 'hello' });
    platform.http.respond({ method: 'POST', url: chatUrl }, ok({ message: mine }));
    // The chat's load is scripted anew along with the send, so a reload after sending reports the
    // message too and not the empty list from showChat.
    platform.http.respond({ method: 'GET', url: chatUrl }, ok({ user: bo, messages: [mine] }));
    type('hello');
    expect(disabled(ids.send)).toBe(false);
    press(ids.send);
    await settle();
    expect(textOf(ids.bubbleText(0))).toBe('hello');
    expect(textOf(ids.bubbleMeta(0))).toContain('sent');
    expect((byId(ids.input) as HTMLTextAreaElement).value).toBe('');
  });

  it('blocking disables sending and both calls and shows the blocked line; unblocking restores them', async () => {
    const { platform } = await showChat();
    await settle();
    // Echoes the request's body, so the service confirms whatever state was asked for and one
    // script serves both the block and the unblock.
    platform.http.respond({ method: 'PATCH', url: `${chatUrl}/block` }, (request) =>
      ok(JSON.parse(String(request.body)) as Record<string, unknown>),
    );
    // Text is typed first because an empty composer would disable Send by itself and hide the
    // effect of the block. It must also survive the block, or Send would not come back after
    // unblocking.
    type('hi');
    press(ids.action('block'));
    // The action by itself just raises a system alert; the change goes out when its button is
    // pressed.
    await act(async () => platform.systemAlert.press('Block'));
    await settle();
    expect(textOf(ids.blockedLine)).toBe('You have blocked this user. Unblock to send messages.');
    expect(textOf(ids.action('block'))).toContain('Unblock');
    expect([ids.send, ids.action('voice-call'), ids.action('video-call')].map(disabled)).toEqual([
      true,
      true,
      true,
    ]);

    press(ids.action('block'));
    await act(async () => platform.systemAlert.press('Unblock'));
    await settle();
    expect(shown(ids.blockedLine)).toBe(false);
    expect([ids.send, ids.action('voice-call'), ids.action('video-call')].map(disabled)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('the emoji tray holds twelve emoji, and a tap adds one to the composer and leaves it open', async () => {
    await showChat();
    await settle();
    expect(shown(ids.emojiTray)).toBe(false);
    press(ids.emojiToggle);
    const labels = Array.from({ length: 12 }, (_, i) => byId(ids.emoji(i)).getAttribute('aria-label'));
    expect(labels[0]).toBe('Insert 😀');
    expect(labels[5]).toBe('Insert ❤️');
    // Twelve different labels mean no emoji appears twice, which the tray also relies on when it
    // uses the emoji as a React key.
    expect(new Set(labels).size).toBe(12);
    type('hi ');
    press(ids.emoji(3));
    expect((byId(ids.input) as HTMLTextAreaElement).value).toBe('hi 👍');
    expect(shown(ids.emojiTray)).toBe(true);
    press(ids.emojiToggle);
    expect(shown(ids.emojiTray)).toBe(false);
  });

  it('Video Call hands the call to the one-to-one chat of the same id', async () => {
    const { app } = await showChat();
    await settle();
    press(ids.action('video-call'));
    expect(app.get().pendingOpaqueCall).toEqual({ contact: bo, kind: 'video' });
    // The one-to-one chat is given the public id in its email field, so no real address is needed
    // for the call.
    expect(app.get().selectedChatUser?.email).toBe(boId);
    expect(app.get().opaqueChatContact).toBeNull();
  });

  it('the back control leaves the chat, and its poll ends with it', async () => {
    const { app, platform } = await showChat();
    await settle();
    press(ids.back);
    expect(app.get().opaqueChatContact).toBeNull();
    const loads = () => platform.http.requestsTo({ method: 'GET', url: chatUrl }).length;
    // Counted after leaving, so the loads made by opening the chat do not matter. Three poll
    // intervals then pass, and a poll left running would raise the number.
    const before = loads();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(OPAQUE_CHAT_POLL_MS * 3);
    });
    expect(loads()).toBe(before);
  });
});

describe('the avatar', () => {
  // The third address begins with the service's base address as plain text, so a check by prefix
  // would let it through; the host has to be compared as a whole.
  it.each([
    { name: 'another host over https', photo: 'https://tracker.example/pixel.png' },
    { name: 'another host over plain http', photo: 'http://tracker.example/pixel.png' },
    { name: 'a lookalike of the service host', photo: `${base}.tracker.example/pixel.png` },
  ])('is never fetched from $name: the initial shows', async ({ photo }) => {
    await showChat([], { ...bo, profilePhoto: photo });
    await settle();
    expect(shown(ids.avatarInitial)).toBe(true);
    expect(images.sources.filter((src) => src.includes('tracker.example'))).toEqual([]);
  });

  it("is the service's photo of the person", async () => {
    await showChat([], { ...bo, profilePhoto: '/avatars/bo.png' });
    await settle();
    // The image loader never answers, so no error arrives that would swap the photo for the
    // initial.
    expect(shown(ids.avatar)).toBe(true);
    expect(images.sources).toContain(`${base}/avatars/bo.png`);
  });
});
