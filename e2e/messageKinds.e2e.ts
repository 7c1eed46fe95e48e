// What the one-to-one chat draws for each kind of message, as a person sees it: polls, video and
// document cards, voice notes, forwarded and reply headers, the edited tag, the pinned banner,
// reactions and the day separators; the emoji burst; how the list follows new messages; and that a
// socket event the app cannot read leaves the open chat working.
import { test, expect } from './fixtures';
import { shot } from './pages/shots';
import type { EmojiLook } from './pages/chat';
import { createAccount, emitTo, resetService, seedMessage } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Noon of the day before, on this machine's clock and zone (the browser's too). */
function yesterdayNoon(): string {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  day.setHours(12, 0, 0, 0);
  return day.toISOString();
}

/**
 * Times of today a second apart, ending now, so seeded messages keep their order; never before
 * today's midnight, when a run starts just after it.
 */
function todayTimes(count: number): string[] {
  const now = Date.now();
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  return Array.from({ length: count }, (_, n) =>
    new Date(Math.max(midnight + n, now - (count - n) * 1000)).toISOString(),
  );
}

const base64 = (text: string) => Buffer.from(text).toString('base64');

test('every kind of message draws as a person reads it, under the day it was sent', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  const [poll, video, doc, voice, plain, forwarded, reply, edited, reacted] = todayTimes(9);

  const earlier = await seedMessage(request, {
    from: BO,
    to: ADA,
    text: 'see you tomorrow',
    pinned: true,
    createdAt: yesterdayNoon(),
  });
  await seedMessage(request, {
    from: BO,
    to: ADA,
    createdAt: poll,
    poll: {
      question: 'Where shall we eat?',
      options: [{ text: 'Noodles', votes: [BO] }, { text: 'Tacos', votes: [ADA] }, 'Salad'],
    },
  });
  await seedMessage(request, {
    from: BO,
    to: ADA,
    createdAt: video,
    type: 'file',
    file: { base64: base64('not really a film'), name: 'trip.mp4', mimeType: 'video/mp4' },
  });
  await seedMessage(request, {
    from: ADA,
    to: BO,
    createdAt: doc,
    type: 'file',
    file: { base64: base64('%PDF-1.4 plan'), name: 'plan.pdf', mimeType: 'application/pdf' },
  });
  await seedMessage(request, {
    from: BO,
    to: ADA,
    createdAt: voice,
    type: 'voice',
    duration: 7,
    file: { base64: base64('voice bytes'), name: 'note.webm', mimeType: 'audio/webm' },
  });
  await seedMessage(request, {
    from: BO,
    to: ADA,
    createdAt: forwarded,
    text: 'meet at gate 4',
    forwardedFrom: { messageId: 'origin-1', senderEmail: 'cy@quillora.test', senderName: 'Cy' },
  });
  await seedMessage(request, {
    from: ADA,
    to: BO,
    createdAt: reply,
    text: 'tomorrow works',
    replyTo: earlier._id,
  });
  await seedMessage(request, { from: BO, to: ADA, createdAt: edited, text: 'fixed the typo', edited: true });
  await seedMessage(request, { from: BO, to: ADA, createdAt: plain, text: 'gate code 2468' });
  await seedMessage(request, {
    from: ADA,
    to: BO,
    createdAt: reacted,
    text: 'booked it',
    status: 'read',
    reactions: [
      { email: BO, emoji: '🔥' },
      { email: ADA, emoji: '🔥' },
    ],
  });

  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(BO);
  const chat = adaPhone.chat;
  await expect(chat.bubble(9)).toContainText('booked it', { timeout: 10_000 });

  // The days: "Yesterday" over the oldest message, "Today" over the first of today, and no other.
  expect(await chat.daySeparators()).toEqual(['Yesterday', 'Today']);
  await expect(await chat.separatorOver(0)).toHaveText('Yesterday');
  await expect(await chat.separatorOver(1)).toHaveText('Today');
  await expect(await chat.separatorOver(2)).toHaveCount(0);
  const today = await (await chat.separatorOver(1)).boundingBox();
  const before = await chat.bubble(0).boundingBox();
  const after = await chat.bubble(1).boundingBox();
  expect(today!.y).toBeGreaterThanOrEqual(before!.y + before!.height);
  expect(today!.y + today!.height).toBeLessThanOrEqual(after!.y);

  // The poll: its question, each option with its votes and share, the account's own vote ticked.
  const pollCard = chat.part(1, 'poll');
  await expect(pollCard).toContainText('📊 POLL');
  await expect(pollCard).toContainText('SINGLE CHOICE');
  await expect(pollCard).toContainText('Where shall we eat?');
  await expect(chat.pollOptions(1)).toHaveText([
    /○ Noodles\s*1 · 50%/,
    /✓ Tacos\s*1 · 50%/,
    /○ Salad\s*0 · 0%/,
  ]);
  await expect(chat.part(1, 'poll-footer')).toHaveText('2 votes · Tap to vote or change your vote');
  // A tap on another option of a single-choice poll moves the account's vote there.
  await chat.pollOptions(1).nth(2).click();
  await expect(chat.pollOptions(1)).toHaveText([
    /○ Noodles\s*1 · 50%/,
    /○ Tacos\s*0 · 0%/,
    /✓ Salad\s*1 · 50%/,
  ]);
  await expect(chat.part(1, 'poll-footer')).toHaveText('2 votes · Tap to vote or change your vote');
  await chat.wheelList(-3000);
  await expect(chat.bubble(0)).toBeInViewport();
  await shot(adaPhone, 'kinds-yesterday-poll');

  // The video card shows its play face, its download button and its name with the file menu.
  await expect(chat.part(2, 'video-face')).toContainText('▶');
  await expect(chat.part(2, 'video-face')).toContainText('TAP TO PLAY');
  await expect(chat.part(2, 'download-video')).toHaveText('Download video');
  await expect(chat.bubble(2)).toContainText('trip.mp4');
  await expect(chat.part(2, 'file-menu')).toHaveText('⋮');

  // The document card: its name, "Tap to open" and the file menu; the voice note its length.
  await expect(chat.file(3)).toContainText('FILE');
  await expect(chat.file(3)).toContainText('plan.pdf');
  await expect(chat.file(3)).toContainText('Tap to open');
  await expect(chat.part(3, 'file-menu')).toHaveText('⋮');
  await expect(chat.voice(4)).toContainText('Voice message');
  await expect(chat.voice(4)).toContainText('7 sec');
  await chat.wheelList(450);
  await expect(chat.bubble(3)).toBeInViewport();
  await shot(adaPhone, 'kinds-video-document-voice');

  // The headers and tags.
  await expect(chat.part(6, 'forward')).toHaveText(/Forwarded from\s*Cy/);
  await expect(chat.bubble(6)).toContainText('meet at gate 4');
  await expect(chat.quote(7)).toContainText('see you tomorrow');
  await expect(chat.quote(7)).toContainText('bo');
  await expect(chat.part(8, 'edited')).toHaveText('✎ Message has been edited');
  await expect(chat.part(7, 'edited')).toHaveCount(0);
  await expect(chat.reactions(9)).toHaveText(['🔥']);
  await expect(chat.status(9)).toHaveText('Read');
  await expect(chat.status(8)).toHaveText(/^\d{2}:\d{2}/);
  await expect(chat.pinnedBanner).toContainText('PINNED MESSAGE');
  await expect(chat.pinnedBanner).toContainText('see you tomorrow');
  await chat.wheelList(3000);
  await expect(chat.bubble(9)).toBeInViewport();
  await shot(adaPhone, 'kinds-headers-tags-pinned');

  // The banner takes the list up to the pinned message and offers the way back down.
  await expect(chat.bubble(0)).not.toBeInViewport();
  await chat.pinnedBanner.click();
  await chat.untilFlashed(0);
  await expect(chat.bubble(0)).toBeInViewport();
  await expect(chat.jumpToLatest).toBeVisible();
  await shot(adaPhone, 'kinds-pinned-jump');
  // A message arriving meanwhile leaves the person where the banner took them.
  await seedMessage(request, { from: BO, to: ADA, text: 'did you see the pin?' });
  await expect(chat.bubble(10)).toContainText('did you see the pin?');
  await expect(chat.bubble(0)).toBeInViewport();
  await expect(chat.jumpToLatest).toBeVisible();
  await chat.jumpToLatest.click();
  await expect(chat.bubble(10)).toBeInViewport();
  await expect(chat.jumpToLatest).toHaveCount(0);
});

