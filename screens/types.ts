// Shapes of the home and chat screens' state, and the little the logic needs of the controls it
// keeps references to (scrolling a list, clearing an input).
import type { GroupMessage } from '../groups/types';

/** The home screen's tab; any value outside the first five shows the profile page. */
export type HomeTab = 'chats' | 'groups' | 'calls' | 'updates' | 'tools' | 'profile';

export type GlobalSearchScope = 'chats' | 'people' | 'groups' | 'channels';

export type ClearChatDialogStep = 'choose' | 'confirm';
export type ClearChatScope = 'me' | 'both';

/** A group message being forwarded: a copy carrying its id under both names and its group. */
export interface ForwardedGroupMessage extends GroupMessage {
  _sourceGroupId?: string;
}

export interface ScrollOptions {
  x?: number;
  y?: number;
  animated?: boolean;
}

/** A scroll view the logic scrolls. */
export interface ScrollAreaHandle {
  scrollTo(options: ScrollOptions): void;
  scrollToEnd(options?: { animated?: boolean }): void;
}

/** A virtualised list the logic scrolls to an offset or an item. */
export interface ListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

/** A text input the logic focuses, clears or gives a new text without driving it from state. */
export interface TextInputHandle {
  focus(): void;
  blur(): void;
  clear(): void;
  setNativeProps?(props: { text?: string }): void;
}
