/*
 * Runs startEditMessage against a test app whose open chat holds one message, and checks the
 * composer text, the store fields and the alerts it leaves behind. An accepted edit writes the
 * text at once and again after editTextRewriteMs, so the cases step fake timers past that delay to
 * see the second write or its absence. The text is read from composerTextRef, while a mocked input
 * counts the writes and focus calls that reach the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { customAlertEvent } from '../core/constants';
import type { AlertPayload } from '../ui/alerts';
import type { DirectMessage } from '../messaging/records';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { handleChatComposerNativeChange } from './composerEvents';
import { editRefusedAlert, editTextRewriteMs, startEditMessage } from './startEditMessage';

const stored = 'b'.repeat(24);
const own = 'ana@quillora.test';

function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

/**
 * The target goes into both fields because startEditMessage reads messageActionTarget, while its
 * delayed write looks for the same id in chatMessages. Without the second one, the later write and
 * focus would be skipped in every case.
 */
function editing(target: DirectMessage) {
  const { app, platform } = createTestApp();
  const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
  app.refs.composerInputRef.current = input;
  app.set('chatMessages', [target]);
  app.set('messageActionTarget', target);
  return { app, platform, input };
}

// Fake timers must be in place before startEditMessage calls setTimeout, or advancing the clock
// would not fire its callback.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startEditMessage', () => {
  // Each row meets a different condition of the single refusal check: a local id, an envelope, the
  // unavailable status, and an empty id.
  it.each([
    { name: 'an unsent message', message: { _id: 'local-1700000000000-abcdef', text: 'hi' } },
    { name: 'an encrypted message', message: { _id: stored, text: 'hi', e2ee: { v: 1 } } },
    {
      name: 'a message this device cannot open',
      message: { _id: stored, text: 'reason', e2eeStatus: 'unavailable' },
    },
    { name: 'a message without an id', message: { text: 'hi' } },
  ])('refuses $name and leaves the composer alone', ({ message }) => {
    const { app, platform, input } = editing({ senderEmail: own, ...message } as DirectMessage);
    app.refs.composerTextRef.current = 'my draft';
    startEditMessage(app);
    // Running out the delay shows that a refusal schedules no later write either, since it returns
    // before the timer is set.
    vi.advanceTimersByTime(editTextRewriteMs);
    expect(alerts(platform)).toEqual([{ title: editRefusedAlert.title, message: editRefusedAlert.message }]);
    expect(app.get().messageActionTarget).toBeNull();
    expect(app.get().editingMessageId).toBeNull();
    expect(app.refs.composerTextRef.current).toBe('my draft');
    expect(input.setText).not.toHaveBeenCalled();
  });

  it('puts the text into the composer, closes the sheet, and writes it again with the focus later', () => {
    const { app, platform, input } = editing({ _id: stored, senderEmail: own, text: 'first words' });
    startEditMessage(app);
    expect(app.get()).toMatchObject({ editingMessageId: stored, messageActionTarget: null });
    expect(app.refs.composerTextRef.current).toBe('first words');
    expect(input.setText).toHaveBeenCalledTimes(1);
    expect(input.focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(editTextRewriteMs);
    expect(input.setText).toHaveBeenCalledTimes(2);
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(alerts(platform)).toEqual([]);
  });

  it('a change event under way from before the edit does not replace the text', () => {
    const { app } = editing({ _id: stored, senderEmail: own, text: 'first words' });
    handleChatComposerNativeChange(app, { nativeEvent: { text: 'old dra', eventCount: 6, target: 3 } });
    startEditMessage(app);
    // This event repeats count 6, so it stands for typing the field reported before it took the
    // edit's text; accepting it would overwrite "first words" with "old draf".
    handleChatComposerNativeChange(app, { nativeEvent: { text: 'old draf', eventCount: 6, target: 3 } });
    expect(app.refs.composerTextRef.current).toBe('first words');
  });

  it.each([
    {
      name: 'the edit was cancelled',
      change: (app: ReturnType<typeof editing>['app']) => app.set('editingMessageId', null),
    },
    {
      name: 'another chat was opened',
      // editingMessageId still holds the id here, so only the search through chatMessages can stop
      // the later write.
      change: (app: ReturnType<typeof editing>['app']) => app.set('chatMessages', []),
    },
  ])('the later write does nothing when $name meanwhile', ({ change }) => {
    const { app, input } = editing({ _id: stored, senderEmail: own, text: 'first words' });
    startEditMessage(app);
    change(app);
    // Emptied by hand so that a second write would show up as "first words" coming back.
    app.refs.composerTextRef.current = '';
    vi.advanceTimersByTime(editTextRewriteMs);
    expect(app.refs.composerTextRef.current).toBe('');
    expect(input.setText).toHaveBeenCalledTimes(1);
    expect(input.focus).not.toHaveBeenCalled();
  });

  it('does nothing without a message', () => {
    const { app, platform } = createTestApp();
    startEditMessage(app);
    expect(alerts(platform)).toEqual([]);
    expect(app.get().editingMessageId).toBeNull();
  });
});
