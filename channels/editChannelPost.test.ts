/*
 * Checks the edit dialog of a channel post and the save behind it, with service answers given per
 * case. Cases that save go through `editing`, which puts the post into an open channel, opens the
 * dialog on it and types a text. A successful save takes two requests in order, the edit and then
 * a re-read of the posts, so a case sets up an answer for each request it expects to get through.
 * The outcome is read from the app state, the alerts shown and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { bodyOf, holdAnswers } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { channelPost, settle } from './channelFixture';
import {
  account,
  alertsOf,
  hexId,
  openChannelPhone,
  operationRoute,
  rereadRoute,
  switchToOtherChannel,
} from './channelPostFixture';
import { openChannelPostEdit, saveChannelMessageEdit } from './editChannelPost';
import type { ChannelPost } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const id = hexId(0xa1);
/**
 * Overrides are spread last, so a case can also blank a field by passing `undefined`. The view
 * count of 3 differs from the 9 served later, which makes a merged server copy visible.
 */
const own = (fields: Partial<ChannelPost> = {}) =>
  channelPost(id, { senderEmail: account, text: 'old text', viewCount: 3, ...fields });

/**
 * The post sits between two others, so it is at index 1 and a save that disturbs its neighbours
 * would show. The text is set after the dialog opens, because opening overwrites `channelEditText`
 * with the post's own text.
 */
async function editing(post: ChannelPost = own(), text = 'new text') {
  const made = await openChannelPhone({ posts: [channelPost(hexId(1)), post, channelPost(hexId(2))] });
  made.app.set('channelActionPostId', post._id ?? null);
  openChannelPostEdit(made.app, post);
  made.app.set('channelEditText', text);
  return made;
}

describe('openChannelPostEdit', () => {
  // The listed post has a text while the post handed over has none, so the empty field shows that
  // the dialog is filled from its argument. Starting from "left over" proves that the field is
  // cleared rather than skipped.
  it('closes the sheet and fills the dialog with the post text, empty when it has none', async () => {
    const { app } = await openChannelPhone({ posts: [own()] });
    app.set('channelActionPostId', id);
    app.set('channelEditText', 'left over');
    openChannelPostEdit(app, own({ text: undefined }));
    const s = app.get();
    expect(s.channelActionPostId).toBeNull();
    expect(s.channelEditPost?._id).toBe(id);
    expect(s.channelEditText).toBe('');
  });
});

// The length check comes before the id check, so the bad-id rows carry the valid text "new" to get
// past it. The row ending in "g" has the right length of 24 and fails only on its last character.
describe('saveChannelMessageEdit: refused before any request', () => {
  it.each([
    { name: 'only blanks', post: own(), text: '   ', want: 'Message must contain 1-5000 characters.' },
    {
      name: '5001 units',
      post: own(),
      text: 'x'.repeat(5001),
      want: 'Message must contain 1-5000 characters.',
    },
    {
      name: 'an id of 23 hex digits',
      post: own({ _id: 'a'.repeat(23) }),
      text: 'new',
      want: 'This message cannot be edited.',
    },
    {
      name: 'an id with a non-hex digit',
      post: own({ _id: `${'a'.repeat(23)}g` }),
      text: 'new',
      want: 'This message cannot be edited.',
    },
    {
      name: 'no id at all',
      post: own({ _id: undefined }),
      text: 'new',
      want: 'This message cannot be edited.',
    },
  ])('$name', async ({ post, text, want }) => {
    const { app, platform } = await editing(post, text);
    await saveChannelMessageEdit(app);
    expect(platform.http.requests).toHaveLength(0);
    expect(alertsOf(platform)).toEqual([{ title: 'Edit channel post', message: want }]);
    // The same object must still be there: a refusal leaves the dialog open on its post, so the
    // reader can correct the text.
    expect(app.get().channelEditPost).toBe(post);
  });

  it('an unchanged text (blanks aside) closes the dialog and sends nothing', async () => {
    // Both sides are trimmed before they are compared: "  old text " becomes "old text", which
    // equals the post's text. The dialog then closes without the "Post updated" alert, since
    // nothing was saved.
    const { app, platform } = await editing(own(), '  old text ');
    await saveChannelMessageEdit(app);
    expect(platform.http.requests).toHaveLength(0);
    expect(app.get().channelEditPost).toBeNull();
    expect(alertsOf(platform)).toEqual([]);
  });

  // The upper edge of the length rule: 5000 passes because only a length above the limit is
  // refused, as 5001 is in the table before. The id pattern ignores case, so the capitals are
  // accepted too.
  it('takes 5000 units, and an upper-case hex id', async () => {
    const upper = own({ _id: 'ABCDEF0123456789ABCDEF01' });
    const { app, platform } = await editing(upper, 'y'.repeat(5000));
    platform.http.respond(operationRoute(upper._id ?? '', 'edit'), { body: { success: true } });
    // The re-read has to return exactly the text that was sent, or the save would end as not
    // verified instead of reaching the success alert.
    platform.http.respond(rereadRoute(), {
      body: { success: true, messages: [{ ...upper, text: 'y'.repeat(5000) }] },
    });
    await saveChannelMessageEdit(app);
    expect(alertsOf(platform)).toEqual([
      { title: 'Post updated', message: 'Your channel post was saved and verified.' },
    ]);
  });
});

