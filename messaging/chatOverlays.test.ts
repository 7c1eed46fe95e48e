/*
 * Checks the profile and full-screen image actions on a test app by reading back its state fields
 * and the animated scale. The image viewer lives in three values that must move together: the uri,
 * the zoomed flag and the scale. The tests leave it zoomed on purpose and then open or close it,
 * to show that no zoom carries over to the next image.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Animated } from 'react-native';
import { createTestApp } from '../test/createTestApp';
import type { AppController } from '../core/appTypes';
import {
  closeContactProfile,
  closeFullScreenImage,
  nextFullScreenImageZoom,
  openFullScreenImage,
  toggleFullScreenImageZoom,
} from './chatOverlays';

describe('frame actions', () => {
  it('closes the contact profile together with its call chooser', () => {
    const { app } = createTestApp();
    app.set('contactProfile', { email: 'ann@x.com' });
    app.set('contactProfileVisible', true);
    closeContactProfile(app);
    expect([app.get().contactProfile, app.get().contactProfileVisible]).toEqual([null, false]);
  });

  it('opens an image unzoomed even when the last one was left zoomed in', () => {
    const { app } = createTestApp();
    app.set('fullScreenImageZoomed', true);
    // Flag and scale are both left zoomed, since resetting only one would show an enlarged image
    // that the next tap treats as unzoomed, or the reverse.
    app.anim.fullScreenImageScale.setValue(2.1);
    openFullScreenImage(app, 'file:///images/a.jpg');
    // Animated.Value has no public getter for its current number, hence the cast to the internal
    // __getValue.
    const scale = app.anim.fullScreenImageScale as unknown as { __getValue(): number };
    expect([app.get().fullScreenImageUri, app.get().fullScreenImageZoomed, scale.__getValue()]).toEqual([
      'file:///images/a.jpg',
      false,
      1,
    ]);
  });
});

describe('the full-screen image zoom', () => {
  // Under test the toolkit's animations jump to their end at once; the spring asked for is read here.
  let spring: MockInstance<typeof Animated.spring>;
  beforeEach(() => {
    // The spy has no replacement body, so the real spring still runs and moves the scale while its
    // arguments are recorded.
    spring = vi.spyOn(Animated, 'spring');
  });
  // Gives Animated.spring back, so calls recorded in one test don't leak into the next.
  afterEach(() => spring.mockRestore());

  const scaleOf = (app: AppController) =>
    (app.anim.fullScreenImageScale as unknown as { __getValue(): number }).__getValue();

  it.each([
    { from: false, want: { zoomed: true, scale: 2.1 } },
    { from: true, want: { zoomed: false, scale: 1 } },
  ])('a tap from zoomed $from', ({ from, want }) => {
    // The pure step is checked apart from the animation: false gives true with 2.1, true gives
    // false with 1.
    expect(nextFullScreenImageZoom(from)).toEqual(want);
  });

  it('each tap springs between 1 and 2.1 at speed 16 and bounciness 3 on the viewer scale', () => {
    const { app } = createTestApp();
    openFullScreenImage(app, 'file:///images/a.jpg');
    toggleFullScreenImageZoom(app);
    expect([app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([true, 2.1]);
    toggleFullScreenImageZoom(app);
    expect([app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([false, 1]);
    // Ties both springs to the viewer's own scale value and to their order, in and then out. Other
    // options of the spring are left open by objectContaining.
    expect(spring.mock.calls.map(([value, config]) => [value, config])).toEqual([
      [app.anim.fullScreenImageScale, expect.objectContaining({ toValue: 2.1, speed: 16, bounciness: 3 })],
      [app.anim.fullScreenImageScale, expect.objectContaining({ toValue: 1, speed: 16, bounciness: 3 })],
    ]);
  });

  it('closing while zoomed resets, and the next image opens at scale 1, not zoomed', () => {
    const { app } = createTestApp();
    openFullScreenImage(app, 'file:///images/a.jpg');
    toggleFullScreenImageZoom(app);
    closeFullScreenImage(app);
    // Closing sets the scale directly instead of springing back, so it reads 1 at once.
    expect([app.get().fullScreenImageUri, app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([
      null,
      false,
      1,
    ]);
    openFullScreenImage(app, 'file:///images/b.jpg');
    expect([app.get().fullScreenImageUri, app.get().fullScreenImageZoomed, scaleOf(app)]).toEqual([
      'file:///images/b.jpg',
      false,
      1,
    ]);
  });
});
