// The Emoji Studio's search text and category are one pair for the channel, group and one-to-one
// hosts: the channel's ways in keep them, the group's and the chat's start afresh.
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { EmojiStudioPicker } from '../chat/EmojiStudioPicker';
import { openChatEmojiPicker } from '../chat/ChatComposerRow';
import { openChannelEmojiPicker } from '../channels/channelComposerActions';
import { openGroupEmojiPicker } from './groupComposerActions';
import { createTestApp } from '../test/createTestApp';
import { byId, drawWith, press, selected, setFields, shown, type } from '../test/screenActions';
import type { AppController } from '../core/appTypes';
import { messageMenuTestIds as ids } from '../ui/signedInTestIds';

const studio = ids.emojiStudio;
const flags = ['channelEmojiPickerVisible', 'groupEmojiPickerVisible', 'chatEmojiPickerVisible'] as const;
/**
 * Lists the hosts whose picker is open, so one comparison shows both that the right one opened and
 * that the others are closed.
 */
const openFlags = (app: AppController) => flags.filter((flag) => app.get()[flag]);
const cells = () => screen.queryAllByTestId(/^emoji-studio-cell-/);

describe('the shared search and category', () => {
  it('outlive the channel studio; the group and direct openers start afresh', () => {
    const { app } = createTestApp();
    // Only the channel and group forms are drawn, which is why the one-to-one opener at the end is
    // checked through the app's fields alone.
    drawWith(
      app,
      <>
        <EmojiStudioPicker form="channel" />
        <EmojiStudioPicker form="group" />
      </>,
    );
    // The openers change app fields outside any press, so act is needed for React to redraw before
    // the next line looks at the screen.
    const opener = (open: (app: AppController) => void) => act(() => open(app));
    opener(openChannelEmojiPicker);
    press(ids.emojiStudioCategory('Food'));
    type(ids.emojiStudioSearch, 'fire');
    press(ids.emojiStudioClose);
    expect(shown(studio)).toBe(false);

    opener(openChannelEmojiPicker);
    expect(byId(ids.emojiStudioSearch)).toHaveProperty('value', 'fire');
    expect(selected(ids.emojiStudioCategory('Food'))).toBe(true);
    // The kept query must also filter the grid again, not just fill the search box.
    expect(cells().map((cell) => cell.textContent)).toEqual(['🔥', '💥', '🌟']);
    press(ids.emojiStudioClose);

    opener(openGroupEmojiPicker);
    expect(app.get()).toMatchObject({ emojiSearchQuery: '', emojiCategory: 'Popular' });
    expect(byId(ids.emojiStudioSearch)).toHaveProperty('value', '');
    expect(selected(ids.emojiStudioCategory('Popular'))).toBe(true);
    press(ids.emojiStudioClose);

    // The channel's opener keeps whatever it finds. After the group's reset that is the empty
    // search and Popular, not "fire" and Food, which shows that there is one shared pair and no
    // copy for each host.
    opener(openChannelEmojiPicker);
    expect(byId(ids.emojiStudioSearch)).toHaveProperty('value', '');
    expect(selected(ids.emojiStudioCategory('Popular'))).toBe(true);
    press(ids.emojiStudioClose);

    // Sets values other than the defaults first; without them the reset by the chat's opener could
    // not be seen.
    setFields(app, { emojiSearchQuery: 'cool', emojiCategory: 'Hearts' });
    opener(openChatEmojiPicker);
    expect(app.get()).toMatchObject({ emojiSearchQuery: '', emojiCategory: 'Popular' });
    expect(openFlags(app)).toEqual(['chatEmojiPickerVisible']);
  });
});
