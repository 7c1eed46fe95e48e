import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Animated } from 'react-native';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { playAttachmentSheetEntrance } from './attachmentSheetEntrance';

// Under test the toolkit's animations jump to their end at once, so the entrance is read from what
// the step asks of them: where the progress stood when each one began, and the timing it asked for.
let timing: MockInstance<typeof Animated.timing>;
let startedFrom: number[];
let stops: number;

const progressOf = (app: AppController) =>
  (app.anim.chatAttachSheetAnim as unknown as { __getValue(): number }).__getValue();

beforeEach(() => {
  startedFrom = [];
  stops = 0;
  const real = Animated.timing;
  timing = vi.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = real(value, config);
    return {
      ...animation,
      start: (callback) => {
        startedFrom.push((value as unknown as { __getValue(): number }).__getValue());
        animation.start(callback);
      },
      stop: () => {
        stops += 1;
        animation.stop();
      },
    };
  });
});
afterEach(() => timing.mockRestore());

/** The step as the root runs it: on each change of the field, the last cleanup, then the body. */
function stepRunner(app: AppController) {
  let cleanup: StepCleanup;
  return (visible: boolean) => {
    cleanup?.();
    app.set('chatAttachSheetVisible', visible);
    cleanup = playAttachmentSheetEntrance(app);
  };
}

describe('the attachment sheet entrance', () => {
  it('runs its progress from 0 to 1 in 210 ms with a cubic ease-out', () => {
    const { app } = createTestApp();
    stepRunner(app)(true);
    expect(startedFrom).toEqual([0]);
    const [value, config] = timing.mock.calls[0] ?? [];
    expect(value).toBe(app.anim.chatAttachSheetAnim);
    expect(config).toMatchObject({ toValue: 1, duration: 210 });
    // Cubic ease-out: 1 - (1 - t)^3.
    expect(config?.easing?.(0.5)).toBeCloseTo(0.875);
    expect(config?.easing?.(0)).toBe(0);
    expect(config?.easing?.(1)).toBe(1);
  });

  it('plays again from the start each time the sheet opens again', () => {
    const { app } = createTestApp();
    const toggle = stepRunner(app);
    toggle(true);
    expect(progressOf(app)).toBe(1);
    toggle(false);
    expect(progressOf(app)).toBe(0);
    toggle(true);
    toggle(false);
    toggle(true);
    expect(startedFrom).toEqual([0, 0, 0]);
    expect(progressOf(app)).toBe(1);
  });

  it('stops a running entrance when the sheet closes, and starts none while it stays closed', () => {
    const { app } = createTestApp();
    const toggle = stepRunner(app);
    toggle(false);
    expect(timing).not.toHaveBeenCalled();
    toggle(true);
    toggle(false);
    expect(stops).toBe(1);
    expect(progressOf(app)).toBe(0);
  });
});
