/*
 * Checks what reaches the clipboard, what the copy functions return and which toast appears, for
 * whole messages and for tapped numbers. Each case builds a fresh app whose clipboard is replaced
 * by a recording one, then compares the recorded texts with the platform's toasts. The two are
 * checked together because a toast must not claim a copy that was not made. Android is the default
 * system, being the one where toasts show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { OsName } from '../platform/os';
import { copyChatNumber, copyQuilloraMessage, copyToasts } from './chatCopy';

/**
 * Builds a test app for the given system and swaps in a clipboard that appends every text to
 * `copied`. A case can thus tell one write from two, or none from an empty one.
 */
function phone(os: OsName = 'android') {
  const { app, platform } = createTestApp({ os });
  const copied: string[] = [];
  platform.clipboard = {
    setString: (text) => void copied.push(text),
    getString: () => Promise.resolve(copied.at(-1) ?? ''),
  };
  return { app, platform, copied };
}

describe('copyQuilloraMessage', () => {
  // The rows follow the order of `copySources`: a field that is missing or '' passes the turn on.
  // With text '' and a file name, 'a.pdf' is copied.
  it.each([
    { name: 'a text message copies its text, trimmed', message: { text: '  hello  ' }, want: 'hello' },
    {
      name: 'a photo without text copies its file name',
      message: { type: 'image', fileName: 'beach.jpg', audioUrl: '/media/1' },
      want: 'beach.jpg',
    },
    {
      name: 'a photo without text or name copies its media URL',
      message: { type: 'image', audioUrl: '/media/1' },
      want: '/media/1',
    },
    { name: 'a poll copies its question', message: { type: 'poll', pollQuestion: 'Lunch?' }, want: 'Lunch?' },
    {
      name: 'a group photo copies its image URL',
      message: { imageUrl: 'https://cdn.example/p.jpg' },
      want: 'https://cdn.example/p.jpg',
    },
    {
      name: 'an empty text passes on to the file name',
      message: { text: '', fileName: 'a.pdf' },
      want: 'a.pdf',
    },
  ])('$name', ({ message, want }) => {
    const { app, platform, copied } = phone();
    expect(copyQuilloraMessage(app, message)).toBe(true);
    expect(copied).toEqual([want]);
    expect(platform.toasts.messages()).toEqual([copyToasts.message]);
  });

  // Blanks differ from an empty text: '   ' is not '', so the search stops there, trims it to ''
  // and never gets to 'a.pdf'. In the second row `type` is no copy source, and null fails the
  // record check.
  it.each([
    { name: 'a text of blanks wins and copies nothing', message: { text: '   ', fileName: 'a.pdf' } },
    { name: 'a message with nothing to copy', message: { type: 'image' } },
    { name: 'no message at all', message: null },
  ])('$name', ({ message }) => {
    const { app, platform, copied } = phone();
    expect(copyQuilloraMessage(app, message)).toBe(false);
    expect(copied).toEqual([]);
    expect(platform.toasts.messages()).toEqual([copyToasts.nothing]);
  });

  // The first call succeeds and the second has nothing to copy, so both toast paths are shown to
  // stay silent off Android.
  it('other platforms copy without a toast', () => {
    const { app, platform, copied } = phone('web');
    copyQuilloraMessage(app, { text: 'hi' });
    copyQuilloraMessage(app, { text: ' ' });
    expect(copied).toEqual(['hi']);
    expect(platform.toasts.messages()).toEqual([]);
  });

  // Neither failure shows "Nothing to copy" either: that toast is for a message without text to
  // take, not for a clipboard that refuses it.
  it('claims no copy when the phone has no clipboard or it fails', () => {
    const { app, platform } = phone();
    platform.clipboard = {
      setString: vi.fn(() => {
        throw new Error('clipboard busy');
      }),
      getString: () => Promise.resolve(''),
    };
    // The throwing clipboard makes `putOnClipboard` log a warning; the mock keeps this expected
    // one out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(copyQuilloraMessage(app, { text: 'hi' })).toBe(false);
    // The clipboard is looked up on `app.platform` at every copy, so removing it here takes effect
    // on the next call of the same app.
    delete platform.clipboard;
    expect(copyQuilloraMessage(app, { text: 'hi' })).toBe(false);
    expect(platform.toasts.messages()).toEqual([]);
    warn.mockRestore();
  });
});

describe('copyChatNumber', () => {
  it('copies the number and says so on Android', () => {
    const { app, platform, copied } = phone();
    expect(copyChatNumber(app, '9876543210')).toBe(true);
    expect(copied).toEqual(['9876543210']);
    // Reads `shown` rather than `messages()` so that the toast's duration is checked too.
    expect(platform.toasts.shown).toEqual([{ message: copyToasts.number, duration: 'short' }]);
  });

  it('shows no toast elsewhere', () => {
    const { app, platform, copied } = phone('ios');
    copyChatNumber(app, '9876543210');
    expect(copied).toEqual(['9876543210']);
    expect(platform.toasts.shown).toEqual([]);
  });
});
