/*
 * Drives the home screen's frame through its test IDs and checks it both in what is drawn and in
 * the app state behind it. A test seeds fields through `showHome`, presses or types, then reads
 * the screen helpers and `app.get()`. Network and camera are fakes on `platform`, so answers are
 * set before the step that needs them and requests can be counted afterwards. Work that runs in
 * promises needs `settle()` before its result is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { quietFakeClock } from '../test/quietClock';
import { screenTestIds } from '../ui/testIds';
import { homeFrameTestIds, securityTestIds } from '../ui/signedInTestIds';
import type { CallLogEntry } from '../calls/types';
import { callSession, resetCallSessionForTests } from '../calls/callSession';
import { handleLogout } from '../accounts/logout';
import { base, email, route } from '../accounts/signInFixture';
import { openChatChosenByPerson } from '../messaging/attachmentPickers';
import { selectUser } from '../messaging/selectUser';
import { signInAs } from '../test/signedInPhone';
import { showHome } from './homeFixture';
import { byId, press, selected, settle, setFields, shown, type } from '../test/screenActions';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

// `callSession` is one module-level object, and two tests write a name, a peer or a connect time
// into it. Without the reset those would carry over into whichever test runs next.
afterEach(() => resetCallSessionForTests());

const bo = { email: 'bo@quillora.test', name: 'Bo' };
/**
 * `[^/]+` takes any single path segment as the session's ID, so the tests need not know it, and
 * the `$` keeps longer paths from matching.
 */
const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };
const imageUpload = { method: 'POST' as const, url: `${base}/messages/image` };

/** The phone's Back button, as the browser gives it: the Escape key. */
function pressBack(): void {
  act(() => void fireEvent.keyDown(document, { key: 'Escape' }));
}

function text(id: string): string {
  return byId(id).textContent ?? '';
}

describe('the header', () => {
  it('carries the brand and its three buttons with their labels', async () => {
    await showHome();
    // `textContent` joins neighbouring elements without a space, hence the brand and the line
    // under it run together here.
    expect(text(homeFrameTestIds.header)).toContain('QuilloraPRIVATE MESSAGING');
    for (const [id, label] of [
      [homeFrameTestIds.camera, 'Open camera'],
      [homeFrameTestIds.search, 'Search chats'],
      [homeFrameTestIds.more, 'More options'],
    ] as const) {
      expect(byId(id).getAttribute('aria-label')).toBe(label);
    }
  });

  it('"🔍" opens the global search empty and on the Chats chip, whatever was left there', async () => {
    // Both fields start with leftovers, so the test passes only if opening resets them; with
    // defaults it could pass with no reset at all.
    const { app } = await showHome({ globalSearchInput: 'old', globalSearchScope: 'channels' });
    press(homeFrameTestIds.search);
    expect((byId(homeFrameTestIds.globalSearchInput) as HTMLInputElement).value).toBe('');
    expect(selected(homeFrameTestIds.globalSearchScope('chats'))).toBe(true);
    expect(app.get().globalSearchScope).toBe('chats');
  });

  it('"⋮" opens the drawer', async () => {
    await showHome();
    expect(shown(homeFrameTestIds.menu)).toBe(false);
    press(homeFrameTestIds.more);
    expect(shown(homeFrameTestIds.menu)).toBe(true);
  });
});

