import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { closeContactProfile, openFullScreenImage } from './chatOverlays';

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
    app.anim.fullScreenImageScale.setValue(2.1);
    openFullScreenImage(app, 'file:///images/a.jpg');
    const scale = app.anim.fullScreenImageScale as unknown as { __getValue(): number };
    expect([app.get().fullScreenImageUri, app.get().fullScreenImageZoomed, scale.__getValue()]).toEqual([
      'file:///images/a.jpg',
      false,
      1,
    ]);
  });
});
