// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebQuilloraNetwork } from './quilloraNetwork';

afterEach(() => {
  // Puts the real `navigator.onLine` back; deleting the controls keeps one test's probe from being
  // steered by the next.
  vi.restoreAllMocks();
  delete window.__quillora;
});

describe('the browser network probe', () => {
  // `undefined` means the control is not called at all, which differs from calling it with null.
  // An override of false wins over an online page because `??` falls through to the browser only
  // on null.
  it.each([
    { name: 'follows the browser while not overridden', online: false, set: undefined, want: false },
    { name: 'the dev control cuts the internet of an online page', online: true, set: false, want: false },
    { name: 'the dev control brings it back', online: false, set: true, want: true },
    { name: 'null hands the answer back to the browser', online: true, set: null, want: true },
  ])('$name', async ({ online, set, want }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const network = createWebQuilloraNetwork();
    if (set !== undefined) window.__quillora!.setNetwork!(set);
    await expect(network.hasValidatedInternet!()).resolves.toBe(want);
  });

  it('flips the answer of a probe already made', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const network = createWebQuilloraNetwork();
    const before = await network.hasValidatedInternet!();
    // The override is read at each question, so the probe made earlier answers true, then false.
    window.__quillora!.setNetwork!(false);
    expect([before, await network.hasValidatedInternet!()]).toEqual([true, false]);
  });
});
