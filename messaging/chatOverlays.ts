// Small functions of the root controller that several screens call.
import type { AppController } from '../core/appTypes';

/** Closes the contact profile and its call-type chooser (close controls, close request, Back). */
export function closeContactProfile(app: AppController): void {
  app.set('contactProfileVisible', false);
  app.set('contactProfile', null);
}

/** Opens an image in the full-screen viewer, never zoomed in. */
export function openFullScreenImage(app: AppController, uri: string): void {
  app.anim.fullScreenImageScale.setValue(1);
  app.set('fullScreenImageZoomed', false);
  app.set('fullScreenImageUri', uri);
}
