// The one-line preview of a chat row: the last message as the service gave it. A message whose
// start shows it was decoded with the wrong character set is named by what its end says it was (a
// voice message, a photo, a file), since the rest of it cannot be read.

/** What a chat row shows for a conversation without any text to preview. */
export const emptyPreviewText = 'Tap to open chat';

/** An ending counts only when it begins before this position (UTF-16 units from 0). */
export const previewEndingStartLimit = 600;

// The pairs UTF-8 text starts with once read as Windows-1252: a four-byte character such as an
// emoji (read once), any text read that way twice or more, a general punctuation sign (read once);
// and the replacement character alone.
const misdecodedStarts = ['\u00F0\u0178', '\u00C3\u0192', '\u00C3\u00A2', '\u00E2\u20AC', '\uFFFD'];

const namedEndings = ['Voice message', 'Photo', 'Video', 'Document'] as const;

// A blank, then a file name up to the end: a name part of 1 to 120 characters without blanks, "<",
// ">" or ":", a dot and a known extension.
const fileNameEnding = /\s([^\s<>:]{1,120}\.(?:pdf|docx?|xlsx?|txt|zip|rar|apk|mp3|mp4|m4a|ogg|opus))$/i;
// The longest ending that can match: the blank, 120 name characters, the dot and 4 extension letters.
const longestFileNameEnding = 1 + 120 + 1 + 4;

function startsMisdecoded(text: string): boolean {
  return misdecodedStarts.some((mark) => text.startsWith(mark));
}

/**
 * What the end of a mis-decoded text names, or null. Only the tail is looked at, so a text of any
 * length costs the same; an ending that begins at or after the limit does not count.
 */
function namedByEnding(text: string): string | null {
  for (const ending of namedEndings) {
    const start = text.length - ending.length;
    if (
      start >= 0 &&
      start < previewEndingStartLimit &&
      text.slice(start).toLowerCase() === ending.toLowerCase()
    ) {
      return ending;
    }
  }
  const tailStart = Math.max(0, text.length - longestFileNameEnding);
  if (tailStart >= previewEndingStartLimit) return null;
  const match = fileNameEnding.exec(text.slice(tailStart));
  if (!match || tailStart + match.index >= previewEndingStartLimit) return null;
  return match[1] ?? null;
}

function lastMessageText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The preview of a chat summary's last message; never fails, whatever the summary holds. */
export function formatChatSummaryPreview(summary: { lastMessage?: unknown } | null | undefined): string {
  const text = lastMessageText(summary?.lastMessage);
  if (startsMisdecoded(text)) {
    const named = namedByEnding(text);
    if (named !== null) return named;
  }
  return text === '' ? emptyPreviewText : text;
}
