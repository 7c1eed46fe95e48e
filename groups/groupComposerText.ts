// The text rules of the group composer, as pure functions of the draft: which members a text
// mentions, when the "@" list opens and what a picked mention leaves in the draft, the wrapping of
// a selection in format markers, and the quoted text a reply carries.
import type { TextSelection } from './types';

/** A member the "@" list offers; `username` holds only a-z, 0-9, "_" and ".". */
export interface GroupMentionCandidate {
  email: string;
  name: string;
  username: string;
  profilePhoto: string;
}

/** A mention as a new message carries it. */
export interface GroupMentionRecord {
  email: string;
  name: string;
  username: string;
}

export type GroupFormatKind = 'bold' | 'italic' | 'underline' | 'monospace';

export const groupFormatKinds: readonly GroupFormatKind[] = ['bold', 'italic', 'underline', 'monospace'];

export const groupFormatMarkers: Readonly<Record<GroupFormatKind, string>> = {
  bold: '**',
  italic: '_',
  underline: '__',
  monospace: '```',
};

/** The longest text a reply quotes. */
export const replyQuoteLimit = 500;

/** The longest draft the composer holds and sends. */
export const groupComposerMaxLength = 5000;

// Punctuation that ends a word before a mention is looked for. The dot is not among them: a
// username may hold dots ("jo.ann"), so dots are only taken off the ends of a word.
const wordBreaks = /[,!?;:]/g;

/** Every form of a word that may name a mention: as written, and without dots at its ends. */
function wordForms(word: string): string[] {
  const bare = word.replace(/^\.+|\.+$/g, '');
  return bare === word ? [word] : [word, bare];
}

/**
 * The members a text mentions: every candidate whose "@" + username is a word of the text (any
 * letter case, punctuation around it ignored), in the candidates' order, each person once. An
 * "@" glued to a preceding word ("x@user") names nobody.
 */
export function findGroupMentions(
  text: string,
  candidates: readonly GroupMentionCandidate[],
): GroupMentionRecord[] {
  const words = new Set<string>();
  for (const word of text.toLowerCase().replace(wordBreaks, ' ').split(/\s+/)) {
    for (const form of wordForms(word)) words.add(form);
  }
  const seen = new Set<string>();
  const mentions: GroupMentionRecord[] = [];
  for (const candidate of candidates) {
    const username = candidate.username.toLowerCase();
    if (username === '' || seen.has(candidate.email) || !words.has(`@${username}`)) continue;
    seen.add(candidate.email);
    mentions.push({ email: candidate.email, name: candidate.name, username });
  }
  return mentions;
}

const mentionTrigger = /(?:^|\s)@([A-Za-z0-9_.-]*)$/;

/**
 * The mention query of a draft: the letters after an "@" that ends the draft and stands at its
 * start or after whitespace; null (the list closed) otherwise. The end of the draft decides, not
 * the cursor.
 */
export function groupMentionQueryOf(text: string): string | null {
  const match = mentionTrigger.exec(text);
  return match ? (match[1] ?? '') : null;
}

/** The draft after picking the member `username`: the text up to the last "@", then the mention. */
export function insertGroupMention(draft: string, username: string): string {
  const at = draft.lastIndexOf('@');
  const kept = at < 0 ? draft : draft.slice(0, at);
  const gap = kept !== '' && !/\s$/.test(kept) ? ' ' : '';
  return `${kept}${gap}@${username} `;
}

export type GroupFormatResult =
  { kind: 'formatted'; text: string; selection: TextSelection } | { kind: 'empty' } | { kind: 'noSelection' };

function offset(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Wraps the selected part of the text in the marker of `kind`, or takes the marker off when the
 * part already carries it at both ends. The result's selection covers the changed part.
 */
export function formatGroupSelection(
  text: string,
  selection: Partial<TextSelection> | null | undefined,
  kind: GroupFormatKind | string,
): GroupFormatResult {
  if (text.trim() === '') return { kind: 'empty' };
  const a = offset(selection?.start);
  const b = offset(selection?.end);
  const start = Math.min(Math.max(Math.min(a, b), 0), text.length);
  const end = Math.max(Math.min(Math.max(a, b), text.length), start);
  if (start === end) return { kind: 'noSelection' };
  const marker = groupFormatMarkers[kind as GroupFormatKind] ?? groupFormatMarkers.monospace;
  const part = text.slice(start, end);
  const wrapped =
    part.length >= marker.length * 2 && part.startsWith(marker) && part.endsWith(marker)
      ? part.slice(marker.length, part.length - marker.length)
      : `${marker}${part}${marker}`;
  return {
    kind: 'formatted',
    text: text.slice(0, start) + wrapped + text.slice(end),
    selection: { start, end: start + wrapped.length },
  };
}

/** The first `limit` UTF-16 units of a text, never ending in half of a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** What a reply to a message shows of it: its text, else the poll question, else the file name. */
export function groupQuotedText(message: Record<string, unknown>): string {
  return (
    filledText(message.text) ??
    filledText(message.pollQuestion) ??
    filledText(message.fileName) ??
    'Voice message'
  );
}
