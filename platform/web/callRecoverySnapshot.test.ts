// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../eventChannel';
import { callRecoverySnapshotKey } from './callRecoverySnapshot';
import { createWebQuilloraCall } from './quilloraCall';
import type { WebSecureStore } from './secureStore';

const secureStore = {} as WebSecureStore;

/** The page's call part as a fresh page load makes it: nothing in memory, the storage as left. */
const freshPage = () => createWebQuilloraCall(secureStore, { events: createEventChannel() });

// The snapshot is meant to outlive a page made by `freshPage`, so without this clearing one case's
// call would show up in the next.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the call snapshot of the in-page call service', () => {
  it('is kept while the service holds a call, seen after a reload, and gone once stopped', async () => {
    const page = freshPage();
    expect(page.getCallRecoverySnapshot!()).toBeNull();
    await page.startService!('Bo', 'calling', false);
    await page.updateNotification!('Bo', 1_900_000_000_000, 'connected');
    expect(page.getCallRecoverySnapshot!()).toMatchObject({ title: 'Bo', state: 'connected' });

    // The second page shares only localStorage with the first, so what it finds must have been
    // written there. The connect time comes from the update, since starting the service sets it to
    // 0.
    const reloaded = freshPage();
    expect(reloaded.getCallRecoverySnapshot!()).toMatchObject({
      title: 'Bo',
      state: 'connected',
      isVideo: false,
      connectedAtMs: 1_900_000_000_000,
    });

    // The app stops the service of the reloaded page when no call is left there.
    await reloaded.stopService!();
    // Looks at the storage itself as well as at a new page, because null from the reader alone
    // could also mean a damaged entry.
    expect(localStorage.getItem(callRecoverySnapshotKey)).toBeNull();
    expect(freshPage().getCallRecoverySnapshot!()).toBeNull();
  });

  // Each text fails at a different step: the first in JSON.parse, the second at the list of call
  // states, the third because 42 is not an object.
  it.each([
    { name: 'text that is not JSON', stored: '{"title":' },
    {
      name: 'a state no call is in',
      stored: '{"title":"Bo","state":"idle","isVideo":false,"connectedAtMs":0,"savedAt":1}',
    },
    { name: 'a number', stored: '42' },
  ])('reads $name as no snapshot', ({ stored }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem(callRecoverySnapshotKey, stored);
    expect(freshPage().getCallRecoverySnapshot!()).toBeNull();
  });
});