describe('the camera photo taken with no chat open', () => {
  // Takes a photo with no chat selected and leaves it waiting. The messages route is answered up
  // front for the chats opened later, and the picture must be queued before the camera button is
  // pressed, since the press is what asks for it.
  async function parkPhoto() {
    const made = await showHome();
    made.platform.http.respond({ url: /\/messages/ }, { body: { success: true, messages: [] } });
    made.platform.mediaPicker.shootNext({
      uri: 'file:///cache/cam.jpg',
      fileName: 'cam.jpg',
      mimeType: 'image/jpeg',
    });
    press(homeFrameTestIds.camera);
    await settle();
    return made;
  }

  it('waits in Find People on the chats tab, and goes only to the chat the person opens', async () => {
    const { app, platform } = await parkPhoto();
    expect(app.get()).toMatchObject({ findPeopleVisible: true, activeTab: 'chats' });
    expect(app.get().pendingCameraPhoto).toMatchObject({ uri: 'file:///cache/cam.jpg' });
    // A chat opened for the person (by a call, a link) does not receive it.
    act(() => selectUser(app, { email: 'cy@quillora.test', name: 'Cy' }));
    await settle();
    // `settle()` comes first so that an upload, had one begun, would be on record by now; checking
    // at once would prove nothing.
    expect(platform.http.requestsTo(imageUpload)).toEqual([]);
    act(() => openChatChosenByPerson(app, bo));
    await settle();
    const uploads = platform.http.requestsTo(imageUpload);
    expect(uploads).toHaveLength(1);
    // Searching the whole body as JSON ties the test to the recipient's address and not to the
    // name of the field that carries it.
    expect(JSON.stringify(uploads[0]?.body)).toContain(bo.email);
    expect(app.get().pendingCameraPhoto).toBeNull();
  });

  it('goes with the account at logout: the next account never sends it', async () => {
    const { app, platform } = await parkPhoto();
    await act(() => handleLogout(app, { revokeServer: false }));
    expect(app.get().pendingCameraPhoto).toBeNull();
    await act(() => signInAs(app, 'cy@quillora.test'));
    // This is the same call that sends the photo in the test above, so an empty list here means
    // the photo is gone and not that a different path was taken.
    act(() => openChatChosenByPerson(app, bo));
    await settle();
    expect(platform.http.requestsTo(imageUpload)).toEqual([]);
  });
});

describe('the top tabs', () => {
  it('switch the tab and light the one shown', async () => {
    const { app } = await showHome();
    expect(selected(homeFrameTestIds.topTab('chats'))).toBe(true);
    press(homeFrameTestIds.topTab('calls'));
    expect(app.get().activeTab).toBe('calls');
    expect(selected(homeFrameTestIds.topTab('calls'))).toBe(true);
    expect(selected(homeFrameTestIds.topTab('chats'))).toBe(false);
  });

  // The badge shows a sum across chats, and the rows stand on either side of the cap: 90 + 9 = 99
  // is written out, 95 + 5 = 100 becomes `99+`. A sum of 0 draws no badge, not a `0`.
  it.each([
    { name: '99 unread as "99"', counts: [90, 9], want: '99' },
    { name: '100 unread as "99+"', counts: [95, 5], want: '99+' },
    { name: 'no badge at 0', counts: [0, 0], want: null },
  ])('the Chats badge shows $name', async ({ counts, want }) => {
    await showHome({
      chatSummaries: counts.map((unreadCount, index) => ({ email: `p${index}@quillora.test`, unreadCount })),
    });
    const badge = screen.queryByTestId(homeFrameTestIds.topTabBadge('chats'));
    expect(badge?.textContent ?? null).toBe(want);
  });

  it('the Chats badge counts only summaries, not the missed calls the list merges in', async () => {
    const missed: CallLogEntry = {
      id: 'call-0000001',
      direction: 'incoming',
      status: 'missed',
      mediaType: 'voice',
      contactEmail: 'zed@quillora.test',
      startedAt: '2030-04-01T09:00:00Z',
      endedAt: '2030-04-01T09:00:30Z',
    } as CallLogEntry;
    // The missed call is from someone with no summary. Counted in, it would make the badge 3 and
    // not Bo's 2.
    await showHome({ chatSummaries: [{ email: bo.email, unreadCount: 2 }], callLogs: [missed] });
    expect(text(homeFrameTestIds.topTabBadge('chats'))).toBe('2');
  });

  it('the Calls badge counts the unseen missed calls', async () => {
    await showHome({ unreadMissedCallIds: Array.from({ length: 120 }, (_, i) => `c${i}`) });
    expect(text(homeFrameTestIds.topTabBadge('calls'))).toBe('99+');
  });
});