/** How many times the emoji's ring flares up over the frames seen. */
function bursts(looks: readonly EmojiLook[]): number {
  let count = 0;
  let lit = false;
  for (const { ring } of looks) {
    if (!lit && ring > 0.2) count += 1;
    if (ring > 0.2) lit = true;
    else if (ring < 0.05) lit = false;
  }
  return count;
}

/** Every frame showed the emoji at rest: no ring, its own size. */
function atRest(looks: readonly EmojiLook[]): boolean {
  return looks.length > 0 && looks.every(({ ring, scale }) => ring === 0 && scale === 1);
}

test('an emoji-only message bursts once when it arrives, and again when tapped', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  await seedMessage(request, { from: BO, to: ADA, text: 'party tonight?' });
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(BO);
  const chat = adaPhone.chat;
  await expect(chat.bubble(0)).toContainText('party tonight?', { timeout: 10_000 });

  const arrival = await chat.watchEmoji(
    0,
    () => seedMessage(request, { from: BO, to: ADA, text: '🎉🎉' }),
    2000,
  );
  expect(bursts(arrival)).toBe(1);
  expect(Math.max(...arrival.map((look) => look.scale))).toBeGreaterThan(1.1);
  expect(arrival.at(-1)).toEqual({ ring: 0, scale: 1 });
  await expect(chat.part(1, 'emoji')).toHaveText('🎉🎉');
  await expect(chat.part(1, 'emoji')).toHaveAttribute('aria-label', 'Emoji party, tap to replay effect');
  await shot(adaPhone, 'emoji-at-rest');

  // A newer message arriving below it does not set it off again.
  const later = await chat.watchEmoji(0, async () => {
    await seedMessage(request, { from: BO, to: ADA, text: 'bring snacks' });
    await expect(chat.bubble(2)).toContainText('bring snacks');
  });
  expect(atRest(later)).toBe(true);

  const replay = await chat.watchEmoji(
    0,
    async () => {
      await chat.part(1, 'emoji').click();
      await shot(adaPhone, 'emoji-bursting');
    },
    1400,
  );
  expect(bursts(replay)).toBe(1);
  await shot(adaPhone, 'emoji-after-replay');
});

