// The three hosts of the Emoji Studio: the channel composer, the group composer and the one-to-one
// composer. One sheet and one shared search text and category; each host has its own texts, its
// own small additions and its own ways of inserting and closing.
import type { AppController } from '../core/appTypes';
import { insertChatEmoji } from './insertChatEmoji';
import { closeEmojiStudio } from './messageMenus';

export type EmojiStudioFormName = 'channel' | 'group' | 'direct';

type EmojiPickerFlag = 'channelEmojiPickerVisible' | 'groupEmojiPickerVisible' | 'chatEmojiPickerVisible';

export interface EmojiStudioForm {
  /** The studio shows while any of these is set. */
  shownWhile: readonly EmojiPickerFlag[];
  subtitle: string;
  footer: string;
  dragHandle: boolean;
  searchNote: boolean;
  /** Each cell is labelled "Insert emoji " + its emoji. */
  cellLabels: boolean;
  insert(app: AppController, emoji: string): void;
  /** The close control and the dimmed area above the sheet. */
  close(app: AppController): void;
  back(app: AppController): void;
}

/** The channel post's limit; typing stops there, and so does the studio. */
export const channelPostMaxLength = 4000;

/**
 * Appends the emoji at the end of the channel post (where the cursor stands does not matter) and
 * closes the studio with its search emptied. An emoji that would take the post beyond what can be
 * typed is left out.
 */
export function insertChannelEmoji(app: AppController, emoji: unknown): void {
  if (typeof emoji === 'string' && emoji !== '') {
    app.set('channelComposerText', (text) => {
      const next = text + emoji;
      return next.length <= channelPostMaxLength ? next : text;
    });
  }
  app.set('channelEmojiPickerVisible', false);
  app.set('emojiSearchQuery', '');
}

const clear =
  (...flags: EmojiPickerFlag[]) =>
  (app: AppController) => {
    for (const flag of flags) app.set(flag, false);
  };

export const emojiStudioForms: Readonly<Record<EmojiStudioFormName, EmojiStudioForm>> = {
  channel: {
    shownWhile: ['channelEmojiPickerVisible'],
    subtitle: 'Add an expression to your channel post',
    footer: 'Tap an emoji to insert it into your channel post',
    dragHandle: false,
    searchNote: false,
    cellLabels: false,
    insert: insertChannelEmoji,
    close: clear('channelEmojiPickerVisible'),
    back: clear('channelEmojiPickerVisible'),
  },
  group: {
    shownWhile: ['groupEmojiPickerVisible'],
    subtitle: 'Express more • Quillora',
    footer: 'Tap an emoji to insert it into your message',
    dragHandle: true,
    searchNote: true,
    cellLabels: true,
    insert: insertChatEmoji,
    close: closeEmojiStudio,
    back: clear('groupEmojiPickerVisible'),
  },
  direct: {
    shownWhile: ['chatEmojiPickerVisible', 'groupEmojiPickerVisible'],
    subtitle: 'Express more • Quillora',
    footer: 'Tap an emoji to insert it into your message',
    dragHandle: true,
    searchNote: true,
    cellLabels: false,
    insert: insertChatEmoji,
    close: closeEmojiStudio,
    back: closeEmojiStudio,
  },
};
