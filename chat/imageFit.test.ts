/*
 * Runs a table of picture sizes through `fitWithin` against one portrait frame, then tries a frame
 * with a zero side.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imageFit';

describe('fitting a picture to the screen', () => {
  // Twice as high as wide, so either side can be the limit: 1600 by 900 gives the scales 0.25 and
  // about 0.89, the smaller one wins, and the box is 400 by 225.
  const frame = { width: 400, height: 800 };
  it.each([
    {
      name: 'a square fills the width',
      picture: { width: 48, height: 48 },
      want: { width: 400, height: 400 },
    },
    {
      name: 'a tall picture fills the height',
      picture: { width: 100, height: 400 },
      want: { width: 200, height: 800 },
    },
    {
      name: 'a wide picture fills the width',
      picture: { width: 1600, height: 900 },
      want: { width: 400, height: 225 },
    },
    {
      name: 'the frame’s own shape fills it',
      picture: { width: 200, height: 400 },
      want: { width: 400, height: 800 },
    },
    { name: 'a size not yet known', picture: null, want: null },
    { name: 'a zero side', picture: { width: 0, height: 10 }, want: null },
    { name: 'a side that is not a number', picture: { width: Number.NaN, height: 10 }, want: null },
  ])('$name', ({ picture, want }) => {
    expect(fitWithin(picture, frame)).toEqual(want);
  });

  it('knows nothing of a frame without size', () => {
    // The picture is valid here, so null can only come from the frame's own check; without it the
    // scale would be 0 and the box 0 by 0.
    expect(fitWithin({ width: 10, height: 10 }, { width: 0, height: 800 })).toBeNull();
  });
});
