/*
 * Checks the composer's text model against a mocked input control. The model ref must always take
 * the new text, while the control is written to only for the app's own changes, and a control that
 * is absent or throws must not stop either.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import {
  handleChatComposerTextChange,
  resetChatComposerForConversation,
  updateMessageText,
} from './composer';

function withInput() {
  const { app } = createTestApp();
  const input = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
  app.refs.composerInputRef.current = input;
  return { app, input };
}

describe('composer text model', () => {
  it('writes the app’s own changes into the control, never the typed ones back', () => {
    const { app, input } = withInput();
    updateMessageText(app, 'restored draft');
    expect(input.setText).toHaveBeenCalledWith('restored draft');
    handleChatComposerTextChange(app, 'typed');
    expect(app.refs.composerTextRef.current).toBe('typed');
    // Still the one call from the restored draft: the typed text returned before reaching the
    // control.
    expect(input.setText).toHaveBeenCalledTimes(1);
  });

  it('a reset empties the text and the control and marks change events under way as stale', () => {
    const { app, input } = withInput();
    app.refs.composerEventCountRef.current = 7;
    // Passing true for fromInput leaves the control untouched, so the single clear counted below
    // is the reset's own.
    updateMessageText(app, 'draft', true);
    resetChatComposerForConversation(app);
    expect(app.refs.composerTextRef.current).toBe('');
    expect(app.refs.composerResetEventCountRef.current).toBe(7);
    expect(input.clear).toHaveBeenCalledTimes(1);
  });

  it('works without a control, and with one that throws', () => {
    const { app } = createTestApp();
    expect(() => updateMessageText(app, 'x')).not.toThrow();
    app.refs.composerInputRef.current = {
      focus: vi.fn(),
      blur: vi.fn(),
      clear: () => {
        throw new Error('gone');
      },
      setText: () => {
        throw new Error('gone');
      },
    };
    expect(() => updateMessageText(app, 'kept in the model')).not.toThrow();
    expect(app.refs.composerTextRef.current).toBe('kept in the model');
    expect(() => resetChatComposerForConversation(app)).not.toThrow();
    // The reset empties the model after its try block, so a throwing clear cannot keep the old
    // text.
    expect(app.refs.composerTextRef.current).toBe('');
  });
});
