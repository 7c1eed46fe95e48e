// The group chat screen as a member reads it: the header and member line, the messages of every
// kind with their day separators, sender lines, replies, forwards, mentions and reaction chips, the
// pinned bar, the search, the photo viewer over the group, the empty
// state of a new group, and the back button.
import { test, expect } from './fixtures';
import { joinGroupByLink } from './pages/groupJoin';
import { ImageViewer } from './pages/chatOverlays';
import { photoFile } from './testFiles';
import { createAccount, resetService, seedGroup, seedGroupMessage } from './support';
import { screenTestIds } from '../ui/testIds';

const password = 'correct horse 42';
/**
 * Seeded files travel as base64 text. Buffer.from reads the string as UTF-8, so this helper suits
 * plain text such as the route plan; the photo is encoded from its own bytes instead.
 */
const base64 = (text: string) => Buffer.from(text).toString('base64');

// Both tests create Ada and Bo under the same addresses, so the reset has to run before each one.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Noon two days before, on this machine's clock and zone (the browser's too). */
function twoDaysAgoNoon(): string {
  const day = new Date();
  // setDate accepts zero and negative days and rolls back into the month before: on 1 March of a
  // common year 1 - 2 = -1, which gives 27 February.
  day.setDate(day.getDate() - 2);
  // The hour is set in local time before toISOString converts to UTC, so the page, in the same
  // zone, gets back noon of the intended day, well away from midnight.
  day.setHours(12, 0, 0, 0);
  return day.toISOString();
}

