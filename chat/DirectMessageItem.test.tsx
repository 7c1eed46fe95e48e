/*
 * Renders single chat entries, and the pinned banner, against a test app on a fake clock, and
 * checks both what is drawn and what the gestures change. A test builds an app with `phone()`,
 * renders inside that app's context, then clicks, fires player events or moves the clock. Results
 * are read from the screen, from the app's state and refs, or from the requests the test platform
 * has recorded. Entries go in as props, so `chatMessages` is filled only where a jump or the
 * banner has to find a message in it. Delayed outcomes of taps and long presses come from timers,
 * so the clock has to be advanced before they are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { DirectMessage } from '../messaging/records';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { chatItemTestIds as ids } from '../ui/signedInTestIds';
import { DirectMessageItem, itemTexts } from './DirectMessageItem';
import { inlineVideoTexts } from './InlineVideoArea';
import { PinnedMessageBanner } from './PinnedMessageBanner';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const base = 'https://quillora.example';
/**
 * The fixed moment from which the default message dates, the preview expiry and the fake clock are
 * counted.
 */
const now = Date.parse('2030-03-01T12:00:00.000Z');
/**
 * Pads to a 24-digit hex id: 20 becomes twenty-two zeros followed by 14.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');

/**
 * Builds a message received by Ana. A higher `n` is newer by one second each: 1 is dated 11:59:01
 * and 42 is dated 11:59:42, so numbers below 60 stay before `now`. `fields` is spread last and so
 * can replace any default, the id included.
 */
function message(n: number, fields: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: hex(n),
    senderEmail: bo,
    receiverEmail: ana,
    text: `message ${n}`,
    status: 'sent',
    createdAt: new Date(now - 60_000 + n * 1000).toISOString(),
    ...fields,
  };
}
/**
 * The same message with the two parties swapped, so that it counts as sent by the signed-in user.
 */
const own = (n: number, fields: Partial<DirectMessage> = {}) =>
  message(n, { senderEmail: ana, receiverEmail: bo, ...fields });

function phone() {
  const test = createTestApp({ settings: { serviceBaseUrl: base } });
  markSignedIn(test.app, ana);
  // The open chat goes into both the state and the ref, so code that reads either one finds Bo.
  test.app.set('selectedChatUser', { email: bo, name: 'Bo' });
  test.app.refs.selectedChatUserRef.current = { email: bo, name: 'Bo' };
  return test;
}

/**
 * Without `older` the entry is drawn as the oldest one loaded. A second call in the same test adds
 * a second tree to the page and leaves the first, so ids must differ between the two.
 */
function draw(app: AppController, entry: DirectMessage, index = 0, older?: unknown) {
  return render(
    <AppContext.Provider value={app}>
      <DirectMessageItem entry={entry} index={index} olderCreatedAt={older} isOldest={older === undefined} />
    </AppContext.Provider>,
  );
}

/**
 * `textContent` joins nested texts with nothing between them, which is why expected strings below
 * run words together, as in "FILEDocumentTap to open".
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const tap = (testId: string) =>
  act(() => {
    // A bare click with no mouse down before it, so no long-press timer is involved.
    fireEvent.click(screen.getByTestId(testId));
  });
/**
 * The async form also lets promise callbacks run between timers, so `advance(0)` is enough to let
 * started async work go on without time passing.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Holds the mouse down on a control for `ms` and lets go. */
