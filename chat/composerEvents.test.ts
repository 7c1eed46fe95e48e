/*
 * Checks which change events of the composer's field are taken and which are dropped as stale.
 * acceptComposerNativeChange is tried on its own first, against marks set by hand: the last
 * accepted count, the count at the app's last replacement of the text, and the field's view tag.
 * handleChatComposerNativeChange then runs on a test controller, to see what reaches
 * composerTextRef, also across a sendMessage. The counts in the events matter only in relation to
 * those marks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { sendMessage } from '../messaging/sendMessage';
import { acceptComposerNativeChange, handleChatComposerNativeChange } from './composerEvents';

/**
 * Leaving out the count or the tag gives undefined, which the check treats like a part the event
 * did not carry.
 */
const change = (text: string, eventCount?: number, target?: unknown) => ({
  nativeEvent: { text, eventCount, target },
});

function composer() {
  const { app, platform } = createTestApp();
  const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
  app.refs.composerInputRef.current = input;
  return { app, platform, input };
}

describe('acceptComposerNativeChange', () => {
  // The marks are the accepted count, the reset count and the tag. With [3, -1, 7] a count of 3
  // passes, since only a count below 3 is too old, and 2 is refused. With [5, 5, 7] a count of 5
  // is refused, because the reset count also shuts out its equal, and 6 passes. With [9, 9, 7] and
  // the new tag 8, both counts first fall to -1, so even 0 passes.
  it.each([
    { name: 'the first event of a field', marks: [-1, -1, null], event: change('a', 0, 7), want: true },
    { name: 'a later event', marks: [3, -1, 7], event: change('abcd', 4, 7), want: true },
    {
      name: 'a repeat of the last accepted count',
      marks: [3, -1, 7],
      event: change('abc', 3, 7),
      want: true,
    },
    {
      name: 'an event older than the last accepted',
      marks: [3, -1, 7],
      event: change('ab', 2, 7),
      want: false,
    },
    {
      name: 'an event from before the app replaced the text',
      marks: [5, 5, 7],
      event: change('old', 5, 7),
      want: false,
    },
    { name: 'the first event after the replacement', marks: [5, 5, 7], event: change('n', 6, 7), want: true },
    { name: 'a recreated field starts afresh', marks: [9, 9, 7], event: change('x', 0, 8), want: true },
    { name: 'an event without a count is never stale', marks: [9, 9, 7], event: change('x'), want: true },
    {
      name: 'a count that is no number',
      marks: [9, 9, 7],
      event: { nativeEvent: { eventCount: '1' } },
      want: true,
    },
    { name: 'an event without its native part', marks: [9, 9, 7], event: {}, want: true },
  ])('$name', ({ marks: [count, reset, target], event, want }) => {
    // The marks mix numbers with null, so an element is typed as possibly null; the casts narrow
    // the two counts, which are numbers in every row.
    const { app } = createTestApp();
    app.refs.composerEventCountRef.current = count as number;
    app.refs.composerResetEventCountRef.current = reset as number;
    app.refs.composerNativeTargetRef.current = target as number | null;
    expect(acceptComposerNativeChange(app.refs, event)).toBe(want);
  });

  it('records the tag and count of an accepted event, and a new tag resets both counts', () => {
    const { app } = createTestApp();
    const { refs } = app;
    acceptComposerNativeChange(refs, change('a', 4, 7));
    expect([refs.composerEventCountRef.current, refs.composerNativeTargetRef.current]).toEqual([4, 7]);
    refs.composerResetEventCountRef.current = 4;
    // Tag 8 is not the recorded 7, so both counts return to -1 before this event is judged.
    // Otherwise its count of 1 would be refused against the reset count of 4.
    acceptComposerNativeChange(refs, change('b', 1, 8));
    expect([
      refs.composerEventCountRef.current,
      refs.composerResetEventCountRef.current,
      refs.composerNativeTargetRef.current,
    ]).toEqual([1, -1, 8]);
  });

  it('a tag that is no positive number is not recorded', () => {
    const { app } = createTestApp();
    acceptComposerNativeChange(app.refs, change('a', 1, 0));
    // Zero fails the check for a positive tag and an object fails the check for a number.
    // Recording either would make the next event with a real tag look like a new field and wipe
    // the counts.
    acceptComposerNativeChange(app.refs, change('a', 2, { nodeName: 'TEXTAREA' }));
    expect(app.refs.composerNativeTargetRef.current).toBeNull();
  });
});

describe('handleChatComposerNativeChange', () => {
  it('a current event reaches the composer’s model; a stale one does not', () => {
    const { app, input } = composer();
    handleChatComposerNativeChange(app, change('hello', 1, 7));
    expect(app.refs.composerTextRef.current).toBe('hello');
    // Acts as if the app had replaced the text after event 1. The next event still carries count
    // 1, which is not above the mark, so its text is dropped.
    app.refs.composerResetEventCountRef.current = 1;
    handleChatComposerNativeChange(app, change('hell', 1, 7));
    expect(app.refs.composerTextRef.current).toBe('hello');
    expect(input.setText).not.toHaveBeenCalled();
  });

  it('an event without text empties the model', () => {
    const { app } = composer();
    // Put there first so that the empty result below cannot be just the starting value: an event
    // without text is handled as an emptied field, not ignored.
    app.refs.composerTextRef.current = 'draft';
    handleChatComposerNativeChange(app, { nativeEvent: { eventCount: 2 } });
    expect(app.refs.composerTextRef.current).toBe('');
  });

  it('after sending, a late change with the text before sending is dropped', async () => {
    const { app, platform } = composer();
    const peer = { email: 'bea@quillora.test', name: 'Bea' };
    app.set('isLoggedIn', true);
    app.set('currentUserEmail', 'ana@quillora.test');
    app.set('selectedChatUser', peer);
    app.refs.selectedChatUserRef.current = peer;
    platform.http.respond({ url: /\/messages$/ }, { body: { success: false } });
    handleChatComposerNativeChange(app, change('see you', 3, 7));
    // Not awaited yet, because the composer is emptied before the reply arrives and the late
    // change has to be judged in that window. The promise is awaited at the end so that the
    // sending does not outlast the test.
    const sent = sendMessage(app);
    expect(app.refs.composerTextRef.current).toBe('');
    // The same event once more. Without the mark left by sending, a count of 3 would pass as a
    // repeat of the last accepted one and put the sent text back into the composer.
    handleChatComposerNativeChange(app, change('see you', 3, 7));
    expect(app.refs.composerTextRef.current).toBe('');
    // The person types on: the next change is taken.
    handleChatComposerNativeChange(app, change('o', 4, 7));
    expect(app.refs.composerTextRef.current).toBe('o');
    await sent;
  });

  it('after the field is recreated, its first change is accepted again', () => {
    const { app } = composer();
    handleChatComposerNativeChange(app, change('long text', 40, 7));
    app.refs.composerResetEventCountRef.current = 40;
    // With both marks at 40 a count of 0 would be refused; tag 9 in place of 7 clears them first.
    handleChatComposerNativeChange(app, change('n', 0, 9));
    expect(app.refs.composerTextRef.current).toBe('n');
  });
});
