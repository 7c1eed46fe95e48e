// Waits on motion coming to rest. Dialogs fade with CSS animations, which the page lists in
// document.getAnimations(); the app's own Animated values are driven frame by frame from script and
// show only in computed styles, so for those a control is watched until it stops changing.
import { expect, type Locator, type Page } from '@playwright/test';

/** Running animations that will end (a looping spinner never does, so it is not waited for). */
function finiteAnimationsRunning(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
  );
}

/** Until every CSS animation that is going to end has ended. */
export async function untilAnimationsEnd(page: Page): Promise<void> {
  await expect
    .poll(() => finiteAnimationsRunning(page), { message: 'the page’s animations have ended' })
    .toBe(0);
}

/** The opacity a person sees of a node: its own times that of every ancestor. */
export function shownOpacity(target: Locator): Promise<number> {
  return target.evaluate((node) => {
    let opacity = 1;
    for (let at: Element | null = node; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  });
}

/**
 * Until `target` is fully opaque and keeps its place and look over a few frames: an entrance driven
 * from script has finished.
 */
export async function untilAtRest(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate(async (node) => {
          const look = () => {
            let opacity = 1;
            for (let at: Element | null = node; at; at = at.parentElement)
              opacity *= Number(getComputedStyle(at).opacity);
            const box = node.getBoundingClientRect();
            return { opacity, box: [box.x, box.y, box.width, box.height].join(',') };
          };
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const before = look();
          for (let n = 0; n < 3; n++) await frame();
          const after = look();
          return before.opacity === 1 && after.opacity === 1 && before.box === after.box;
        }),
      { message: 'the entrance has come to rest' },
    )
    .toBe(true);
}

/**
 * Presses `trigger` and follows the opacity a person sees of the node with `testId` frame by frame
 * from the moment it enters the page, until it has been fully shown for a moment. Returns the
 * opacities seen, first frame first: an entrance driven from script is seen from its start.
 */
export async function watchEntrance(page: Page, testId: string, trigger: Locator): Promise<number[]> {
  await page.evaluate((id) => {
    const seen = window as unknown as { __entrance?: number[] };
    delete seen.__entrance;
    const observer = new MutationObserver(() => {
      const node = document.querySelector(`[data-testid="${id}"]`);
      if (!node) return;
      observer.disconnect();
      const samples: number[] = [];
      seen.__entrance = samples;
      let fullFrames = 0;
      const sample = () => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = at.parentElement)
          opacity *= Number(getComputedStyle(at).opacity);
        samples.push(opacity);
        fullFrames = opacity === 1 ? fullFrames + 1 : 0;
        if (fullFrames < 3 && samples.length < 300) requestAnimationFrame(sample);
        else samples.push(-1);
      };
      sample();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, testId);
  await trigger.click();
  const read = () => page.evaluate(() => (window as unknown as { __entrance?: number[] }).__entrance ?? []);
  await expect
    .poll(async () => (await read()).at(-1), { message: 'the entrance has been followed to its end' })
    .toBe(-1);
  return (await read()).slice(0, -1);
}

/** A screenshot of the page once its animations have ended. */
export async function screenshotAtRest(page: Page, path: string): Promise<void> {
  await untilAnimationsEnd(page);
  await page.screenshot({ path });
}
