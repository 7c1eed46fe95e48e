// The action sheet of one channel post: which entries a person is offered, in order, and what each
// does when pressed. Reports go through the moderation contract; pin, hide and delete through the
// post actions.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { textOrEmpty, unreachable } from '../core/guards';
import { copyToasts } from '../chat/chatCopy';
import { submitReportQuietly } from '../chat/reportQuietly';
import { showQuilloraAlert } from '../ui/alerts';
import { openChannelPostEdit } from './editChannelPost';
import { confirmDeleteChannelPost, runChannelPostAction } from './channelPostActions';
import { channelPostId } from './channelReadState';
import { channelIdOf } from './channelRecords';
import { isChannelAdmin, isOwnChannelPost } from './channelRoles';
import type { ChannelPost } from './types';

export type ChannelPostMenuKey =
  | 'copy'
  | 'react'
  | 'reply'
  | 'forward'
  | 'reportMessage'
  | 'reportUser'
  | 'pin'
  | 'edit'
  | 'deleteForEveryone'
  | 'deleteForMe';

export interface ChannelPostMenuEntry {
  key: ChannelPostMenuKey;
  label: string;
  /** The glyph before the label; empty for the drawn pin glyph. */
  glyph: string;
  accessibilityLabel: string;
  destructive: boolean;
  /** Disabled while a post action runs. */
  waitsForBusy: boolean;
}

export const channelPostMenuTexts = {
  copiedTitle: 'Copied',
  copied: 'Channel post copied.',
  nothingToCopy: copyToasts.nothing,
  copyFailedTitle: 'Copy',
  copyFailed: 'Channel post could not be copied.',
  replyTitle: 'Reply / Tag message',
  replyRefused:
    'Channel subscribers cannot publish posts. Replies require a linked discussion group or admin posting permission.',
} as const;

/** The sheet's "Share / Forward" waits this long, so the sheet has slid away first. */
export const channelForwardOpenDelayMs = 180;

type EntryRow = Omit<ChannelPostMenuEntry, 'destructive' | 'waitsForBusy'> &
  Partial<Pick<ChannelPostMenuEntry, 'destructive' | 'waitsForBusy'>>;

function entry(row: EntryRow): ChannelPostMenuEntry {
  return { destructive: false, waitsForBusy: false, ...row };
}

/** A text post: its `type`, missing counted as "text", is exactly "text". */
function isTextPost(post: ChannelPost): boolean {
  const type = typeof post.type === 'string' && post.type !== '' ? post.type : 'text';
  return type === 'text';
}

/** The action sheet's entries for this person and post, in order. */
export function channelPostMenuEntries(
  post: ChannelPost,
  viewer: { isAdmin: boolean; email: string },
): ChannelPostMenuEntry[] {
  const own = isOwnChannelPost(post, viewer.email);
  const admin = viewer.isAdmin;
  const entries: ChannelPostMenuEntry[] = [
    entry({ key: 'copy', label: 'Copy', glyph: '📋', accessibilityLabel: 'Copy channel post' }),
    entry({ key: 'react', label: 'React', glyph: '❤️', accessibilityLabel: 'React to channel post' }),
    entry({
      key: 'reply',
      label: 'Reply / Tag message',
      glyph: '↩️',
      accessibilityLabel: 'Reply to channel post',
    }),
    entry({
      key: 'forward',
      label: 'Share / Forward',
      glyph: '➡️',
      accessibilityLabel: 'Share channel post',
    }),
  ];
  if (!own) {
    entries.push(
      entry({
        key: 'reportMessage',
        label: 'Report message',
        glyph: '⚠️',
        accessibilityLabel: 'Report channel post',
      }),
      entry({
        key: 'reportUser',
        label: 'Report user',
        glyph: '⚠️',
        accessibilityLabel: 'Report channel user',
      }),
    );
  }
  if (admin) {
    entries.push(
      entry({
        key: 'pin',
        label: post.pinned === true ? 'Unpin message' : 'Pin message',
        glyph: '',
        accessibilityLabel: 'Pin or unpin channel post',
        waitsForBusy: true,
      }),
    );
    if (own && isTextPost(post)) {
      entries.push(
        entry({ key: 'edit', label: 'Edit Message', glyph: '✏️', accessibilityLabel: 'Edit channel post' }),
      );
    }
    entries.push(
      entry({
        key: 'deleteForEveryone',
        label: 'Delete for everyone',
        glyph: '🗑️',
        accessibilityLabel: 'Delete channel post for everyone',
        destructive: true,
      }),
    );
  }
  entries.push(
    entry({
      key: 'deleteForMe',
      label: 'Delete for me',
      glyph: '🗑️',
      accessibilityLabel: 'Delete channel post for me',
      waitsForBusy: true,
    }),
  );
  return entries;
}