describe('the bottom bar', () => {
  it.each([
    { item: 'updates', body: homeFrameTestIds.updatesBody },
    { item: 'tools', body: homeFrameTestIds.toolsBody },
    { item: 'profile', body: homeFrameTestIds.profileBody },
  ])('$item shows its body and lights itself alone', async ({ item, body }) => {
    await showHome();
    press(homeFrameTestIds.bottomItem(item));
    expect(shown(body)).toBe(true);
    const others = [homeFrameTestIds.updatesBody, homeFrameTestIds.toolsBody, homeFrameTestIds.profileBody];
    expect(others.filter((id) => id !== body && shown(id))).toEqual([]);
    // Filtering the five keys and comparing with a list of one checks two things at once: the
    // pressed item is lit, and no other is.
    expect(
      ['chats', 'updates', 'community', 'tools', 'profile'].filter((key) =>
        selected(homeFrameTestIds.bottomItem(key)),
      ),
    ).toEqual([item]);
    press(homeFrameTestIds.bottomItem('chats'));
    expect(shown(body)).toBe(false);
  });

  it('on the calls tab lights no item, and Community opens All Groups', async () => {
    // Starting on `channels` makes the last check count: `groups` can then only come from the
    // press on Community.
    const { app } = await showHome({ groupsTabSection: 'channels' });
    press(homeFrameTestIds.topTab('calls'));
    expect(
      ['chats', 'updates', 'community', 'tools', 'profile'].filter((key) =>
        selected(homeFrameTestIds.bottomItem(key)),
      ),
    ).toEqual([]);
    press(homeFrameTestIds.bottomItem('community'));
    expect(app.get()).toMatchObject({ activeTab: 'groups', groupsTabSection: 'groups' });
    expect(selected(homeFrameTestIds.bottomItem('community'))).toBe(true);
  });
});

describe('the call banners', () => {
  it('the missed-call banner counts the calls, hides on the calls tab and leads there', async () => {
    const { app } = await showHome({ unreadMissedCallIds: ['c1', 'c2'], activeTab: 'tools' });
    expect(text(homeFrameTestIds.missedCallBanner)).toContain('2 missed calls');
    expect(text(homeFrameTestIds.missedCallBanner)).toContain('Tap to view your call history');
    press(homeFrameTestIds.missedCallBanner);
    expect(app.get().activeTab).toBe('calls');
    expect(shown(homeFrameTestIds.missedCallBanner)).toBe(false);
  });

  it('the live-call banner shows the state, then the running time once connected', async () => {
    callSession.displayName = 'Bo Rivers';
    // The 42 seconds are there to be ignored: while the call rings, the title shows the state and
    // no time.
    const { app } = await showHome({ callState: 'ringing', callDurationSeconds: 42 });
    expect(text(homeFrameTestIds.liveCallTitle)).toBe('Ringing...');
    expect(text(homeFrameTestIds.liveCallName)).toBe('Bo Rivers');
    expect(byId(homeFrameTestIds.liveCallBanner).getAttribute('aria-label')).toBe('Return to live call');
    // The call's clock counts from when its media connected.
    callSession.connectedAt = Date.now() - 3725_000;
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5, hence `01:02:05`. The field and `connectedAt` are
    // set to agree, so a tick of the call's clock would reach the same number.
    setFields(app, { callState: 'connected', callDurationSeconds: 3725 });
    expect(text(homeFrameTestIds.liveCallTitle)).toBe('Ongoing call 01:02:05');
    setFields(app, { callBannerAllowed: false });
    expect(shown(homeFrameTestIds.liveCallBanner)).toBe(false);
  });

  it("a tap on the live-call banner opens the peer's chat with the call screen", async () => {
    // Together with the fields below this describes a call set aside with Back: connected, its
    // screen hidden, and its peer among the known users. The peer's address is what the later
    // check compares with the chat that opens.
    Object.assign(callSession, {
      sessionId: 'ql-call-1',
      peerAddress: bo.email,
      displayName: 'Bo',
      minimizedByBack: true,
    });
    const { app, platform } = await showHome({
      callState: 'connected',
      callScreenVisible: false,
      users: [bo],
    });
    platform.http.respond({ url: /\/messages/ }, { body: { success: true, messages: [] } });
    press(homeFrameTestIds.liveCallBanner);
    await settle();
    expect(app.get()).toMatchObject({ callScreenVisible: true, activeTab: 'chats' });
    expect(app.get().selectedChatUser?.email).toBe(bo.email);
    expect(shown(screenTestIds.directChat)).toBe(true);
  });
});

