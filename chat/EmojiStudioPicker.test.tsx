/*
 * Drives the emoji picker through a test app and compares what is drawn with what the app's state
 * holds. A case draws one form, sets state fields, then presses a control or goes back, and reads
 * the outcome from the screen and from app.get(). Together the cases pin down the wording of the
 * three forms, the flags that show each of them, the flags each way of closing clears, the
 * composer a tapped emoji lands in, and the length limit of a channel post.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { EmojiStudioPicker } from './EmojiStudioPicker';
import type { EmojiStudioFormName } from './emojiStudioForms';
import { createTestApp } from '../test/createTestApp';
import { byId, drawWith, press, pressBack, setFields, shown, textOf } from '../test/screenActions';
import type { AppController, AppValues } from '../core/appTypes';
import { messageMenuTestIds as ids } from '../ui/signedInTestIds';

const studio = ids.emojiStudio;
/**
 * The order here is the order of every flag comparison: openFlags filters this list, and the
 * closing test filters the same list for its expected value, so a case may name its flags in any
 * order.
 */
const flags = ['channelEmojiPickerVisible', 'groupEmojiPickerVisible', 'chatEmojiPickerVisible'] as const;
const openFlags = (app: AppController) => flags.filter((flag) => app.get()[flag]);
/**
 * The query form gives an empty array when the picker is not drawn, where a get query would throw.
 * Matches come in document order, so their texts can be compared with an ordered list.
 */
const cells = () => screen.queryAllByTestId(/^emoji-studio-cell-/);

/**
 * The fields are set after the first drawing, so the picker has to follow state changes and not
 * merely read the state when it mounts.
 */
function drawForm(form: EmojiStudioFormName, fields: Partial<AppValues> = {}) {
  const { app } = createTestApp();
  drawWith(app, <EmojiStudioPicker form={form} />);
  setFields(app, fields);
  return app;
}

