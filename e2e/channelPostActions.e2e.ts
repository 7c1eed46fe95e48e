// What people do with channel posts, each on a phone of their own: a visitor reads the sheet of a
// post, copies it and joins; Ada, the owner, edits her post (and sees an edit the service did not
// keep refused) while Bo, a subscriber, watches the card; Bo reacts and both see it; hiding is Bo's
// alone while a deletion for everyone reaches both, also after a reload; Ada writes with Emoji
// Studio; Bo shares a post to another app and gets the channel's link.
import { test, expect } from './fixtures';
import { ChannelPostActions } from './pages/channelActions';
import { ChannelScreen, ChannelSection } from './pages/channels';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import {
  createAccount,
  holdNextChannelEdit,
  resetService,
  seedChannel,
  seedChannelPost,
  type DevAccount,
} from './support';
import type { APIRequestContext } from '@playwright/test';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const HANDLE = 'lab_news';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

interface ChannelPhone {
  phone: Phone;
  section: ChannelSection;
  screen: ChannelScreen;
  posts: ChannelPostActions;
}

function onPhone(phone: Phone): ChannelPhone {
  return {
    phone,
    section: new ChannelSection(phone.page),
    screen: new ChannelScreen(phone.page),
    posts: new ChannelPostActions(phone.page),
  };
}

/** Ada's public channel, Bo following it unless he is to visit, and Ada's posts in it. */
async function labChannel(request: APIRequestContext, texts: string[], options: { boFollows: boolean }) {
  const ada = await createAccount(request, ADA, password);
  const bo = await createAccount(request, BO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Lab News',
    username: HANDLE,
    subscribers: options.boFollows ? [BO] : [],
  });
  const ids: string[] = [];
  for (const text of texts) ids.push((await seedChannelPost(request, channel.channelId, { text }))._id);
  return { ada, bo, channelId: channel.channelId, ids };
}

/** Signs in and opens the channel from "MY CHANNELS". */
async function openFollowed(
  phones: { signedIn(a: DevAccount): Promise<Phone> },
  account: DevAccount,
  id: string,
) {
  const on = onPhone(await phones.signedIn(account));
  await on.section.open();
  await on.section.row(id).click();
  await on.screen.expectOpen(HANDLE);
  return on;
}

test('a visitor reads the sheet of a post, copies it and joins the channel', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const { bo, ids } = await labChannel(request, ['Doors open at nine'], { boFollows: false });
  const [postId] = ids as [string];
  const visitor = onPhone(await phones.signedIn(bo));
  await visitor.phone.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  // Bo finds the channel by its handle: he may read and join, not write.
  await visitor.section.open();
  await visitor.section.search(`@${HANDLE}`);
  await visitor.section.discovered(0).click();
  await visitor.screen.expectOpen(HANDLE);
  await expect(visitor.screen.join).toHaveText('JOIN CHANNEL');
  await expect(visitor.posts.composer.composer).toHaveCount(0);
  await expect(visitor.posts.cards.text(postId)).toHaveText('Doors open at nine');
  await shot(visitor.phone, 'channel-actions-01-visitor');

  // The sheet of another person's post, as a visitor sees it.
  const sheet = visitor.posts.sheet;
  await sheet.openOn(postId);
  await expect(sheet.title).toHaveText('Message Actions');
  await expect(sheet.hint).toHaveText('Doors open at nine');
  expect(await sheet.labels()).toEqual([
    'Copy',
    'React',
    'Reply / Tag message',
    'Share / Forward',
    'Report message',
    'Report user',
    'Delete for me',
  ]);
  await shot(visitor.phone, 'channel-actions-02-visitor-sheet');

  // Replying is for the channel's admins.
  await sheet.choose('reply');
  await expect(sheet.sheet).toHaveCount(0);
  await visitor.phone.alert.expectShown(
    'Reply / Tag message',
    'Channel subscribers cannot publish posts. Replies require a linked discussion group or admin posting permission.',
  );
  await visitor.phone.alert.close();

  // "Copy" puts the text on the clipboard.
  await sheet.openOn(postId);
  await sheet.choose('copy');
  await visitor.phone.alert.expectShown('Copied', 'Channel post copied.');
  await shot(visitor.phone, 'channel-actions-03-copied');
  await visitor.phone.alert.close();
  await expect(sheet.sheet).toHaveCount(0);
  expect(await visitor.posts.share.clipboard()).toBe('Doors open at nine');

  // Joining: the button goes, the audience counts Bo, and he still has no composer.
  await visitor.screen.join.click();
  await expect(visitor.screen.join).toBeHidden();
  await expect(visitor.screen.audience).toHaveText('2 subscribers');
  await expect(visitor.posts.composer.composer).toHaveCount(0);
  await shot(visitor.phone, 'channel-actions-04-joined');
});