test('with reduced motion the emoji shows at rest, and a tap on it still counts', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  await seedMessage(request, { from: BO, to: ADA, text: '❤️' });
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.page.emulateMedia({ reducedMotion: 'reduce' });
  const chat = adaPhone.chat;

  const opening = await chat.watchEmoji(0, () => adaPhone.openChatWith(BO), 1400);
  expect(atRest(opening)).toBe(true);
  await expect(chat.part(0, 'emoji')).toHaveText('❤️');

  // Three quick taps open the message's copy bar, as on any message; still no burst.
  const tapped = await chat.watchEmoji(0, async () => {
    await chat.part(0, 'emoji').click({ clickCount: 3 });
    await expect(chat.messageOptions).toBeVisible();
  });
  expect(atRest(tapped)).toBe(true);
  await shot(adaPhone, 'emoji-reduced-motion-options');
});

test('the list opens at the newest message, offers new ones while reading back, and follows at the bottom', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  // Yesterday's conversation, a minute apart: what arrives now opens a new day under it.
  const noon = Date.parse(yesterdayNoon());
  for (let n = 0; n < 30; n++)
    await seedMessage(request, {
      from: n % 3 === 0 ? ADA : BO,
      to: n % 3 === 0 ? BO : ADA,
      text: `line ${n + 1}`,
      createdAt: noon + n * 60_000,
    });
  const adaPhone = await phones.signedIn(ada);
  await adaPhone.openChatWith(BO);
  const chat = adaPhone.chat;

  await expect(chat.bubble(29)).toContainText('line 30', { timeout: 10_000 });
  await expect(chat.bubble(29)).toBeInViewport();
  await expect.poll(() => chat.listOffset()).toBe(0);
  await shot(adaPhone, 'list-opened-at-newest');

  // Reading back: a new message offers itself and the list stays where the person is.
  await chat.wheelList(-900);
  await expect.poll(() => chat.listOffset()).toBeGreaterThan(300);
  const readingAt = await chat.listOffset();
  await seedMessage(request, { from: BO, to: ADA, text: 'are you reading?' });
  await expect(chat.jumpToLatest).toBeVisible({ timeout: 10_000 });
  await expect(chat.jumpToLatest).toHaveText('↓New messages');
  await expect(chat.bubble(30)).toContainText('are you reading?');
  await expect(chat.bubble(30)).not.toBeInViewport();
  expect(Math.abs((await chat.listOffset()) - readingAt)).toBeLessThan(110);
  await expect(await chat.separatorOver(30)).toHaveText('Today');
  await shot(adaPhone, 'list-new-messages-offered');

  await chat.jumpToLatest.click();
  await expect(chat.jumpToLatest).toHaveCount(0);
  await expect(chat.bubble(30)).toBeInViewport();
  await expect.poll(() => chat.listOffset()).toBe(0);

  // At the bottom, and a little above it, new messages are followed and nothing is offered.
  await seedMessage(request, { from: BO, to: ADA, text: 'good, you are back' });
  await expect(chat.bubble(31)).toContainText('good, you are back', { timeout: 10_000 });
  await expect(chat.bubble(31)).toBeInViewport();
  // A little above the bottom; the follow of the message just in may still take it down once.
  await expect(async () => {
    if ((await chat.listOffset()) === 0) await chat.wheelList(-60);
    expect(await chat.listOffset()).toBeGreaterThan(0);
  }).toPass();
  await seedMessage(request, { from: BO, to: ADA, text: 'one more thing' });
  await expect(chat.bubble(32)).toContainText('one more thing', { timeout: 10_000 });
  await expect(chat.bubble(32)).toBeInViewport();
  await expect.poll(() => chat.listOffset()).toBe(0);
  await expect(chat.jumpToLatest).toHaveCount(0);
  expect(await chat.daySeparators()).toEqual(['Yesterday', 'Today']);
  await shot(adaPhone, 'list-following-at-bottom');

  // Sending brings the list down from wherever the person was reading.
  await chat.wheelList(-900);
  await expect.poll(() => chat.listOffset()).toBeGreaterThan(300);
  await chat.send('on my way');
  await expect(chat.bubble(33)).toContainText('on my way');
  await expect(chat.bubble(33)).toBeInViewport();
  await expect.poll(() => chat.listOffset()).toBe(0);
});