async function hold(testId: string, ms: number) {
  const target = screen.getByTestId(testId);
  act(() => {
    fireEvent.mouseDown(target, { button: 0, buttons: 1 });
  });
  // The wait stands outside both `act` calls, so a long press that fires in the meantime has been
  // drawn before the button is let go.
  await advance(ms);
  act(() => {
    fireEvent.mouseUp(target, { button: 0 });
    // A browser sends a click after the mouse is released, even after a long hold. It is sent here
    // too, so a test can show that this click is not taken for a tap.
    fireEvent.click(target);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts at exactly `now`, so "Today" and the preview's expiry do not depend on when
  // the tests run.
  vi.setSystemTime(now);
  // Only info and warn are silenced; `console.error`, where React reports its complaints, still
  // shows.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the clock and the console spies, so that nothing set in one test reaches the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a message bubble', () => {
  // The cases mark the edges of the emoji-only look. Each U+1F600 takes two UTF-16 units, so nine
  // of them make a string of length 18, and that is expected as plain text. The keycap starts with
  // an ordinary digit 1 and is expected as text as well.
  it.each([
    { name: 'one thumbs-up', body: '\u{1F44D}', emoji: true },
    { name: 'a thumbs-up and a word', body: '\u{1F44D} ok', emoji: false },
    { name: 'nine emoji above U+FFFF', body: '\u{1F600}'.repeat(9), emoji: false },
    { name: 'a keycap', body: '1\uFE0F\u20E3', emoji: false },
  ])('draws $name as emoji only: $emoji', ({ body, emoji }) => {
    const { app } = phone();
    const entry = message(1, { text: body });
    draw(app, entry);
    // Checked as a pair: exactly one of the two bodies is present, so a message drawn both ways or
    // not at all fails.
    expect(screen.queryByTestId(ids.emoji(entry._id as string)) !== null).toBe(emoji);
    expect(screen.queryByTestId(ids.text(entry._id as string)) !== null).toBe(!emoji);
  });

  it('shows the status word for own messages and only the time for the other party', () => {
    const { app } = phone();
    draw(app, own(1, { status: 'delivered' }));
    expect(text(ids.status(hex(1)))).toBe('Delivered');
    draw(app, message(2, { status: 'read' }));
    // The separator may be a colon or a dot, and the hour is left open, because both can differ
    // with the machine's locale and time zone.
    expect(text(ids.status(hex(2)))).toMatch(/^\d{2}[:.]\d{2}/);
    expect(text(ids.status(hex(2)))).not.toMatch(/Read|Sent|Delivered/);
  });

  it('a deleted message keeps its headers, reactions and status but no edited tag, and takes no tap', async () => {
    const { app } = phone();
    // A record with nearly everything set at once, so that one drawing shows which parts survive
    // deletion and which give way to it.
    const entry = own(3, {
      deleted: true,
      edited: true,
      text: '',
      type: 'image',
      audioUrl: '',
      forwardedFrom: { senderName: 'Cy' },
      replyTo: { messageId: hex(1), text: 'earlier' },
      reactions: [{ emoji: '\u{1F44D}' }],
    });
    draw(app, entry);
    const key = hex(3);
    expect(text(ids.deleted(key))).toBe('This message was deleted');
    expect(screen.getByTestId(ids.forwardHeader(key))).toBeTruthy();
    expect(screen.getByTestId(ids.replyHeader(key))).toBeTruthy();
    expect(screen.getByTestId(ids.reaction(key, 0))).toBeTruthy();
    expect(text(ids.status(key))).toBe('Sent');
    expect(screen.queryByTestId(ids.edited(key))).toBeNull();
    tap(ids.bubble(key));
    // One second is well past the 350 ms after which a photo tap opens the viewer, so a late
    // action would have happened by now.
    await advance(1000);
    expect(app.refs.messageTapCountRef.current).toBe(0);
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  it('shows the edited tag on an edited message', () => {
    const { app } = phone();
    draw(app, message(4, { edited: true }));
    expect(text(ids.edited(hex(4)))).toBe(itemTexts.edited);
  });

  it('three reactions with the same emoji give one chip; a chip reacts without counting as a tap', async () => {
    const { app, platform } = phone();
    const heart = '\u2764\uFE0F';
    // The repeats are not adjacent, so merging neighbours alone would not pass. Chips keep the
    // order of first appearance: heart is 0, the laughing face is 1, and there is no 2.
    const entry = message(5, {
      reactions: [{ emoji: heart }, { emoji: heart }, { emoji: '\u{1F602}' }, { emoji: heart }],
    });
    draw(app, entry);
    expect(text(ids.reaction(hex(5), 0))).toBe(heart);
    expect(text(ids.reaction(hex(5), 1))).toBe('\u{1F602}');
    expect(screen.queryByTestId(ids.reaction(hex(5), 2))).toBeNull();
    tap(ids.reaction(hex(5), 1));
    // Gives the asynchronous reaction the chance to reach its request before the requests are
    // read.
    await advance(0);
    expect(app.refs.messageTapCountRef.current).toBe(0);
    // Picked out by the end of the address, so other requests the app may have made do not disturb
    // the count.
    const sent = platform.http.requests.filter((request) => request.url.endsWith('/reaction'));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0]?.body))).toMatchObject({ emoji: '\u{1F602}' });
  });

  it('a single tap on a photo opens the viewer 350 ms later, not at once', async () => {
    const { app } = phone();
    draw(app, message(6, { type: 'image', audioUrl: '/uploads/p.jpg', text: '' }));
    tap(ids.bubble(hex(6)));
    // One millisecond short of the limit, then exactly on it, which pins the delay at 350 ms and
    // also shows the relative upload path joined to the service's base address.
    await advance(349);
    expect(app.get().fullScreenImageUri).toBeNull();
    await advance(1);
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/p.jpg`);
  });

  it('a second tap at 100 ms and a third 100 ms later open the copy bar, never the picker', async () => {
    const { app } = phone();
    const entry = message(7);
    draw(app, entry);
    tap(ids.bubble(hex(7)));
    await advance(100);
    tap(ids.bubble(hex(7)));
    await advance(100);
    tap(ids.bubble(hex(7)));
    // Two taps alone lead to the picker, so the wait after the third gives a picker left over from
    // the second tap time to appear.
    await advance(1000);
    // `toBe` asks for the same object, not an equal one: the state has to hold the very entry that
    // was drawn.
    expect(app.get().tripleTapMessage).toBe(entry);
    expect(app.get().reactionPickerMessage).toBeNull();
  });

  // The entries are created while the tests are being collected, before `beforeEach` has set the
  // clock. That works because `message` counts from the constant `now` and never asks the clock.
  it.each([
    { name: 'a text bubble', entry: message(14), control: ids.bubble(hex(14)) },
    { name: 'an emoji-only bubble', entry: message(14, { text: '\u{1F389}' }), control: ids.emoji(hex(14)) },
  ])('a press of 380 ms on $name opens the action sheet and counts no tap', async ({ entry, control }) => {
    const { app } = phone();
    // Opened beforehand, so that finding it null at the end shows the long press closed it.
    app.set('reactionPickerMessage', message(1));
    draw(app, entry);
    // Leaves a tap pending 100 ms before the press begins. The long press has to discard it, or it
    // could still lead to an action or be left in the count.
    tap(control);
    await advance(100);
    // Held for 500 ms: the long press comes at 380 ms, and the release and its click follow 120 ms
    // later.
    await hold(control, 500);
    await advance(1000);
    expect(app.get().messageActionTarget).toBe(entry);
    expect(app.get().reactionPickerMessage).toBeNull();
    expect(app.get().tripleTapMessage).toBeNull();
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });

  it('the long press comes at 380 ms, not before', async () => {
    const { app } = phone();
    const entry = message(16);
    draw(app, entry);
    const target = screen.getByTestId(ids.bubble(hex(16)));
    // The button is never released here, so the sheet has to open from the timer alone, while the
    // press is still going on.
    act(() => {
      fireEvent.mouseDown(target, { button: 0, buttons: 1 });
    });
    await advance(379);
    expect(app.get().messageActionTarget).toBeNull();
    await advance(1);
    expect(app.get().messageActionTarget).toBe(entry);
  });

  it('a long press on a deleted message opens nothing', async () => {
    const { app } = phone();
    draw(app, message(15, { deleted: true, text: '' }));
    // Held well beyond the 380 ms that would open the sheet on an ordinary message.
    await hold(ids.bubble(hex(15)), 500);
    expect(app.get().messageActionTarget).toBeNull();
  });

  it('a tap on an emoji-only bubble counts as a tap on the message', async () => {
    const { app } = phone();
    const entry = message(8, { text: '\u{1F525}' });
    draw(app, entry);
    // The emoji is a control of its own inside the bubble. Two clicks on it 100 ms apart must add
    // up to a double tap on the message, and the picker is open 200 ms after the second.
    tap(ids.emoji(hex(8)));
    await advance(100);
    tap(ids.emoji(hex(8)));
    await advance(200);
    expect(app.get().reactionPickerMessage).toBe(entry);
  });

  it('a group invite link in the text goes to the groups contract on the first tap', () => {
    const { app } = phone();
    const openGroupInviteLink = vi.fn();
    // The other members are copied over, so only the one function is replaced for this test.
    app.contracts.groups = { ...app.contracts.groups, openGroupInviteLink };
    draw(app, message(9, { text: 'join quillora://group-invite/Ab_3-x now' }));
    tap(ids.bubble(hex(9)));
    // No time is advanced, so the link is followed on the click itself. The address handed on
    // stops at the space before "now".
    expect(openGroupInviteLink).toHaveBeenCalledWith(app, 'quillora://group-invite/Ab_3-x');
  });

  it('a channel share link in the text goes to the channels contract, not to the bubble', () => {
    const { app } = phone();
    const openSharedChannelFromChat = vi.fn();
    app.contracts.channels = { ...app.contracts.channels, openSharedChannelFromChat };
    draw(app, message(10, { text: 'see https://quillora.example/c/news_room' }));
    tap(`${ids.text(hex(10))}-link-1`);
    // The handler gets just the channel's name from the end of the address, not the whole link.
    expect(openSharedChannelFromChat).toHaveBeenCalledWith(app, 'news_room');
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });

  it('the reply header jumps to the quoted message, which is no tap on the bubble', () => {
    const { app } = phone();
    const list = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() };
    app.refs.chatMessagesListRef.current = list;
    const quoted = message(1);
    // Quotes by id; the name shown comes from the sender's address, which is that of the open
    // chat's partner.
    const reply = own(11, { replyTo: { messageId: hex(1), text: 'message 1', senderEmail: bo } });
    app.set('chatMessages', [quoted, reply]);
    draw(app, reply);
    expect(screen.getByLabelText(itemTexts.replyLabel).textContent).toContain('Bo');
    tap(ids.replyHeader(hex(11)));
    // The list runs newest first while `chatMessages` is stored here oldest first: the reply is
    // row 0 and the quoted message is row 1, although it stands first in the array. The 0.5 puts
    // it in the middle of the view.
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: true, viewPosition: 0.5 });
    expect(app.refs.messageTapCountRef.current).toBe(0);
    expect(app.get().showJumpToLatest).toBe(true);
  });

  it("a forwarded record with only the forwarder's name shows the placeholder origin", () => {
    const { app } = phone();
    draw(app, message(12, { forwardedByName: 'Dee' }));
    // The forwarder is not the origin, so "Dee" must not appear. Title and origin are separate
    // texts, hence no space between them.
    expect(text(ids.forwardHeader(hex(12)))).toBe('Forwarded fromQuillora member');
  });

  it('takes the flash look while its id is flashed', () => {
    const { app } = phone();
    draw(app, message(13));
    // The look is a style sheet entry of its own, so it shows as a change of the bubble's classes.
    const look = () => screen.getByTestId(ids.bubble(hex(13))).getAttribute('class');
    const plain = look();
    act(() => app.set('flashMessageId', hex(13)));
    expect(look()).not.toBe(plain);
    // Another message's id is used rather than null, which shows that the look depends on a match
    // and not on some flash being active.
    act(() => app.set('flashMessageId', 'f'.repeat(24)));
    expect(look()).toBe(plain);
  });
});

describe('an own photo', () => {
  it('still uploading shows its progress and the word "Sent"', () => {
    const { app } = phone();
    // The id is a local one, and since the photo has no stored record yet, the same id serves as
    // the key of all its test ids.
    const placeholder = own(0, {
      _id: 'local-photo-1-abcdef',
      type: 'image',
      audioUrl: 'file:///picked.jpg',
      text: '',
      uploading: true,
      uploadProgress: 41.6,
    });
    draw(app, placeholder);
    // 41.6 is rounded to the nearest whole percent, giving 42.
    expect(text(ids.photoUpload('local-photo-1-abcdef'))).toBe('Uploading photo 42%');
    expect(text(ids.status('local-photo-1-abcdef'))).toBe('Sent');
    expect(screen.queryByTestId(ids.downloadPhoto('local-photo-1-abcdef'))).toBeNull();
  });

  it('once stored, keeps the placeholder key and shows the local picture until the preview expires', () => {
    const { app } = phone();
    // The preview is filed under the stored id and carries the key of the placeholder it replaced.
    // It expires ten minutes ahead, so it is still valid when drawn.
    app.refs.privateMediaPreviewRef.current.set(hex(20), {
      uri: 'file:///picked.jpg',
      expiresAt: now + 600_000,
      localKey: 'local-photo-1-abcdef',
    });
    const stored = own(20, { type: 'image', audioUrl: '/uploads/p.jpg', text: '' });
    draw(app, stored);
    // Looked up under the local key although the record now has the id `hex(20)`: the item goes on
    // being named as it was during the upload.
    expect(screen.getByTestId(ids.item('local-photo-1-abcdef'))).toBeTruthy();
    expect(screen.getByTestId(ids.photo('local-photo-1-abcdef')).innerHTML).toContain('file:///picked.jpg');
  });

  it("the other party's photo never takes a local preview", () => {
    const { app } = phone();
    app.refs.privateMediaPreviewRef.current.set(hex(21), {
      uri: 'file:///picked.jpg',
      expiresAt: now + 600_000,
      localKey: 'local-photo-2-abcdef',
    });
    draw(app, message(21, { type: 'image', audioUrl: 'https://cdn.example/q.jpg', text: '' }));
    // The key still follows the preview's `localKey`, so the photo is found under it; only the
    // picture source must not come from the preview.
    expect(screen.getByTestId(ids.photo('local-photo-2-abcdef')).innerHTML).not.toContain(
      'file:///picked.jpg',
    );
  });

  it('"Download photo" downloads it and is no tap on the bubble', () => {
    const { app } = phone();
    draw(app, message(22, { type: 'image', audioUrl: '/uploads/p.jpg', text: '' }));
    tap(ids.downloadPhoto(hex(22)));
    // Read before any timer can run, so the count shows directly whether the click got through to
    // the bubble.
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });
});

describe('a video', () => {
  // The spaces around the path are deliberate input: the player is expected to get it trimmed and
  // joined to the base address. Each call gives a new object, so a test that compares identity has
  // to keep its own.
  const video = () =>
    message(30, { type: 'file', audioUrl: ' /uploads/clip.mp4 ', fileName: 'clip.mp4', text: '' });

  it('goes from play to buffering to playing to failed with retry, by its events', () => {
    const { app, platform } = phone();
    // A voice note is marked as playing first, to show that starting a video stops it.
    app.set('playingVoiceUri', `${base}/v/1.m4a`);
    draw(app, video());
    const key = hex(30);
    expect(screen.getByLabelText(inlineVideoTexts.playLabel).textContent).toContain(
      inlineVideoTexts.playHint,
    );
    tap(ids.videoPlay(key));
    expect(app.get()).toMatchObject({
      playingGroupVideoId: key,
      bufferingVideoId: key,
      playingVoiceUri: null,
    });
    const player = platform.videoPlayers.player(ids.video(key));
    expect(player.uri).toBe(`${base}/uploads/clip.mp4`);
    expect(player.props).toMatchObject({
      minLoadRetryCount: 5,
      controls: true,
      viewType: 0,
      maxBitRate: 2_800_000,
    });
    expect(screen.getByTestId(ids.videoBuffering(key)).textContent).toBe(inlineVideoTexts.buffering);
    // 0.2 s loaded ahead of the current time keeps the buffering cover, and 0.3 s further down
    // removes it.
    act(() => player.fireProgress({ currentTime: 1, playableDuration: 1.2 }));
    expect(screen.queryByTestId(ids.videoBuffering(key))).not.toBeNull();
    act(() => player.fireProgress({ currentTime: 1, playableDuration: 1.3 }));
    expect(screen.queryByTestId(ids.videoBuffering(key))).toBeNull();
    // A stall in the middle of playing has to bring the cover back after it was removed.
    act(() => player.fireBuffer(true));
    expect(screen.queryByTestId(ids.videoBuffering(key))).not.toBeNull();
    // The failure clears both the playing and the buffering id, so the item falls back to its
    // still face, now offering a retry.
    act(() => player.fireError());
    expect(app.get()).toMatchObject({
      failedVideoId: key,
      playingGroupVideoId: null,
      bufferingVideoId: null,
    });
    expect(screen.getByLabelText(inlineVideoTexts.retryLabel).textContent).toContain(
      inlineVideoTexts.retryHint,
    );
    // Retry is the same control as play, and pressing it clears the failure as it starts again.
    tap(ids.videoPlay(key));
    expect(app.get()).toMatchObject({ failedVideoId: null, playingGroupVideoId: key });
  });

  it('its end returns it to the play face', () => {
    const { app, platform } = phone();
    draw(app, video());
    tap(ids.videoPlay(hex(30)));
    const player = platform.videoPlayers.player(ids.video(hex(30)));
    // The first frame ends buffering by itself, with no progress event needed.
    act(() => player.fireReadyForDisplay());
    expect(app.get().bufferingVideoId).toBeNull();
    act(() => player.fireEnd());
    expect(app.get().playingGroupVideoId).toBeNull();
    expect(screen.getByLabelText(inlineVideoTexts.playLabel)).toBeTruthy();
  });

  it('"⋮" opens the file sheet for it, and the footer names the file', () => {
    const { app } = phone();
    const entry = video();
    draw(app, entry);
    tap(ids.fileMenu(hex(30)));
    // The sheet needs the record itself, so identity is checked here too.
    expect(app.get().documentActionTarget).toBe(entry);
    expect(app.refs.messageTapCountRef.current).toBe(0);
    expect(screen.getByText('clip.mp4')).toBeTruthy();
  });
});

describe('other bodies', () => {
  it('a document shows its name and "Tap to open", or "Document"', () => {
    const { app } = phone();
    // The empty file name is what brings up the word "Document".
    draw(app, message(40, { type: 'file', audioUrl: '/uploads/a.pdf', fileName: '', text: '' }));
    expect(text(ids.document(hex(40)))).toBe('FILEDocumentTap to open');
  });

  it('a voice note shows its length, and its running clock while it plays', () => {
    const { app } = phone();
    draw(app, message(41, { type: 'voice', audioUrl: '/uploads/v.m4a', duration: 7, text: '' }));
    expect(text(ids.voice(hex(41)))).toContain('Voice message7 sec');
    act(() => {
      // The state holds the full address while the record has a relative path, so the note counts
      // as playing only if its path is resolved before comparing.
      app.set('playingVoiceUri', `${base}/uploads/v.m4a`);
      app.set('voicePlaybackSeconds', 3);
    });
    expect(text(ids.voice(hex(41)))).toContain('Playing voice message3s PLAYING');
    // Another note starts, and this one must go back to its length although the seconds in the
    // state are still 3.
    act(() => app.set('playingVoiceUri', `${base}/uploads/other.m4a`));
    expect(text(ids.voice(hex(41)))).toContain('Voice message7 sec');
  });

  it('a poll draws its rows with counts and percentages and its footer', () => {
    const { app } = phone();
    draw(
      app,
      message(42, {
        type: 'poll',
        pollQuestion: 'Lunch?',
        pollOptions: [
          { optionId: 'a', text: 'Dosa', votes: [ana] },
          { optionId: 'b', text: 'Idli', votes: [] },
        ],
      }),
    );
    // The tick marks the signed-in user's own vote. One vote was cast in all, so the first row has
    // 1 of 1, 100%, and the second 0 of 1, 0%.
    expect(text(ids.pollOption(hex(42), 'a'))).toBe('✓ Dosa1 · 100%');
    expect(text(ids.pollOption(hex(42), 'b'))).toBe('○ Idli0 · 0%');
    expect(text(ids.pollFooter(hex(42)))).toBe('1 vote · Tap to vote or change your vote');
  });

  it('a missed-call row has its label and lines and takes no tap', async () => {
    const { app } = phone();
    draw(app, {
      _id: 'quillora-missed-call-c1',
      type: 'call_missed',
      text: 'Missed video call',
      createdAt: '2030-03-01T10:05:09.000Z',
    });
    const row = screen.getByLabelText(itemTexts.missedCallLabel);
    expect(row.textContent).toContain('Missed video call');
    // Only the beginning is checked, because the time that follows depends on the machine's time
    // zone.
    expect(row.textContent).toContain('Missed at ');
    fireEvent.click(row);
    await advance(1000);
    expect(app.refs.messageTapCountRef.current).toBe(0);
  });
});

describe('the date separator', () => {
  it('stands above the older of two entries of one day only', () => {
    const { app } = phone();
    const older = message(1, { createdAt: '2030-03-01T09:00:00.000Z' });
    const newer = message(2, { createdAt: '2030-03-01T11:00:00.000Z' });
    // The newer entry is given its older neighbour's date, on the same day, so it gets no
    // separator. The older one has no neighbour, counts as the oldest, and carries the day's
    // heading.
    draw(app, newer, 0, older.createdAt);
    draw(app, older, 1);
    expect(screen.queryByTestId(ids.dateSeparator(hex(2)))).toBeNull();
    expect(text(ids.dateSeparator(hex(1)))).toBe('Today');
  });
});

describe('the pinned banner', () => {
  it('shows the first pinned message that is not deleted and jumps to it', () => {
    const { app } = phone();
    const list = { scrollToIndex: vi.fn(), scrollToOffset: vi.fn() };
    app.refs.chatMessagesListRef.current = list;
    // The first pinned message is deleted and must be passed over. Counted from the newest,
    // message 3 is row 0 and message 2, the one to jump to, is row 1.
    app.set('chatMessages', [
      message(1, { pinned: true, deleted: true }),
      message(2, { pinned: true, text: 'the plan' }),
      message(3),
    ]);
    render(
      <AppContext.Provider value={app}>
        <PinnedMessageBanner />
      </AppContext.Provider>,
    );
    expect(text(ids.pinnedBanner)).toBe('PINNED MESSAGEthe plan>');
    tap(ids.pinnedBanner);
    expect(list.scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: true, viewPosition: 0.5 });
  });

  it('draws nothing without a pinned message', () => {
    const { app } = phone();
    // The chat is not empty, so the banner stays away for want of a pin and not for want of
    // messages.
    app.set('chatMessages', [message(1)]);
    render(
      <AppContext.Provider value={app}>
        <PinnedMessageBanner />
      </AppContext.Provider>,
    );
    expect(screen.queryByTestId(ids.pinnedBanner)).toBeNull();
  });
});
