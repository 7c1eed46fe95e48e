// Small functions of the root controller that several screens call.
import { Animated } from 'react-native';
import type { AppController } from '../core/appTypes';

/**
 * Closes the contact profile with its call-type chooser and its full-screen video (close controls,
 * close request, Back).
 */
export function closeContactProfile(app: AppController): void {
  app.set('contactProfileVisible', false);
  app.set('contactProfileVideo', null);
  app.set('contactProfile', null);
}

/** Opens an image in the full-screen viewer, never zoomed in. */
export function openFullScreenImage(app: AppController, uri: string): void {
  app.anim.fullScreenImageScale.setValue(1);
  app.set('fullScreenImageZoomed', false);
  app.set('fullScreenImageUri', uri);
}

/** How far a tap zooms the full-screen image in, and the spring it moves with. */
export const fullScreenImageZoom = { zoomedScale: 2.1, restScale: 1, speed: 16, bounciness: 3 } as const;

/** The viewer after one tap on its image: zoomed in flips, and the scale it springs to follows. */
export function nextFullScreenImageZoom(zoomed: boolean): { zoomed: boolean; scale: number } {
  const next = !zoomed;
  return { zoomed: next, scale: next ? fullScreenImageZoom.zoomedScale : fullScreenImageZoom.restScale };
}

/** A tap on the full-screen image: in to 2.1 times, or back to its own size. */
export function toggleFullScreenImageZoom(app: AppController): void {
  const next = nextFullScreenImageZoom(app.get().fullScreenImageZoomed);
  app.set('fullScreenImageZoomed', next.zoomed);
  Animated.spring(app.anim.fullScreenImageScale, {
    toValue: next.scale,
    speed: fullScreenImageZoom.speed,
    bounciness: fullScreenImageZoom.bounciness,
    useNativeDriver: false,
  }).start();
}

/** Closes the viewer (its close control and Back); the next image opens at its own size. */
export function closeFullScreenImage(app: AppController): void {
  // Setting the value also stops a spring still running, which would carry the zoom over.
  app.anim.fullScreenImageScale.setValue(fullScreenImageZoom.restScale);
  app.set('fullScreenImageUri', null);
  app.set('fullScreenImageZoomed', false);
}