test('the owner edits her post; the subscriber sees it edited; an edit not kept is refused', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const { ada, bo, channelId, ids } = await labChannel(request, ['Launch at noon'], { boFollows: true });
  const [postId] = ids as [string];
  const owner = await openFollowed(phones, ada, channelId);
  const reader = await openFollowed(phones, bo, channelId);
  await expect(reader.posts.cards.text(postId)).toHaveText('Launch at noon');
  await expect(reader.posts.cards.stamp(postId)).not.toContainText('edited');

  // Ada's own text post offers the admin's entries, editing among them.
  await owner.posts.sheet.openOn(postId);
  expect(await owner.posts.sheet.labels()).toEqual([
    'Copy',
    'React',
    'Reply / Tag message',
    'Share / Forward',
    'Pin message',
    'Edit Message',
    'Delete for everyone',
    'Delete for me',
  ]);
  await shot(owner.phone, 'channel-actions-05-owner-sheet');
  await owner.posts.sheet.choose('edit');
  await expect(owner.posts.sheet.sheet).toHaveCount(0);
  await expect(owner.posts.edit.input).toHaveValue('Launch at noon');
  await owner.posts.edit.input.fill('Launch at one');
  await shot(owner.phone, 'channel-actions-06-edit-dialog');
  await owner.posts.edit.save.click();
  await owner.phone.alert.expectShown('Post updated', 'Your channel post was saved and verified.');
  await owner.phone.alert.close();
  await expect(owner.posts.edit.dialog).toHaveCount(0);
  await expect(owner.posts.cards.text(postId)).toHaveText('Launch at one');

  // Bo's card follows, marked as edited.
  await expect(reader.posts.cards.text(postId)).toHaveText('Launch at one');
  await expect(reader.posts.cards.stamp(postId)).toContainText('edited');
  await shot(reader.phone, 'channel-actions-07-reader-edited');

  // The service answers the next edit as saved but does not keep it: Ada is told, the card stays.
  await holdNextChannelEdit(request);
  await owner.posts.sheet.openOn(postId);
  await owner.posts.sheet.choose('edit');
  await owner.posts.edit.saveText('Launch at two');
  await owner.phone.alert.expectShown('Edit channel post', 'Post edit was not verified on the server.');
  await shot(owner.phone, 'channel-actions-08-edit-not-kept');
  await owner.phone.alert.close();
  await expect(owner.posts.edit.dialog).toBeVisible();
  await owner.posts.edit.cancel.click();
  await expect(owner.posts.edit.dialog).toHaveCount(0);
  await expect(owner.posts.cards.text(postId)).toHaveText('Launch at one');
  await expect(reader.posts.cards.text(postId)).toHaveText('Launch at one');
});

