// Display frames the test runs by hand, so what waits for the next frame can be seen before and
// after it.
import type { FakePlatform } from '../platform/fake/createFakePlatform';

/** Queues each requested frame on the returned list; a cancelled frame leaves it. */
export function framesByHand(platform: FakePlatform): (() => void)[] {
  const frames: (() => void)[] = [];
  platform.animationFrames = {
    request(callback) {
      const run = () => callback(0);
      frames.push(run);
      return () => {
        const index = frames.indexOf(run);
        if (index >= 0) frames.splice(index, 1);
      };
    },
  };
  return frames;
}
