/*
 * Works the in-page camera: waits for a playing preview, then presses the shutter and waits for
 * the overlay to leave. Call untilLive before takePhoto, which does not check for frames itself.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { cameraTestIds } from '../../ui/testIds';

/** The in-page camera: a live preview with a shutter. */
export class Camera {
  readonly overlay: Locator;
  readonly shutter: Locator;

  constructor(page: Page) {
    this.overlay = page.getByTestId(cameraTestIds.overlay);
    this.shutter = page.getByTestId(cameraTestIds.capture);
  }

  /** Until the preview shows moving frames; the shutter takes nothing before the first one. */
  async untilLive(): Promise<void> {
    await expect(this.shutter).toBeVisible({ timeout: 15_000 });
    const video = this.overlay.locator('video');
    // This time is the baseline: from 0.4, a poll reading 0.4 fails and one reading 0.5 passes, so
    // a frozen picture does not count as live.
    const firstFrame = await video.evaluate((node: HTMLVideoElement) => node.currentTime);
    await expect
      .poll(
        () =>
          video.evaluate((node: HTMLVideoElement, from) => {
            const framed = node.videoWidth > 0 && node.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
            return framed && node.currentTime > from;
          }, firstFrame),
        { message: 'the camera preview is live', timeout: 10_000 },
      )
      .toBe(true);
  }

  async takePhoto(): Promise<void> {
    await this.shutter.click();
    await expect(this.overlay).toHaveCount(0, { timeout: 10_000 });
  }
}