test('socket events the app cannot read leave the open chat working', async ({ phones, request }) => {
  const ada = await createAccount(request, ADA, password);
  await createAccount(request, BO, password);
  const first = await seedMessage(request, { from: BO, to: ADA, text: 'first, as sent' });
  const adaPhone = await phones.signedIn(ada);
  const failures: string[] = [];
  adaPhone.page.on('pageerror', (error) => failures.push(error.message));
  adaPhone.page.on('console', (line) => {
    if (line.type() === 'error') failures.push(line.text());
  });
  await adaPhone.openChatWith(BO);
  const chat = adaPhone.chat;
  await expect(chat.bubble(0)).toContainText('first, as sent', { timeout: 10_000 });

  const stray = { _id: 'aaaaaaaaaaaaaaaaaaaaaaaa', senderEmail: BO, receiverEmail: ADA, text: 'stray' };
  const unreadable: [string, unknown][] = [
    ['new-message', 'not a record'],
    ['new-message', [1, 2, 3]],
    ['new-message', { message: 'not a record' }],
    ['new-message', { message: { ...stray, text: { html: '<b>x</b>' } } }],
    ['new-message', { message: { ...stray, _id: { $oid: 'aaaa' } } }],
    ['new-message', { message: { ...stray, type: ['text'] } }],
    ['new-message', { message: { ...stray, senderEmail: 'not an address' } }],
    // Readable, but no message of this chat: no id, or meant for another account.
    ['new-message', { message: { ...stray, _id: '' } }],
    ['new-message', { message: { ...stray, receiverEmail: 'cy@quillora.test' } }],
    // The first message delivered again: still one bubble.
    ['new-message', { message: first, replay: true }],
    ['message-updated', 7],
    ['message-updated', { message: ['x'] }],
    ['message-updated', { message: { _id: first._id, text: 99 } }],
    ['message-updated', { message: { _id: first._id, status: { read: true } } }],
    // Readable, but of no message this chat holds.
    ['message-updated', { message: { _id: 'bbbbbbbbbbbbbbbbbbbbbbbb', text: 'stray edit' } }],
    // Readable, with fields of shapes the item does not know: they draw as nothing.
    [
      'message-updated',
      {
        message: {
          _id: first._id,
          reactions: 'lots',
          replyTo: 'someone',
          forwardedFrom: 5,
          pollOptions: { a: 1 },
          pinned: 'yes',
          edited: 'no',
          deleted: 'maybe',
          audioUrl: 12,
          uploadProgress: 'half',
        },
      },
    ],
    ['chat-typing', 'bo'],
    ['chat-typing', { senderEmail: 42 }],
    ['chat-typing', { senderEmail: 'not an address' }],
    // Readable, but not the open chat's partner.
    ['chat-typing', { senderEmail: 'cy@quillora.test' }],
    ['chat-typing', { senderEmail: ADA }],
  ];
  for (const [event, payload] of unreadable) await emitTo(request, ADA, event, payload);

  // A real message after them arrives as usual, and they left nothing behind.
  await seedMessage(request, { from: BO, to: ADA, text: 'second, as sent' });
  await expect(chat.bubble(1)).toContainText('second, as sent', { timeout: 10_000 });
  await expect(chat.bubble(2)).toHaveCount(0);
  await expect(adaPhone.text('stray')).toHaveCount(0);
  await expect(chat.bubble(0)).toHaveText(/^first, as sent/);
  await expect(chat.reactions(0)).toHaveCount(0);
  await expect(chat.quote(0)).toHaveCount(0);
  await expect(chat.part(0, 'forward')).toHaveCount(0);
  await expect(chat.part(0, 'edited')).toHaveCount(0);
  await expect(chat.pinnedBanner).toHaveCount(0);
  await expect(chat.typing).not.toHaveText('Typing…');
  await shot(adaPhone, 'malformed-ignored');

  // Typing from the partner still shows, and the person can still write.
  await emitTo(request, ADA, 'chat-typing', { senderEmail: BO });
  await expect(chat.typing).toHaveText('Typing…');
  await chat.send('still here');
  await expect(chat.bubble(2)).toContainText('still here');
  await expect(chat.status(2)).toHaveText(/Sent|Delivered/, { timeout: 10_000 });
  expect(failures).toEqual([]);
});