describe('the drawer menu', () => {
  async function openDrawer(fields = {}) {
    const made = await showHome(fields);
    press(homeFrameTestIds.more);
    return made;
  }

  it('lists its six entries in order with "Log Out" under them', async () => {
    await openDrawer();
    const titles = [
      'Profile & Settings',
      'New Group',
      'New Channel',
      'Call History',
      'Quillora Tools',
      'Quillora Security',
    ];
    const menu = text(homeFrameTestIds.menu);
    // `indexOf` gives -1 for a missing title, so presence is checked before order: a -1 in first
    // place would still count as ascending.
    const places = titles.map((title) => menu.indexOf(title));
    expect(places.every((place) => place >= 0)).toBe(true);
    // `sort` works in place, so it is given a copy; sorting `places` itself would compare the
    // array with itself and pass in any order.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    expect(menu.indexOf('Log Out')).toBeGreaterThan(places.at(-1) ?? 0);
    expect(menu).toContain('CYBER MENU');
  });

  it.each([
    { name: 'the backdrop', close: () => press(homeFrameTestIds.menuBackdrop) },
    { name: 'the close mark', close: () => press(homeFrameTestIds.menuClose) },
    { name: 'Back', close: () => pressBack() },
  ])('closes with $name and changes nothing else', async ({ close }) => {
    // `tools` is not the tab the home opens on, so a close that also went back to the default tab
    // would show.
    const { app } = await openDrawer({ activeTab: 'tools' });
    close();
    expect(shown(homeFrameTestIds.menu)).toBe(false);
    expect(app.get()).toMatchObject({ moreMenuVisible: false, activeTab: 'tools' });
  });

  it('"New Channel" lands on the channel section with the create-channel form open', async () => {
    const { app } = await openDrawer();
    press(homeFrameTestIds.menuEntry('new-channel'));
    expect(shown(homeFrameTestIds.menu)).toBe(false);
    expect(app.get()).toMatchObject({
      activeTab: 'groups',
      groupsTabSection: 'channels',
      createChannelVisible: true,
    });
  });

  it('"Quillora Security" opens the security account screen on the profile tab; Back waits for its history', async () => {
    const { app, platform } = await openDrawer();
    // The request is left unanswered on purpose, and before the press, so the screen stays in its
    // loading state for the checks. The address is encoded as it is in the path, with `@` as
    // `%40`.
    platform.http.hang(route(`/security/events/${encodeURIComponent(email)}`, 'GET'));
    press(homeFrameTestIds.menuEntry('security'));
    await settle();
    expect(shown(securityTestIds.centre)).toBe(true);
    expect(app.get().activeTab).toBe('profile');
    expect(text(securityTestIds.historyStatus)).toBe('Loading security history...');
    pressBack();
    expect(shown(securityTestIds.centre)).toBe(true);
    press(securityTestIds.centreDone);
    expect(shown(securityTestIds.centre)).toBe(false);
  });

  it('"Log Out" closes the drawer and signs out with the session revoked', async () => {
    const { app, platform } = await openDrawer();
    // Counted beforehand so that the last check means exactly one more revoke, whatever was sent
    // earlier.
    const before = platform.http.requestsTo(revokeRoute).length;
    press(homeFrameTestIds.menuLogout);
    await settle();
    expect(app.get()).toMatchObject({ isLoggedIn: false, moreMenuVisible: false });
    expect(shown(screenTestIds.welcome)).toBe(true);
    expect(platform.http.requestsTo(revokeRoute).length).toBe(before + 1);
  });
});