test('a subscriber reacts with 🔥 and both see it', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const { ada, bo, channelId, ids } = await labChannel(request, ['New lab opens'], { boFollows: true });
  const [postId] = ids as [string];
  const owner = await openFollowed(phones, ada, channelId);
  const reader = await openFollowed(phones, bo, channelId);

  // A subscriber who does not run the channel is offered what a visitor is.
  await reader.posts.sheet.openOn(postId);
  expect(await reader.posts.sheet.labels()).toEqual([
    'Copy',
    'React',
    'Reply / Tag message',
    'Share / Forward',
    'Report message',
    'Report user',
    'Delete for me',
  ]);
  await reader.posts.sheet.choose('react');
  await expect(reader.posts.sheet.title).toHaveText('React to message');
  await expect(reader.posts.sheet.sheet.getByRole('button', { name: /^React with / })).toHaveText([
    '❤️',
    '👍',
    '😂',
    '🔥',
    '😮',
    '🙏',
  ]);
  await shot(reader.phone, 'channel-actions-09-reaction-row');
  await reader.posts.sheet.reaction('🔥').click();
  await expect(reader.posts.sheet.sheet).toHaveCount(0);
  await expect(reader.posts.cards.reactions(postId)).toHaveText('🔥');
  await expect(owner.posts.cards.reactions(postId)).toHaveText('🔥');
  await shot(reader.phone, 'channel-actions-10-reacted');
  await shot(owner.phone, 'channel-actions-11-owner-sees-reaction');
});

test('"Delete for me" hides a post for the subscriber; "Delete for everyone" removes one for both', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const { ada, bo, channelId, ids } = await labChannel(request, ['Kept for Ada', 'Gone for all', 'Stays'], {
    boFollows: true,
  });
  const [hiddenId, deletedId, keptId] = ids as [string, string, string];
  const owner = await openFollowed(phones, ada, channelId);
  const reader = await openFollowed(phones, bo, channelId);
  await expect.poll(() => reader.screen.postTexts()).toEqual(['Kept for Ada', 'Gone for all', 'Stays']);

  // Bo hides one post: gone for him, still there for Ada.
  await reader.posts.sheet.openOn(hiddenId);
  await reader.posts.sheet.choose('deleteForMe');
  await expect(reader.posts.sheet.sheet).toHaveCount(0);
  await expect.poll(() => reader.screen.postTexts()).toEqual(['Gone for all', 'Stays']);
  await expect(owner.posts.cards.text(hiddenId)).toHaveText('Kept for Ada');
  await shot(reader.phone, 'channel-actions-12-hidden-for-me');

  // Ada deletes another for everyone, after the question; "Cancel" first leaves it be.
  await owner.posts.sheet.openOn(deletedId);
  await owner.posts.sheet.choose('deleteForEveryone');
  await expect(owner.posts.sheet.sheet).toHaveCount(0);
  await owner.phone.alert.expectShown('Delete for everyone', 'Delete this channel post for all subscribers?');
  await expect(owner.phone.alert.button(0)).toHaveText('Cancel');
  await expect(owner.phone.alert.button(1)).toHaveText('Delete');
  await shot(owner.phone, 'channel-actions-13-delete-question');
  await owner.phone.alert.button(0).click();
  await expect(owner.posts.cards.text(deletedId)).toHaveText('Gone for all');
  await owner.posts.sheet.openOn(deletedId);
  await owner.posts.sheet.choose('deleteForEveryone');
  await owner.phone.alert.button(1).click();
  await expect.poll(() => owner.screen.postTexts()).toEqual(['Kept for Ada', 'Stays']);
  await expect.poll(() => reader.screen.postTexts()).toEqual(['Stays']);
  await shot(owner.phone, 'channel-actions-14-deleted-owner');
  await shot(reader.phone, 'channel-actions-15-deleted-reader');

  // After a reload both read the same as before it.
  for (const on of [owner, reader]) {
    await on.phone.reload();
    await on.phone.home.expectShown();
    await on.section.open();
    await on.section.row(channelId).click();
    await on.screen.expectOpen(HANDLE);
  }
  await expect(owner.posts.cards.text(keptId)).toHaveText('Stays');
  await expect.poll(() => owner.screen.postTexts()).toEqual(['Kept for Ada', 'Stays']);
  await expect(reader.posts.cards.text(keptId)).toHaveText('Stays');
  await expect.poll(() => reader.screen.postTexts()).toEqual(['Stays']);
  await shot(reader.phone, 'channel-actions-16-reader-after-reload');
});

