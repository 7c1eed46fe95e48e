/*
 * Checks which typed text becomes a people search and when that search runs. The step is started
 * by hand on a fake clock with a spy in place of the real search, so the first delay and the
 * repeats pass only when a test advances the time.
 */
import { describe, expect, it, vi } from 'vitest';
import { trustedPhone } from '../accounts/signInFixture';
import { quietFakeClock } from '../test/quietClock';
import { peopleSearchQueryOf, startUsernameSearch } from './peopleSearch';

quietFakeClock();

describe('usernameSearchEffect', () => {
  it.each([
    { text: '@a', want: null },
    { text: ' @ a ', want: null },
    { text: '@ab', want: '@ab' },
    { text: ' ab ', want: 'ab' },
  ])('"$text" searches $want', ({ text, want }) => {
    expect(peopleSearchQueryOf(text)).toBe(want);
  });

  it('searches 350 ms after the last change, then every 15000 ms until cleaned up', async () => {
    const { app } = await trustedPhone();
    const search = vi.fn();
    app.set('findPeopleVisible', true);
    app.set('peopleSearchQuery', '@ab');
    const stop = startUsernameSearch(app, search)!;
    await vi.advanceTimersByTimeAsync(349);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('@ab');
    await vi.advanceTimersByTimeAsync(15000);
    expect(search).toHaveBeenCalledTimes(2);
    stop();
    // Two repeat periods pass here, so an interval that outlived the cleanup would raise the count
    // to 4.
    await vi.advanceTimersByTimeAsync(30000);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('voids running answers and empties the results when the panel closes', async () => {
    const { app } = await trustedPhone();
    app.set('peopleSearchResults', [{ id: 'x' } as never]);
    app.set('peopleSearching', true);
    // A search still running compares its own number with this one, so raising it by one is what
    // voids the late answer.
    const seq = app.refs.peopleSearchSeqRef.current;
    const search = vi.fn();
    startUsernameSearch(app, search);
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    expect(app.get()).toMatchObject({ peopleSearchResults: [], peopleSearching: false });
    expect(app.refs.peopleSearchSeqRef.current).toBe(seq + 1);
  });
});