describe('the global search', () => {
  async function openSearch(fields = {}) {
    const made = await showHome(fields);
    press(homeFrameTestIds.search);
    return made;
  }

  function submit(): void {
    act(() => void fireEvent.keyDown(byId(homeFrameTestIds.globalSearchInput), { key: 'Enter' }));
  }

  it('under "People" opens Find People with the text in the chat search box', async () => {
    const { app } = await openSearch();
    // The spaces around the text are trimmed on submit: `'  bo_r '` reaches both search fields as
    // `bo_r`. The chip is pressed after typing, so this also shows that changing scope keeps the
    // text.
    type(homeFrameTestIds.globalSearchInput, '  bo_r ');
    press(homeFrameTestIds.globalSearchScope('people'));
    expect(selected(homeFrameTestIds.globalSearchScope('people'))).toBe(true);
    submit();
    expect(shown(homeFrameTestIds.globalSearch)).toBe(false);
    expect(app.get()).toMatchObject({
      activeTab: 'chats',
      findPeopleVisible: true,
      chatListSearchQuery: 'bo_r',
      peopleSearchQuery: 'bo_r',
    });
  });

  it('an empty submit only switches to the chats tab', async () => {
    // `earlier` must survive: an empty submit that copied its text across would wipe the chat
    // search.
    const { app } = await openSearch({ activeTab: 'tools', chatListSearchQuery: 'earlier' });
    submit();
    expect(app.get()).toMatchObject({
      activeTab: 'chats',
      chatListSearchQuery: 'earlier',
      globalSearchVisible: false,
    });
  });

  it('"Search channels" fills the channel field, whatever chip is chosen', async () => {
    const { app } = await openSearch();
    type(homeFrameTestIds.globalSearchInput, '@news');
    // A chip that disagrees with the action is chosen on purpose. The action wins, and Find People
    // staying closed shows that the scope was not followed as well.
    press(homeFrameTestIds.globalSearchScope('people'));
    press(homeFrameTestIds.globalSearchAction('channels'));
    expect(app.get()).toMatchObject({
      globalSearchVisible: false,
      channelDiscoveryQuery: '@news',
      groupsTabSection: 'channels',
      activeTab: 'groups',
      findPeopleVisible: false,
    });
  });

  it('the clear mark empties the field; Back closes and keeps the text; "Close Search" empties it', async () => {
    const { app } = await openSearch();
    type(homeFrameTestIds.globalSearchInput, 'abc');
    press(homeFrameTestIds.globalSearchClear);
    expect(app.get().globalSearchInput).toBe('');
    expect(shown(homeFrameTestIds.globalSearchClear)).toBe(false);
    type(homeFrameTestIds.globalSearchInput, 'abc');
    pressBack();
    expect(app.get()).toMatchObject({ globalSearchVisible: false, globalSearchInput: 'abc' });
    // Reopened through the field and not the search button, because the button empties the text on
    // opening and `Close Search` would then have nothing left to clear.
    setFields(app, { globalSearchVisible: true });
    press(homeFrameTestIds.globalSearchCloseSearch);
    expect(app.get()).toMatchObject({ globalSearchVisible: false, globalSearchInput: '' });
  });
});

describe('the tab across sign-out', () => {
  it('a sign-in in the same run opens on the tab shown last', async () => {
    const { app } = await showHome();
    press(homeFrameTestIds.bottomItem('tools'));
    // Unlike the waiting photo, the active tab outlives logout. The check that home is gone proves
    // the sign-out happened, so the tools body seen at the end was drawn by the new sign-in.
    await act(() => handleLogout(app, { revokeServer: false }));
    expect(shown(screenTestIds.home)).toBe(false);
    await act(() => signInAs(app, email));
    await settle();
    expect(shown(homeFrameTestIds.toolsBody)).toBe(true);
  });
});