function copyChannelPost(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  const text = textOrEmpty(post.text) || textOrEmpty(post.fileName);
  if (text.trim() === '') {
    showQuilloraAlert(channelPostMenuTexts.nothingToCopy);
    return;
  }
  const clipboard = app.platform.clipboard;
  try {
    if (!clipboard) throw new Error('no clipboard');
    clipboard.setString(text);
  } catch (error) {
    console.warn(
      '[Quillora channels] Copy to clipboard failed:',
      error instanceof Error ? error.name : 'unknown',
    );
    showQuilloraAlert(channelPostMenuTexts.copyFailedTitle, channelPostMenuTexts.copyFailed);
    return;
  }
  showQuilloraAlert(channelPostMenuTexts.copiedTitle, channelPostMenuTexts.copied);
}

function replyToChannelPost(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  if (!isChannelAdmin(app.refs.activeChannelRef.current, app.get().currentUserEmail)) {
    showQuilloraAlert(channelPostMenuTexts.replyTitle, channelPostMenuTexts.replyRefused);
    return;
  }
  app.refs.channelReplyTargetRef.current = post;
  app.set('channelReplyTarget', post);
}

function forwardChannelPost(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  app.set('channelForwardQuery', '');
  const account = normalizeAccountEmail(app.get().currentUserEmail);
  const channelId = channelIdOf(app.refs.activeChannelRef.current);
  setTimeout(() => {
    // Left the channel or signed out during the pause: no forward sheet over another screen.
    if (normalizeAccountEmail(app.refs.currentUserEmailRef.current) !== account) return;
    if (channelIdOf(app.refs.activeChannelRef.current) !== channelId) return;
    app.set('channelForwardPost', post);
  }, channelForwardOpenDelayMs);
}

function reportChannelPost(app: AppController, post: ChannelPost, kind: 'message' | 'user'): void {
  app.set('channelActionPostId', null);
  const sender = textOrEmpty(post.senderEmail);
  const channelId = channelIdOf(app.refs.activeChannelRef.current);
  const targetId = kind === 'message' ? channelPostId(post) : sender;
  submitReportQuietly(
    app,
    { kind, targetId, targetEmail: sender, contextId: channelId, evidence: textOrEmpty(post.text) },
    'Quillora channels',
  );
}

/** What one entry does when pressed. */
export function runChannelPostMenuEntry(
  app: AppController,
  post: ChannelPost,
  key: ChannelPostMenuKey,
): void {
  switch (key) {
    case 'copy':
      copyChannelPost(app, post);
      return;
    case 'react':
      app.set('channelReactionPickerVisible', true);
      return;
    case 'reply':
      replyToChannelPost(app, post);
      return;
    case 'forward':
      forwardChannelPost(app, post);
      return;
    case 'reportMessage':
      reportChannelPost(app, post, 'message');
      return;
    case 'reportUser':
      reportChannelPost(app, post, 'user');
      return;
    case 'pin':
      void runChannelPostAction(app, post, 'pin');
      return;
    case 'edit':
      openChannelPostEdit(app, post);
      return;
    case 'deleteForEveryone':
      confirmDeleteChannelPost(app, post);
      return;
    case 'deleteForMe':
      void runChannelPostAction(app, post, 'hide');
      return;
    default:
      throw unreachable(key);
  }
}

/** Opens the action sheet of a card (reaction mode off). */
export function openChannelPostActions(app: AppController, cardId: string): void {
  if (typeof cardId !== 'string' || cardId === '') return;
  app.set('channelReactionPickerVisible', false);
  app.set('channelActionPostId', cardId);
}

/** Closes the action sheet and its reaction mode. */
export function closeChannelPostActions(app: AppController): void {
  app.set('channelActionPostId', null);
  app.set('channelReactionPickerVisible', false);
}
