// The taps on a bubble of the open chat: a group invite link opens at once; one tap opens a photo,
// two the reaction picker, three the copy bar. The pending outcome is a timer that a sign-out stops.
import type { AppController } from '../core/appTypes';
import { openFullScreenImage } from './chatOverlays';
import { mediaUrlRules } from '../e2ee/privateMedia';
import type { TimerHandle } from '../service/types';
import { messageIdOf, type DirectMessage } from './records';
import { openReactionPicker } from './messageReactions';
import { actionErrorText } from './messageRequests';

export const messageTapWindowMs = 350;
export const doubleTapSettleMs = 150;

/** The first group invite link in a text. */
const groupInviteLink = /quillora:\/\/group-invite\/[A-Za-z0-9_-]+/;

// Its own copy of the helper: the logout release of the message actions imports this module.
function clearTimer(timer: TimerHandle | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/** Cancels a pending tap outcome and forgets the taps counted so far. */
export function clearMessageTapState(app: AppController): void {
  const { refs } = app;
  refs.messageTapTimerRef.current = clearTimer(refs.messageTapTimerRef.current);
  refs.lastMessageTapAtRef.current = 0;
  refs.messageTapCountRef.current = 0;
  refs.lastTappedMessageIdRef.current = '';
}

export interface MessageTapDeps {
  /** The group invite preview (groups own it). */
  openGroupInviteLink(link: string): unknown;
}

function openInvite(deps: MessageTapDeps, link: string): void {
  try {
    const result = deps.openGroupInviteLink(link);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora chat] invite link could not be opened:', actionErrorText(error) ?? 'unknown');
  }
}

/**
 * The tap of a bubble: a group invite link in the text opens at once; otherwise one tap opens a
 * photo after 350 ms without another, two taps open the reaction picker after 150 ms, and a third
 * tap in that time opens the copy bar. Taps on different messages never add up.
 */
export function handleMessageTap(app: AppController, message: DirectMessage, deps: MessageTapDeps): void {
  const id = messageIdOf(message);
  if (message.deleted === true || id === '') return;
  const invite = typeof message.text === 'string' ? groupInviteLink.exec(message.text) : null;
  if (invite) {
    openInvite(deps, invite[0]);
    return;
  }
  const { refs } = app;
  const now = Date.now();
  if (
    refs.lastTappedMessageIdRef.current !== id ||
    now - refs.lastMessageTapAtRef.current > messageTapWindowMs
  ) {
    clearMessageTapState(app);
    refs.lastTappedMessageIdRef.current = id;
    refs.lastMessageTapAtRef.current = now;
    refs.messageTapCountRef.current = 1;
    refs.messageTapTimerRef.current = setTimeout(() => {
      if (refs.lastTappedMessageIdRef.current !== id) return;
      clearMessageTapState(app);
      const media = typeof message.audioUrl === 'string' ? message.audioUrl : '';
      if (message.type === 'image' && media !== '') {
        openFullScreenImage(app, mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(media));
      }
    }, messageTapWindowMs);
    return;
  }
  refs.messageTapCountRef.current += 1;
  refs.lastMessageTapAtRef.current = now;
  refs.messageTapTimerRef.current = clearTimer(refs.messageTapTimerRef.current);
  if (refs.messageTapCountRef.current >= 3) {
    clearMessageTapState(app);
    app.set('tripleTapMessage', message);
    return;
  }
  refs.messageTapTimerRef.current = setTimeout(() => {
    clearMessageTapState(app);
    openReactionPicker(app, message);
  }, doubleTapSettleMs);
}
