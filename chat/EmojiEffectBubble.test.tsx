/*
 * Counts bursts by spying on `Animated.timing`, which the bubble calls once for each burst, in a
 * test app whose reduce-motion question can be answered, failed or held back. The question is
 * asynchronous, so a burst due to showing or changing the emoji is expected only after `answered`,
 * while a tap starts one at once. Scripted failures and holds must be set before the draw that
 * asks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppContext } from '../core/appContext';
import { createTestApp } from '../test/createTestApp';
import { chatTextTestIds } from './chatTextTestIds';
import { EmojiEffectBubble, type EmojiEffectBubbleProps } from './EmojiEffectBubble';
import { emojiBurstDurationMs } from './emojiEffects';

const bubble = chatTextTestIds.emojiBubble;
let timing: MockInstance<typeof Animated.timing>;

beforeEach(() => {
  timing = vi.spyOn(Animated, 'timing');
});
afterEach(() => {
  // Without this the spy would stay on `Animated` after the test that set it.
  timing.mockRestore();
});

/**
 * `element` reuses one app and one tap handler, so a rerender with another emoji changes the emoji
 * alone. A fresh app would also make the bubble ask again and blur what the test shows. `props` is
 * spread last and can override the handler.
 */
function draw(reduceMotion: boolean, props: Partial<EmojiEffectBubbleProps> = {}) {
  const { app, platform } = createTestApp({ reduceMotion });
  const onMessageTap = vi.fn();
  const element = (emoji: string) => (
    <AppContext.Provider value={app}>
      <EmojiEffectBubble emoji={emoji} onMessageTap={onMessageTap} {...props} />
    </AppContext.Provider>
  );
  return { app, platform, onMessageTap, element };
}

/**
 * Gives promise callbacks two turns inside `act`, so the answer and the burst it starts are
 * through before the test looks. No animation time is waited for.
 */
async function answered(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** How many bursts have been started so far. */
function bursts(): number {
  return timing.mock.calls.length;
}

describe('EmojiEffectBubble', () => {
  it('plays once when shown, on the display driver, and again on a tap that also counts', async () => {
    const { onMessageTap, element } = draw(false);
    render(element('😂'));
    // Drawing alone starts nothing; the question is still open.
    expect(bursts()).toBe(0);
    await answered();
    expect(bursts()).toBe(1);
    expect(timing.mock.calls[0]?.[1]).toMatchObject({
      toValue: 1,
      duration: emojiBurstDurationMs,
      useNativeDriver: true,
    });
    act(() => {
      fireEvent.click(screen.getByTestId(bubble));
    });
    // No wait is needed here: a tap uses the answer already held.
    expect(bursts()).toBe(2);
    expect(onMessageTap).toHaveBeenCalledTimes(1);
  });

  it('with reduce motion on, shows the emoji at rest and a tap still counts', async () => {
    const { onMessageTap, element } = draw(true);
    render(element('🔥'));
    await answered();
    act(() => {
      fireEvent.click(screen.getByTestId(bubble));
    });
    // At rest the value is set directly, so `timing` is not called for the showing or for the tap.
    expect(bursts()).toBe(0);
    expect(onMessageTap).toHaveBeenCalledTimes(1);
  });

  it('plays again when its emoji changes, asking again first', async () => {
    const { platform, element } = draw(false);
    const view = render(element('😂'));
    await answered();
    view.rerender(element('❤️'));
    await answered();
    expect(bursts()).toBe(2);
    expect(platform.reduceMotion.script.callsOf('isReduceMotionEnabled')).toHaveLength(2);
  });

  it('plays with the last answer when the question fails', async () => {
    const { platform, element } = draw(true);
    const view = render(element('😂'));
    await answered();
    // Set after the first question was answered with "on", so only the second one fails.
    platform.reduceMotion.failNext();
    view.rerender(element('✨'));
    await answered();
    // The last answer was "on": still no burst.
    expect(bursts()).toBe(0);
  });

  it('plays when the very first question fails', async () => {
    const { platform, element } = draw(true);
    // The setting is on, but the bubble never learns it and keeps its starting assumption of off,
    // hence one burst.
    platform.reduceMotion.failNext();
    render(element('😂'));
    await answered();
    expect(bursts()).toBe(1);
  });

  it('ignores an answer that arrives after the bubble went', async () => {
    const { platform, element } = draw(false);
    const held = platform.reduceMotion.hangNext();
    const view = render(element('😂'));
    // The bubble goes before the answer is released; the order is the point of the test.
    view.unmount();
    held.release();
    await answered();
    expect(bursts()).toBe(0);
  });

  it('ignores an answer for an emoji it no longer shows', async () => {
    const { platform, element } = draw(false);
    const held = platform.reduceMotion.hangNext();
    const view = render(element('😂'));
    view.rerender(element('🔥'));
    await answered();
    // This burst belongs to the second question. The first is still held, and releasing it below
    // must leave the count at 1.
    expect(bursts()).toBe(1);
    held.release();
    await answered();
    expect(bursts()).toBe(1);
  });

  it('is announced as a button with its kind', () => {
    const { element } = draw(false);
    render(element('😂🔥'));
    expect(screen.getByTestId(bubble).getAttribute('aria-label')).toBe('Emoji laugh, tap to replay effect');
  });
});
