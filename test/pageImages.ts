// The page's image element as the component tests script it: jsdom never loads an image, so each
// source set is recorded and then loads, fails to decode, or never answers, as the test says.
import { afterEach, beforeEach } from 'vitest';

export type ImageOutcome = 'load' | 'error' | 'hang';

export interface PageImages {
  /** Every source the page's images were given in the running test, in order. */
  readonly sources: string[];
  /** How a source set from now on fares; each test starts with the one the file gave. */
  outcome: (src: string) => ImageOutcome;
}

/**
 * Puts the scripted image element in the page for every test of the calling file and the real one
 * back after each. `initial` is the outcome each test starts with.
 */
export function scriptPageImages(initial: (src: string) => ImageOutcome): PageImages {
  const images: PageImages = { sources: [], outcome: initial };
  const realImage = window.Image;

  class ScriptedImage {
    onload: ((event: object) => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 10;
    naturalHeight = 10;
    private current = '';
    decode() {
      return Promise.resolve();
    }
    get src() {
      return this.current;
    }
    set src(value: string) {
      this.current = value;
      images.sources.push(value);
      const outcome = images.outcome(value);
      if (outcome === 'hang') return;
      setTimeout(() => (outcome === 'load' ? this.onload?.({}) : this.onerror?.()), 0);
    }
  }

  beforeEach(() => {
    images.sources.length = 0;
    images.outcome = initial;
    Object.defineProperty(window, 'Image', { configurable: true, writable: true, value: ScriptedImage });
  });
  afterEach(() => {
    Object.defineProperty(window, 'Image', { configurable: true, writable: true, value: realImage });
  });
  return images;
}