test('a member reads every kind of group message, searches them and opens a photo', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const group = await seedGroup(request, { name: 'Trail Club', owner: ada.email, members: [cy.email] });
  // The only message seeded with a createdAt. The ones after it go without, and the separator
  // checks below expect them under a later day.
  const first = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    text: 'Route planning starts here',
    createdAt: twoDaysAgoNoon(),
  });
  // This needs the id of the first message, so the seeds run one after another. Two different
  // emoji from two people give two chips of one each, read by index further down.
  const reply = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    text: 'Count me in',
    replyTo: first._id,
    reactions: [
      { email: ada.email, emoji: '👍' },
      { email: cy.email, emoji: '🔥' },
    ],
    pinned: true,
  });
  const photo = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    type: 'image',
    file: {
      base64: photoFile('summit.png').buffer.toString('base64'),
      name: 'summit.png',
      mimeType: 'image/png',
    },
  });
  // The search below can find this message only by its file name: the text inside the file has no
  // "route" in it.
  const doc = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    type: 'file',
    file: { base64: base64('Day 1: ridge. Day 2: lake.'), name: 'route-plan.txt', mimeType: 'text/plain' },
    fileName: 'route-plan.txt',
  });
  const poll = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    type: 'poll',
    poll: { question: 'Which route first?', options: ['Ridge', 'Lake'] },
  });
  // The source id belongs to no message seeded here, so the forward line has to come from the
  // names carried along. The same message is also marked edited, which puts both marks on one row.
  const forwarded = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    text: 'Weather looks clear',
    forwardedFrom: { messageId: 'elsewhere', senderEmail: 'someone@quillora.test', senderName: 'Dee' },
    forwardedByName: 'Cy',
    edited: true,
  });
  const gone = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    text: 'oops',
    deleted: true,
  });

  const boPhone = await phones.open();
  // Bo is not among the seeded members. Joining makes him the third after Ada, the owner, and Cy,
  // hence "3 members" on the next line.
  const chat = await joinGroupByLink(boPhone, group, bo);
  await expect(chat.membersLine).toHaveText('3 members · Group chat');

  // The messages, oldest first, under the days they were sent.
  await expect(chat.item(first._id)).toContainText('Route planning starts here');
  await expect(chat.daySeparator(first._id)).toBeVisible();
  await expect(chat.daySeparator(reply._id)).toBeVisible();
  // The photo falls on the same day as the reply before it, so no second separator is drawn.
  await expect(chat.daySeparator(photo._id)).toHaveCount(0);
  await expect(chat.sender(first._id)).not.toHaveText('You');
  await expect(chat.sender(reply._id)).toContainText('  ·  PINNED');
  await expect(chat.part('reply', reply._id)).toContainText('Route planning starts here');
  await expect(chat.reaction(reply._id, 0)).toHaveText('👍 1');
  await expect(chat.reaction(reply._id, 1)).toHaveText('🔥 1');
  await expect(chat.part('photo', photo._id)).toBeVisible();
  await expect(chat.part('document', doc._id)).toContainText('route-plan.txt');
  await expect(chat.part('poll', poll._id)).toContainText('Which route first?');
  await expect(chat.part('forward', forwarded._id)).toContainText('Forwarded from');
  await expect(chat.part('edited', forwarded._id)).toHaveText('✎ Message has been edited');
  await expect(chat.part('deleted', gone._id)).toHaveText('This message was deleted');
  await expect(chat.pinnedText).toHaveText('Count me in');
  await boPhone.saveScreen('group-chat-screen');

  // A mention arriving live is drawn at the foot, where the list follows it.
  const mention = await seedGroupMessage(request, group.groupId, {
    from: ada.email,
    text: 'Welcome @bo, bring boots',
    mentions: [bo.email],
  });
  // The mention is seeded while Bo's screen is already open, so it has to arrive without a reload;
  // the longer timeout allows for that.
  await expect(chat.part('mentions', mention._id)).toHaveText('@bo', { timeout: 10_000 });
  await expect(chat.item(mention._id)).toBeInViewport();
  await boPhone.saveScreen('group-chat-mention');

  // The search counts what it lists; hiding it shows everything again.
  await chat.searchToggle.click();
  await chat.search('ROUTE');
  // The three are "Route planning starts here", route-plan.txt and "Which route first?", matched
  // whatever the case. The reply is not counted, although it quotes the first message.
  await expect(chat.searchCount).toHaveText('3 matching messages');
  await expect(chat.item(reply._id)).toHaveCount(0);
  await expect(chat.daySeparator(first._id)).toBeVisible();
  // Separators follow the filtered list. The reply that carried this day's separator is hidden, so
  // the document, now the first listed message of that day, carries it.
  await expect(chat.daySeparator(doc._id)).toBeVisible();
  await boPhone.saveScreen('group-chat-search');
  await chat.searchToggle.click();
  await expect(chat.searchInput).toHaveCount(0);
  // The query was never cleared, so the reply coming back shows that closing the search also drops
  // its filter.
  await expect(chat.item(reply._id)).toBeVisible();

  // A photo opens full screen over the group; Back closes it.
  await chat.part('photo', photo._id).click();
  const viewer = new ImageViewer(boPhone.page);
  await viewer.expectShown();
  await boPhone.saveScreen('group-chat-photo');
  await boPhone.pressBack();
  await expect(viewer.viewer).toHaveCount(0);
  // One Back press closes the viewer alone; the group screen stays until its own back button is
  // used.
  await expect(chat.screen).toBeVisible();

  await chat.back.click();
  await expect(boPhone.page.getByTestId(screenTestIds.home)).toBeVisible({ timeout: 10_000 });
});

test('a new group invites the first message', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  // No members are given, so the owner and Bo make the two in the member line, and with no message
  // seeded the empty state appears.
  const group = await seedGroup(request, { name: 'Quiet Club', owner: ada.email });
  const boPhone = await phones.open();
  const chat = await joinGroupByLink(boPhone, group, bo);
  await expect(chat.empty).toContainText('Start the group chat', { timeout: 10_000 });
  await expect(chat.empty).toContainText(
    'Send the first message to Quiet Club. Your group messages will stay saved on this device.',
  );
  await expect(chat.membersLine).toHaveText('2 members · Group chat');
  await boPhone.saveScreen('group-chat-empty');
});