describe('the Emoji Studio forms', () => {
  it.each([
    {
      form: 'channel' as const,
      flag: 'channelEmojiPickerVisible' as const,
      subtitle: 'Add an expression to your channel post',
      footer: 'Tap an emoji to insert it into your channel post',
      extras: false,
      label: null,
    },
    {
      form: 'group' as const,
      flag: 'groupEmojiPickerVisible' as const,
      subtitle: 'Express more • Quillora',
      footer: 'Tap an emoji to insert it into your message',
      extras: true,
      label: 'Insert emoji 😢',
    },
    {
      form: 'direct' as const,
      flag: 'chatEmojiPickerVisible' as const,
      subtitle: 'Express more • Quillora',
      footer: 'Tap an emoji to insert it into your message',
      extras: true,
      label: null,
    },
  ])(
    'the $form form: texts, handle, search note and cell labels',
    ({ form, flag, subtitle, footer, extras, label }) => {
      // The search is filled in while every flag is still down, so the next check also shows that
      // a query alone does not bring the studio up.
      const app = drawForm(form, { emojiSearchQuery: 'sad' });
      expect(shown(studio)).toBe(false);
      setFields(app, { [flag]: true });
      expect(textOf(studio)).toContain('Emoji Studio');
      expect(textOf(studio)).toContain(subtitle);
      expect(textOf(studio)).toContain(footer);
      expect(byId(ids.emojiStudioSearch).getAttribute('placeholder')).toBe(
        'Search emoji by name or feeling…',
      );
      // One value serves both checks because the channel form has neither the handle nor the note.
      // The note also needs a query that is not blank, which 'sad' supplies.
      expect(shown(`${studio}-handle`)).toBe(extras);
      expect(shown(ids.emojiStudioNote)).toBe(extras);
      // The same five results in the same order are expected of all three forms, as the search
      // takes the query and the category but not the form.
      expect(cells().map((cell) => cell.textContent)).toEqual(['😢', '😭', '😞', '😥', '🥺']);
      // getAttribute gives null when the attribute is absent, so a null label means the cell
      // carries none. Cell 0 is 😢, the first result above, hence 'Insert emoji 😢' for the group
      // form.
      expect(byId(ids.emojiStudioCell(0)).getAttribute('aria-label')).toBe(label);
    },
  );

  it.each([
    { form: 'channel' as const, shownBy: ['channelEmojiPickerVisible'] as const },
    { form: 'group' as const, shownBy: ['groupEmojiPickerVisible'] as const },
    { form: 'direct' as const, shownBy: ['chatEmojiPickerVisible', 'groupEmojiPickerVisible'] as const },
  ])('the $form form shows only while its own flags are set', ({ form, shownBy }) => {
    const app = drawForm(form);
    // Each flag is lowered again before the next is raised, so a check sees one flag at a time.
    // For the direct form the three checks run false, true, true.
    for (const flag of flags) {
      setFields(app, { [flag]: true });
      // The tuple's own includes would accept only the literals it holds; widening it to strings
      // lets the other flags be asked about too.
      expect(shown(studio)).toBe((shownBy as readonly string[]).includes(flag));
      setFields(app, { [flag]: false });
    }
  });

  it.each([
    { form: 'channel' as const, how: 'close', open: ['channelEmojiPickerVisible'], left: [] },
    { form: 'channel' as const, how: 'backdrop', open: ['channelEmojiPickerVisible'], left: [] },
    { form: 'channel' as const, how: 'Back', open: ['channelEmojiPickerVisible'], left: [] },
    {
      form: 'group' as const,
      how: 'close',
      open: ['groupEmojiPickerVisible', 'chatEmojiPickerVisible'],
      left: [],
    },
    {
      form: 'group' as const,
      how: 'Back',
      open: ['groupEmojiPickerVisible', 'chatEmojiPickerVisible'],
      left: ['chatEmojiPickerVisible'],
    },
    {
      form: 'direct' as const,
      how: 'backdrop',
      open: ['chatEmojiPickerVisible', 'groupEmojiPickerVisible'],
      left: [],
    },
    {
      form: 'direct' as const,
      how: 'Back',
      open: ['chatEmojiPickerVisible', 'groupEmojiPickerVisible'],
      left: [],
    },
    // The channel's studio leaves the chat pickers' flags alone, and they leave its flag alone.
    {
      form: 'channel' as const,
      how: 'close',
      open: ['channelEmojiPickerVisible', 'chatEmojiPickerVisible'],
      left: ['chatEmojiPickerVisible'],
    },
    {
      form: 'direct' as const,
      how: 'close',
      open: ['chatEmojiPickerVisible', 'channelEmojiPickerVisible'],
      left: ['channelEmojiPickerVisible'],
    },
  ])('$form form, $how with $open open leaves $left', ({ form, how, open, left }) => {
    const app = drawForm(form, { emojiSearchQuery: 'cool', emojiCategory: 'Food' });
    // All the flags of a case go up in one call, so ['groupEmojiPickerVisible',
    // 'chatEmojiPickerVisible'] becomes an object with both set to true.
    setFields(app, Object.fromEntries(open.map((flag) => [flag, true])));
    // The close button and Back reach different functions of the form, close and back. The group
    // form shows the difference: with the group and chat flags both up, close clears the two of
    // them, while Back clears the group flag and leaves the chat flag.
    if (how === 'close') press(ids.emojiStudioClose);
    else if (how === 'backdrop') press(`${studio}-backdrop`);
    else pressBack();
    expect(openFlags(app)).toEqual(flags.filter((flag) => (left as string[]).includes(flag)));
    // Closing keeps the search and the category as they were.
    expect(app.get()).toMatchObject({ emojiSearchQuery: 'cool', emojiCategory: 'Food' });
  });

  it.each([
    {
      name: 'the channel form appends to the channel post',
      form: 'channel' as const,
      fields: { channelEmojiPickerVisible: true, channelComposerText: 'hi ' },
      want: { channelComposerText: 'hi 😂', groupComposerText: '' },
    },
    {
      name: 'the channel form ignores an open group',
      form: 'channel' as const,
      fields: { channelEmojiPickerVisible: true, isLoggedIn: true, activeGroup: { groupId: 'g1' } },
      want: { channelComposerText: '😂', groupComposerText: '' },
    },
    {
      name: 'the group form goes through the chat insert, into the open group',
      form: 'group' as const,
      fields: {
        groupEmojiPickerVisible: true,
        isLoggedIn: true,
        activeGroup: { groupId: 'g1' },
        groupComposerText: 'yo ',
      },
      want: { channelComposerText: '', groupComposerText: 'yo 😂' },
    },
  ])('$name, closes and empties the search', ({ form, fields, want }) => {
    // The query settles what the grid holds: the cell at index 1 for 'laugh' is the 😂 that the
    // cases expect.
    const app = drawForm(form, { emojiSearchQuery: 'laugh', ...(fields as Partial<AppValues>) });
    press(ids.emojiStudioCell(1));
    // Both composers are compared in every case, so an emoji that went to the wrong one would
    // fail. The emoji is joined on as it is: 'hi ' becomes 'hi 😂', with no space added.
    expect(app.get()).toMatchObject({ ...want, emojiSearchQuery: '' });
    expect(openFlags(app)).toEqual([]);
    expect(shown(studio)).toBe(false);
  });

  it('the channel form leaves out an emoji that would take the post past 4000 characters', () => {
    // An emoji such as 😂 has a length of 2 in JavaScript, so 3999 + 2 = 4001 goes past the limit,
    // although a single plain letter would still fit.
    const full = 'x'.repeat(3999);
    const app = drawForm('channel', { channelEmojiPickerVisible: true, channelComposerText: full });
    press(ids.emojiStudioCell(0));
    // The post keeps its full text and is not cut to make room, and the studio closes just as it
    // does after an emoji that was put in.
    expect(app.get().channelComposerText).toBe(full);
    expect(shown(studio)).toBe(false);
  });
});
