// What a poll shows and what a tap on one of its options sends, worked out once for the polls of
// group and one-to-one messages alike. The record may come from anywhere: options that are not a
// list count as none, votes that are not a list as no votes, and nothing here throws.
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import type { MessagePoll, PollOption } from '../service/messageRecords';

export type { MessagePoll, PollOption };

/** A message carrying a poll, as both chats hold it: the poll fields and its ids. */
export interface PollMessage extends MessagePoll {
  _id?: string;
  id?: string;
}

export interface PollOptionView {
  /** `optionId` as text, else the option's position. */
  key: string;
  text: string;
  votes: number;
  mine: boolean;
  /** Of all votes of the poll, rounded; 0 while nobody voted. */
  percent: number;
  /** "✓" when mine, else "○", a blank and the option's text. */
  label: string;
  /** The count, " · ", the percentage and "%". */
  tally: string;
}

export interface PollView {
  mode: 'MULTIPLE CHOICE' | 'SINGLE CHOICE';
  question: string;
  options: PollOptionView[];
  total: number;
  footer: string;
}

export const pollTexts = {
  badge: '📊 POLL',
  multiple: 'MULTIPLE CHOICE',
  single: 'SINGLE CHOICE',
  closed: ' · CLOSED',
  multipleHint: 'You can choose multiple',
  singleHint: 'Tap to vote or change your vote',
} as const;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The poll message's identity: `_id`, else `id`, as text; empty when it has neither. */
export function pollMessageId(message: unknown): string {
  if (!isRecord(message)) return '';
  return textOf(message._id) || textOf(message.id);
}

function optionsOf(message: MessagePoll): unknown[] {
  const options: unknown = message.pollOptions;
  return Array.isArray(options) ? options : [];
}

function votersOf(option: unknown): unknown[] {
  const votes = isRecord(option) ? option.votes : undefined;
  return Array.isArray(votes) ? votes : [];
}

function chosenBy(option: unknown, account: string): boolean {
  return account !== '' && votersOf(option).some((voter) => normalizeAccountEmail(voter) === account);
}

/** The option's key: its `optionId` as text, else its position. */
function optionKey(option: unknown, position: number): string {
  return (isRecord(option) ? textOf(option.optionId) : '') || String(position);
}

/** A share of the poll's votes in whole percent, halves up; 0 while nobody voted. */
export function pollShare(votes: number, total: number): number {
  return total <= 0 ? 0 : Math.round((votes * 100) / total);
}

export function pollView(message: MessagePoll, currentUserEmail: unknown): PollView {
  const options = optionsOf(message);
  const total = options.reduce<number>((sum, option) => sum + votersOf(option).length, 0);
  const account = normalizeAccountEmail(currentUserEmail);
  const multiple = message.pollAllowMultiple === true;
  return {
    mode: multiple ? pollTexts.multiple : pollTexts.single,
    question: textOf(message.pollQuestion),
    total,
    options: options.map((option, position) => {
      const votes = votersOf(option).length;
      const mine = chosenBy(option, account);
      const percent = pollShare(votes, total);
      const text = isRecord(option) ? textOf(option.text) : '';
      return {
        key: optionKey(option, position),
        text,
        votes,
        mine,
        percent,
        label: `${mine ? '✓' : '○'} ${text}`,
        tally: `${votes} · ${percent}%`,
      };
    }),
    footer:
      `${total} vote${total === 1 ? '' : 's'}` +
      (message.pollClosed === true ? pollTexts.closed : '') +
      ` · ${multiple ? pollTexts.multipleHint : pollTexts.singleHint}`,
  };
}

/** A poll takes no vote while it is closed or while a vote of this message is in flight. */
export function pollRowsDisabled(message: PollMessage, pollVoteInFlightId: unknown): boolean {
  const id = pollMessageId(message);
  return message.pollClosed === true || (id !== '' && textOf(pollVoteInFlightId) === id);
}

/**
 * The choice a tap on `optionId` asks the service to store, as option ids in text: in a
 * multiple-choice poll the account's chosen options with the tapped one taken out or added at the
 * end; in a single-choice poll the tapped option alone, or none when it was the chosen one. Null
 * when nothing is to be sent: a closed poll, a message or account without id, an unknown option.
 */
export function pollVoteChoice(
  message: PollMessage,
  optionId: unknown,
  currentUserEmail: unknown,
): string[] | null {
  const account = normalizeAccountEmail(currentUserEmail);
  const tapped = textOf(optionId);
  if (pollMessageId(message) === '' || account === '' || tapped === '') return null;
  if (message.pollClosed === true) return null;
  const options = optionsOf(message);
  // Options without an id answer to their position, as their rows are keyed.
  const keys = options.map(optionKey);
  const index = keys.indexOf(tapped);
  if (index < 0) return null;
  const hadTapped = chosenBy(options[index], account);
  if (message.pollAllowMultiple === true) {
    const chosen = keys.filter((_key, position) => chosenBy(options[position], account));
    return hadTapped ? chosen.filter((key) => key !== tapped) : [...chosen, tapped];
  }
  return hadTapped ? [] : [tapped];
}
