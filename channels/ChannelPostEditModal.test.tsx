/*
 * Draws the edit dialog over a store filled with one text post by the signed-in admin, then drives
 * it by test id and checks both the screen and the store. The cases follow an edit from the first
 * draw through the Save rules to the request, the lock while it runs, and the two ways of closing.
 * Requests are counted on the fake HTTP layer, so a case can also prove that nothing was sent.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { disabled, press, pressBack, settle, shown, textOf, type } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { ana } from '../test/signedInPhone';
import { channelActionTestIds as ids } from '../ui/signedInTestIds';
import { channelPost } from './channelFixture';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';
import { hexId, operationRoute } from './channelPostFixture';
import { ChannelPostEditModal } from './ChannelPostEditModal';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Used for the post in the store and for the route on which requests are counted, so the two have
 * to agree.
 */
const own = hexId(1);

describe('the channel post edit dialog', () => {
  // The same post object stands in the list and as the one being edited, with "my post" as its
  // stored text. `text` is the draft in the input and may differ from it. `fields` is spread last,
  // so a case can override any of the defaults.
  async function drawDialog(text: string, fields: Parameters<typeof drawChannelPiece>[1] = {}) {
    const post = channelPost(own, { senderEmail: ana, text: 'my post' });
    return drawChannelPiece(<ChannelPostEditModal />, {
      activeChannel: newsChannel({ adminEmails: [ana] }),
      channelPosts: [post],
      channelEditPost: post,
      channelEditText: text,
      ...fields,
    });
  }

  it('shows its texts, the text to edit and the labels of its controls', async () => {
    await drawDialog('my post');
    const dialog = screen.getByTestId(ids.editDialog);
    expect(dialog.textContent).toContain('QUILLORA / CHANNEL POST');
    expect(dialog.textContent).toContain('Edit Message');
    const input = screen.getByLabelText('Edit channel message text') as HTMLTextAreaElement;
    expect(input.value).toBe('my post');
    expect(input.placeholder).toBe('Edit your post');
    expect(input.maxLength).toBe(5000);
    expect(screen.getByLabelText('Cancel channel post edit').textContent).toBe('Cancel');
    expect(screen.getByLabelText('Save edited channel post').textContent).toBe('Save');
  });

  // The dialog opens with a draft that can be saved and the case's text is typed over it, so a
  // disabled Save follows from the typing. The second text trims to nothing and counts as empty.
  it.each([
    { name: 'empty', text: '', save: false },
    { name: 'only spaces', text: '   \n ', save: false },
    { name: 'a changed text', text: 'my post, fixed', save: true },
  ])('Save with $name: enabled $save', async ({ text, save }) => {
    await drawDialog('my post');
    type(ids.editInput, text);
    expect(disabled(ids.editSave)).toBe(!save);
  });

  // The draft "  my post " trims to the stored "my post". Save is enabled, because the button
  // checks for blank text alone; the comparison with the stored text happens after the press.
  it('Save with the unchanged text closes the dialog without a request', async () => {
    const { app, platform } = await drawDialog('  my post ');
    press(ids.editSave);
    await settle();
    expect(app.get().channelEditPost).toBeNull();
    expect(platform.http.requestsTo(operationRoute(own, 'edit'))).toHaveLength(0);
  });

  // No answer is registered for the request, so the save is still running after settling and the
  // locked state can be inspected.
  it('a changed text is sent; while it saves the dialog is locked and Back and Cancel keep it open', async () => {
    const { app, platform } = await drawDialog('my post, fixed');
    press(ids.editSave);
    await settle();
    expect(platform.http.requestsTo(operationRoute(own, 'edit'))).toHaveLength(1);
    expect(app.get().savingChannelEdit).toBe(true);
    expect(textOf(ids.editSave)).toBe('Saving...');
    expect(disabled(ids.editSave)).toBe(true);
    expect(disabled(ids.editCancel)).toBe(true);
    expect(screen.getByTestId(ids.editInput).hasAttribute('readonly')).toBe(true);
    press(ids.editCancel);
    pressBack();
    expect(shown(ids.editDialog)).toBe(true);
    expect(app.get().channelEditPost).not.toBeNull();
  });

  // Both ways out clear the post and keep the draft, which shows that the dialog's visibility
  // hangs on `channelEditPost` and not on the text.
  it.each([
    { name: 'Cancel', close: () => press(ids.editCancel) },
    { name: 'Back', close: () => pressBack() },
  ])('$name closes the dialog and leaves its text for the next opening to overwrite', async ({ close }) => {
    const { app } = await drawDialog('draft');
    close();
    expect(shown(ids.editDialog)).toBe(false);
    expect(app.get().channelEditPost).toBeNull();
    expect(app.get().channelEditText).toBe('draft');
  });
});
