// The taps on a bubble of the open chat: a group invite link opens at once; one tap opens a photo,
// two the reaction picker, three the copy bar; a long press the action sheet. The counting is the
// pure step of messageTapRules.ts over the tap references; the pending outcome is a timer that a
// sign-out stops.
import type { AppController } from '../core/appTypes';
import { openFullScreenImage } from './chatOverlays';
import { mediaUrlRules } from '../e2ee/privateMedia';
import type { TimerHandle } from '../service/types';
import { hasMessageId, messageIdOf, type DirectMessage } from './records';
import { openReactionPicker } from './messageReactions';
import { actionErrorText } from './messageRequests';
import {
  noTapsCounted,
  stepMessageTaps,
  type MessageTapCount,
  type MessageTapInput,
  type MessageTapOutcome,
} from './messageTapRules';

/** The first group invite link in a text. */
const groupInviteLink = /quillora:\/\/group-invite\/[A-Za-z0-9_-]+/;

// Its own copy of the helper: the logout release of the message actions imports this module.
function clearTimer(timer: TimerHandle | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

function writeCount(app: AppController, counted: MessageTapCount): void {
  const { refs } = app;
  refs.lastTappedMessageIdRef.current = counted.id;
  refs.lastMessageTapAtRef.current = counted.at;
  refs.messageTapCountRef.current = counted.count;
}

function readCount(app: AppController): MessageTapCount {
  const { refs } = app;
  return {
    id: refs.lastTappedMessageIdRef.current,
    at: refs.lastMessageTapAtRef.current,
    count: refs.messageTapCountRef.current,
  };
}

/** Cancels a pending tap outcome and forgets the taps counted so far. */
export function clearMessageTapState(app: AppController): void {
  app.refs.messageTapTimerRef.current = clearTimer(app.refs.messageTapTimerRef.current);
  writeCount(app, noTapsCounted);
}

export interface MessageTapDeps {
  /** The group invite preview (groups own it). */
  openGroupInviteLink(link: string): unknown;
  /** The clock the taps are counted on; the system's by default. */
  now?: () => number;
}

export interface MessageLongPressDeps {
  /** The message's action sheet. */
  openActions(message: DirectMessage): void;
}

function openInvite(deps: MessageTapDeps, link: string): void {
  try {
    const result = deps.openGroupInviteLink(link);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora chat] invite link could not be opened:', actionErrorText(error) ?? 'unknown');
  }
}

/** The message an outcome names: the one at hand, else its record in the open chat, if still there. */
function messageFor(
  app: AppController,
  outcome: MessageTapOutcome,
  atHand: DirectMessage,
): DirectMessage | null {
  if (hasMessageId(atHand, outcome.id)) return atHand;
  return app.get().chatMessages.find((entry) => hasMessageId(entry, outcome.id)) ?? null;
}

function settle(app: AppController, outcome: MessageTapOutcome, message: DirectMessage): void {
  switch (outcome.kind) {
    case 'single': {
      const media = typeof message.audioUrl === 'string' ? message.audioUrl : '';
      if (message.type === 'image' && media !== '') {
        openFullScreenImage(app, mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(media));
      }
      return;
    }
    case 'reactions':
      openReactionPicker(app, message);
      return;
    case 'copyBar':
      app.set('tripleTapMessage', message);
      return;
    case 'actions':
      // The long press hands the sheet to its own caller.
      return;
  }
}

/** Runs one input through the count, keeps the result in the references and acts on it. */
function feed(
  app: AppController,
  input: MessageTapInput,
  message: DirectMessage,
  now: () => number,
): MessageTapOutcome | null {
  const { refs } = app;
  const step = stepMessageTaps(readCount(app), input);
  refs.messageTapTimerRef.current = clearTimer(refs.messageTapTimerRef.current);
  writeCount(app, step.counted);
  if (step.dueInMs !== null) {
    refs.messageTapTimerRef.current = setTimeout(() => {
      refs.messageTapTimerRef.current = null;
      feed(app, { kind: 'timer', at: now() }, message, now);
    }, step.dueInMs);
  }
  if (step.outcome) {
    const target = messageFor(app, step.outcome, message);
    if (target) settle(app, step.outcome, target);
  }
  return step.outcome;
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
  const now = deps.now ?? Date.now;
  feed(app, { kind: 'tap', id, at: now() }, message, now);
}

/** The long press of a bubble: the taps counted so far are forgotten and the action sheet opens. */
export function handleMessageLongPress(
  app: AppController,
  message: DirectMessage,
  deps: MessageLongPressDeps,
): void {
  const id = messageIdOf(message);
  if (message.deleted === true || id === '') return;
  const outcome = feed(app, { kind: 'longPress', id }, message, Date.now);
  if (outcome?.kind === 'actions') deps.openActions(message);
}