describe('saveChannelMessageEdit: the save', () => {
  it('sends the trimmed text, merges the server copy and closes dialog and sheet', async () => {
    const { app, platform } = await editing(own(), '  new text  ');
    platform.http.respond(operationRoute(id, 'edit'), { body: { success: true } });
    platform.http.respond(rereadRoute(), {
      body: {
        success: true,
        messages: [{ ...own(), text: 'new text', editedAt: '2030-05-01T12:00:00.000Z', viewCount: 9 }],
      },
    });
    await saveChannelMessageEdit(app);
    // The trimmed text goes out, and it is also what the served text is compared with. Sending the
    // typed blanks would make that comparison fail.
    expect(bodyOf(platform.http.requestsTo(operationRoute(id, 'edit'))[0])).toEqual({ text: 'new text' });
    const s = app.get();
    // The edit time and the view count of 9 can only come from the re-read, so the card takes over
    // the served post and not just the typed text.
    expect(s.channelPosts[1]).toMatchObject({
      _id: id,
      text: 'new text',
      editedAt: '2030-05-01T12:00:00.000Z',
      viewCount: 9,
    });
    expect(s.channelPosts.map((post) => post.text)).toEqual([
      `post ${hexId(1)}`,
      'new text',
      `post ${hexId(2)}`,
    ]);
    expect(s.channelEditPost).toBeNull();
    expect(s.channelActionPostId).toBeNull();
    expect(s.savingChannelEdit).toBe(false);
    expect(alertsOf(platform)).toEqual([
      { title: 'Post updated', message: 'Your channel post was saved and verified.' },
    ]);
  });

  // The edit request itself succeeds in these rows. Only the re-read falls short, through an old
  // text, an absent post or no usable list, and each way ends in the same "not verified" alert.
  it.each([
    { name: 'the re-read holds the old text', reread: { body: { success: true, messages: [own()] } } },
    { name: 'the re-read lacks the post', reread: { body: { success: true, messages: [] } } },
    { name: 'the re-read is refused', reread: { status: 500, body: { success: false } } },
    { name: 'the re-read has no list', reread: { body: { success: true, messages: 'none' } } },
  ])('not verified when $name: the card and the dialog stay', async ({ reread }) => {
    const { app, platform } = await editing();
    const before = app.get().channelPosts;
    platform.http.respond(operationRoute(id, 'edit'), { body: { success: true } });
    platform.http.respond(rereadRoute(), reread);
    await saveChannelMessageEdit(app);
    expect(alertsOf(platform)).toEqual([
      { title: 'Edit channel post', message: 'Post edit was not verified on the server.' },
    ]);
    const s = app.get();
    // Comparing by identity shows that the list was never set again, not merely that it holds
    // equal posts.
    expect(s.channelPosts).toBe(before);
    expect(s.channelEditPost?._id).toBe(id);
    expect(s.channelEditText).toBe('new text');
    expect(s.savingChannelEdit).toBe(false);
  });

  // The service's own message wins, and the general text stands in when there is none. The last
  // row has an ok status, yet it is refused because `success` must be exactly true.
  it.each([
    {
      name: 'with its message',
      reply: { status: 403, body: { success: false, message: 'Not yours' } },
      want: 'Not yours',
    },
    { name: 'without one', reply: { status: 500, body: {} }, want: 'Unable to edit channel post.' },
    {
      name: 'ok but not a success',
      reply: { body: { success: false } },
      want: 'Unable to edit channel post.',
    },
  ])('a refused edit tells $name and reads nothing back', async ({ reply, want }) => {
    const { app, platform } = await editing();
    platform.http.respond(operationRoute(id, 'edit'), reply);
    await saveChannelMessageEdit(app);
    // The refusal is thrown before the re-read starts, so no request for the posts may appear.
    expect(platform.http.requestsTo(rereadRoute())).toHaveLength(0);
    expect(alertsOf(platform)).toEqual([{ title: 'Edit channel post', message: want }]);
    expect(app.get().channelEditPost?._id).toBe(id);
  });

  it('a second save while one runs sends nothing more', async () => {
    const { app, platform } = await editing();
    // Holding the edit's answer keeps the first save unfinished, with `savingChannelEdit` still
    // true, while the second one is tried.
    const held = holdAnswers(platform, operationRoute(id, 'edit'), () => ({ body: { success: true } }));
    platform.http.respond(rereadRoute(), {
      body: { success: true, messages: [{ ...own(), text: 'new text' }] },
    });
    const first = saveChannelMessageEdit(app);
    await settle();
    expect(app.get().savingChannelEdit).toBe(true);
    // This returns at the `savingChannelEdit` check, before any request, so it can be awaited
    // while the first answer is still held.
    await saveChannelMessageEdit(app);
    held.release();
    await first;
    expect(platform.http.requestsTo(operationRoute(id, 'edit'))).toHaveLength(1);
  });

  // The save remembers the channel it started in and compares it with the active one before
  // merging. The switch happens while the answer is held, so the edit and its re-read succeed but
  // the merge is skipped.
  it('a save that ends after a channel switch changes nothing in the other channel', async () => {
    const { app, platform } = await editing();
    const held = holdAnswers(platform, operationRoute(id, 'edit'), () => ({ body: { success: true } }));
    platform.http.respond(rereadRoute(), {
      body: { success: true, messages: [{ ...own(), text: 'new text' }] },
    });
    const saving = saveChannelMessageEdit(app);
    await settle();
    switchToOtherChannel(app);
    // A list of its own for the other channel, kept by reference below, so that even a rebuilt
    // list with equal posts would fail the case.
    app.set('channelPosts', [channelPost(hexId(9))]);
    const other = app.get().channelPosts;
    held.release();
    await saving;
    expect(app.get().channelPosts).toBe(other);
  });
});