test('the owner writes with Emoji Studio', async ({ phones, request }) => {
  test.setTimeout(90_000);
  const { ada, channelId } = await labChannel(request, ['Welcome'], { boFollows: false });
  const owner = await openFollowed(phones, ada, channelId);
  const { composer, emoji } = owner.posts;

  await composer.input.fill('Party tonight ');
  await emoji.open();
  await expect(emoji.sheet).toContainText('Emoji Studio');
  await expect(emoji.sheet).toContainText('Add an expression to your channel post');
  await expect(emoji.sheet).toContainText('Tap an emoji to insert it into your channel post');
  await expect(emoji.category('Popular')).toHaveAttribute('aria-selected', 'true');
  await expect(emoji.cells()).toHaveCount(23);

  // A search: the party row, and no search note in the channel form.
  await emoji.search.fill('party');
  await expect.poll(() => emoji.shown()).toEqual(['🎉', '🎊', '🥳', '🎂', '🥂']);
  await expect(emoji.note).toHaveCount(0);
  await shot(owner.phone, 'channel-actions-17-emoji-party');

  // The tapped emoji lands at the end of the text; the search is cleared.
  await emoji.insert('🥳');
  await expect(composer.input).toHaveValue('Party tonight 🥳');
  await emoji.open();
  await expect(emoji.search).toHaveValue('');

  // A category chip selects its list; while a search runs the chip stays lit but does not filter.
  await emoji.category('Food').click();
  await expect(emoji.category('Food')).toHaveAttribute('aria-selected', 'true');
  await expect(emoji.category('Popular')).toHaveAttribute('aria-selected', 'false');
  await expect(emoji.cells()).toHaveCount(28);
  await expect(emoji.cells().first()).toHaveText('🍎');
  await emoji.search.fill('fire');
  await expect.poll(() => emoji.shown()).toEqual(['🔥', '💥', '🌟']);
  await expect(emoji.category('Food')).toHaveAttribute('aria-selected', 'true');

  // Closing keeps both for the next opening in the channel.
  await emoji.close();
  await emoji.open();
  await expect(emoji.search).toHaveValue('fire');
  await expect(emoji.category('Food')).toHaveAttribute('aria-selected', 'true');
  await shot(owner.phone, 'channel-actions-18-emoji-kept');

  // Nothing matches: the whole catalogue.
  await emoji.search.fill('xyz');
  await expect(emoji.cells()).toHaveCount(159);
  await emoji.insert('🌈');
  await expect(composer.input).toHaveValue('Party tonight 🥳🌈');

  // The post goes out with both.
  await composer.send.click();
  await expect(composer.input).toHaveValue('');
  await expect.poll(() => owner.screen.postTexts()).toEqual(['Welcome', 'Party tonight 🥳🌈']);
  await shot(owner.phone, 'channel-actions-19-emoji-posted');
});

test('a subscriber shares a post to another app and gets the channel link', async ({
  phones,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { bo, channelId, ids } = await labChannel(request, ['Talk on Friday'], { boFollows: true });
  const [postId] = ids as [string];
  const reader = await openFollowed(phones, bo, channelId);
  await reader.phone.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  // "Share / Forward" in the sheet opens the forward sheet once the action sheet is gone.
  await reader.posts.sheet.openOn(postId);
  await reader.posts.sheet.choose('forward');
  await reader.posts.share.expectOpen();
  await expect(reader.posts.sheet.sheet).toHaveCount(0);
  await expect(reader.posts.share.shareOut).toContainText('Share to another app');
  await shot(reader.phone, 'channel-actions-20-forward-sheet');
  await reader.posts.share.cancel.click();
  await expect(reader.posts.share.sheet).toHaveCount(0);

  // The card's own share button opens the forward sheet straight away.
  await reader.posts.cards.share(postId).click();
  await reader.posts.share.expectOpen();
  await expect(reader.posts.sheet.sheet).toHaveCount(0);

  // The page has no share sheet of its own: the text and the link are copied, with a notice.
  await reader.posts.share.shareOut.click();
  await expect(reader.posts.share.sheet).toHaveCount(0);
  await expect(reader.posts.share.toast).toHaveText('Copied to the clipboard.');
  await shot(reader.phone, 'channel-actions-21-shared');
  await expect.poll(() => reader.posts.share.clipboard()).toBe(`Talk on Friday\n\n${baseURL}/c/${HANDLE}`);
});
