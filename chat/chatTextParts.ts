// How a chat text is drawn: light inline formatting, then links, then ten-digit numbers that copy
// themselves. Pure functions of the text; the renderer keeps their result per text.
import { splitChatLinks } from './chatLinks';

/** The one style a run has; styles do not nest. Empty is the bubble's own text style. */
export type ChatTextStyle = '' | 'bold' | 'underline' | 'strike' | 'mono' | 'italic';

/** One run of a drawn text: plain, a link (`url`) or a copyable number (`copyNumber`), never both. */
export interface ChatTextPart {
  text: string;
  style: ChatTextStyle;
  /** The normalised https URL of a link; `text` holds the characters as written. */
  url?: string;
  /** The digits of a copyable number; equal to `text`. */
  copyNumber?: string;
}

export interface CopyableNumberPart {
  text: string;
  copyNumber?: string;
}

// Tried in this order at each position. Every run but the monospace one stops at a line break and
// at its own marker character, so none of them can backtrack; the monospace run is the shortest
// one to the next triple grave accent.
const spanPattern = /\*\*[^\n*]+\*\*|__[^\n_]+__|~~[^\n~]+~~|```[\s\S]*?```|_[^\n_]+_/g;

const styleMarkers: readonly (readonly [string, ChatTextStyle])[] = [
  ['**', 'bold'],
  ['__', 'underline'],
  ['~~', 'strike'],
  ['```', 'mono'],
  ['_', 'italic'],
];

/**
 * A segment with the first style whose marker it begins and ends with, the markers stripped. A
 * segment made of markers only (a lone "_" or "**") keeps nothing.
 */
function styledSegment(segment: string): { text: string; style: ChatTextStyle } {
  for (const [marker, style] of styleMarkers) {
    if (segment.startsWith(marker) && segment.endsWith(marker)) {
      const end = Math.max(marker.length, segment.length - marker.length);
      return { text: segment.slice(marker.length, end), style };
    }
  }
  return { text: segment, style: '' };
}

interface TextRange {
  start: number;
  end: number;
}

/** Where the links of the whole text stand, in order. */
function linkRanges(text: string): TextRange[] {
  const ranges: TextRange[] = [];
  let at = 0;
  for (const part of splitChatLinks(text)) {
    if (part.url !== undefined) ranges.push({ start: at, end: at + part.text.length });
    at += part.text.length;
  }
  return ranges;
}

/** Whether the characters from `start` to `end` sit inside one link with more of it after them. */
function insideLink(ranges: readonly TextRange[], start: number, end: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle]!;
    if (range.end <= start) low = middle + 1;
    else if (range.start > start) high = middle - 1;
    else return end < range.end;
  }
  return false;
}

function markerLength(span: string): number {
  if (span.startsWith('```')) return 3;
  return span.startsWith('**') || span.startsWith('__') || span.startsWith('~~') ? 2 : 1;
}

/**
 * The found spans and the segments between them, in order, without empty segments. A span whose
 * marker lies within a link, with more of the link after it ("utm_source=a&utm_medium=b"), is no
 * span: cutting there would make the link open another address than the one written. Markers that
 * close at a link's end ("**see https://example.com/x**") still format.
 */
function formattingSegments(text: string): string[] {
  const links = linkRanges(text);
  const pattern = new RegExp(spanPattern.source, 'g');
  const segments: string[] = [];
  let from = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    const start = match.index;
    const end = start + match[0].length;
    const marker = markerLength(match[0]);
    if (insideLink(links, start, start + marker) || insideLink(links, end - marker, end)) {
      // Look again from the next character: a span may still start there.
      pattern.lastIndex = start + 1;
      continue;
    }
    if (start > from) segments.push(text.slice(from, start));
    segments.push(match[0]);
    from = end;
  }
  if (from < text.length) segments.push(text.slice(from));
  return segments;
}

const copyableNumber = /(?<![A-Za-z0-9])[0-9]{10}(?![A-Za-z0-9])/g;

/**
 * Every run of exactly ten ASCII digits that no ASCII letter or digit touches becomes a copyable
 * part; eleven or more digits in a row, or digits glued to a letter, stay plain. Empty plain parts
 * are dropped, so an empty text gives no parts.
 */
export function splitCopyableNumbers(textValue: unknown): CopyableNumberPart[] {
  const text = typeof textValue === 'string' ? textValue : '';
  const parts: CopyableNumberPart[] = [];
  let from = 0;
  for (const match of text.matchAll(copyableNumber)) {
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    parts.push({ text: match[0], copyNumber: match[0] });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from) });
  return parts;
}

/**
 * The runs of a chat text as drawn: each formatting segment keeps its style, is split into links,
 * and its plain runs into copyable numbers. An absent text counts as empty.
 */
export function formatParts(textValue: unknown): ChatTextPart[] {
  const text = typeof textValue === 'string' ? textValue : '';
  const parts: ChatTextPart[] = [];
  for (const segment of formattingSegments(text)) {
    const { text: inner, style } = styledSegment(segment);
    for (const linkPart of splitChatLinks(inner)) {
      if (linkPart.url !== undefined) {
        parts.push({ text: linkPart.text, style, url: linkPart.url });
        continue;
      }
      for (const numberPart of splitCopyableNumbers(linkPart.text)) parts.push({ ...numberPart, style });
    }
  }
  return parts;
}
