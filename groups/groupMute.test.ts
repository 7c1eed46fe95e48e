/*
 * Checks the two pure mute rules through tables of cases, then the sync and the toggle against a
 * fake platform. The asynchronous tests share one path: `phone` signs Ana in with a chosen mute
 * map, the test scripts the replies of the GET and PUT routes, and the map, the store, the PUT
 * bodies and the alerts are read once the call has finished. Where a sync overlaps a toggle or a
 * logout, the test holds a reply back through a promise and releases it by hand, so the order of
 * those steps is part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { customAlertEvent, mutedGroupsKey } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest, RouteMatch } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { signInAs, signedInPhone } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import { handleLogout } from '../accounts/logout';
import {
  groupMessageNotificationAllowed,
  groupMuteChoicesKey,
  muteSyncOutcome,
  syncGroupNotificationPreference,
  toggleGroupMute,
} from './groupMute';
import type { GroupRecord } from './types';

quietFakeClock();

const base = 'http://127.0.0.1:8080';
const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const hikers: GroupRecord = { id: 'g1', groupId: 'g1', name: 'Hikers', memberEmails: [ana, bo] };
const url = `${base}/groups/g1/notifications`;
/**
 * The sync puts a changing `?t=` time on its GET, so that route is matched by its beginning; the
 * PUT goes to the bare address and is matched whole.
 */
const getRoute: RouteMatch = { method: 'GET', url: (u) => u.startsWith(`${url}?t=`) };
const putRoute: RouteMatch = { method: 'PUT', url };

/**
 * Advancing by zero runs the waiting promise callbacks without moving the time on, which carries a
 * started sync or toggle as far as its held request. It needs vitest's fake timers in place.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The service stores "enabled", the reverse of the map's "muted", so a mute shows here as `{
 * enabled: false }`.
 */
function puts(platform: FakePlatform): unknown[] {
  return platform.http.requestsTo(putRoute).map((request) => JSON.parse(String(request.body)));
}

/**
 * Only title and message are kept, so other fields of the payload do not affect the exact
 * comparisons.
 */
function alerts(platform: FakePlatform) {
  return (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message }) => ({
    title,
    message,
  }));
}

async function stored(platform: FakePlatform, key: string): Promise<unknown> {
  const text = await platform.keyValue.getItem(key);
  return text == null ? null : JSON.parse(text);
}

/**
 * Each test starts with a PUT that succeeds; a test that needs a refusal or a held answer
 * registers its own reply for the same route afterwards.
 */
async function phone(muted: Record<string, boolean> = {}) {
  const test = await signedInPhone({ account: ana, booted: true });
  test.app.set('mutedGroups', muted);
  test.platform.http.respond(putRoute, { body: { success: true } });
  return test;
}

describe('muteSyncOutcome', () => {
  // An answered read with nothing saved and nothing chosen, which by itself gives entry false and
  // push null. Each row overrides only the fields it is about.
  const plain = {
    answered: true,
    hasSavedPreference: false,
    notificationsEnabled: undefined,
    mutedAtStart: false,
    chosenByAccount: false,
    overtaken: false,
  };
  it.each([
    {
      name: 'saved off, no entry: muted here, nothing sent',
      c: { hasSavedPreference: true, notificationsEnabled: false },
      want: { entry: true, push: null },
    },
    {
      name: 'saved on over a muted entry: unmuted',
      c: { hasSavedPreference: true, notificationsEnabled: true, mutedAtStart: true },
      want: { entry: false, push: null },
    },
    {
      name: 'saved with no flag counts as on',
      c: { hasSavedPreference: true },
      want: { entry: false, push: null },
    },
    {
      name: 'a saved flag that is no boolean counts as on',
      c: { hasSavedPreference: true, notificationsEnabled: 'no' },
      want: { entry: false, push: null },
    },
    {
      name: "nothing saved, this account's mute: kept and handed over",
      c: { mutedAtStart: true, chosenByAccount: true },
      want: { entry: true, push: false },
    },
    {
      name: "nothing saved, this account's unmute: handed over as on",
      c: { chosenByAccount: true },
      want: { entry: false, push: true },
    },
    {
      name: "nothing saved, another account's mute: not handed over, this account hears the group",
      c: { mutedAtStart: true },
      want: { entry: false, push: null },
    },
    { name: 'nothing saved and never chosen: on, nothing sent', c: {}, want: { entry: false, push: null } },
    {
      name: '"true" as text is not a saved preference',
      c: { hasSavedPreference: 'true', notificationsEnabled: false },
      want: { entry: false, push: null },
    },
    {
      name: 'a refused read changes nothing',
      c: { answered: false, hasSavedPreference: true, notificationsEnabled: false },
      want: { entry: null, push: null },
    },
    {
      name: 'a read overtaken by a toggle is dropped',
      c: { overtaken: true, hasSavedPreference: true, notificationsEnabled: false },
      want: { entry: null, push: null },
    },
  ])('$name', ({ c, want }) => {
    // `entry` means muted and `push` means enabled, so when both are set they are opposites: an
    // own mute has `mutedAtStart` true, enabled becomes false, and the result is entry true with
    // push false. The last two rows carry a saved "off" that would give entry true if the refused
    // or overtaken read were not ruled out first.
    expect(muteSyncOutcome({ ...plain, ...c })).toEqual(want);
  });
});

describe('groupMessageNotificationAllowed', () => {
  // This case is allowed as it stands, so each false row is caused by its own override. The
  // viewer's address is compared as given and must already be normalised; only the sender's is
  // normalised by the rule.
  const plain = { mutedGroups: {}, viewerEmail: ana, groupId: 'g1', senderEmail: bo, openGroupId: '' };
  it.each([
    { name: "another member's message", c: {}, want: true },
    { name: 'a muted group', c: { mutedGroups: { g1: true } }, want: false },
    { name: 'a group unmuted again', c: { mutedGroups: { g1: false } }, want: true },
    { name: 'the own message', c: { senderEmail: ' ANA@quillora.test' }, want: false },
    { name: 'the group on screen', c: { openGroupId: 'g1' }, want: false },
    { name: 'nobody signed in', c: { viewerEmail: '' }, want: false },
    { name: 'an event without a group', c: { groupId: '' }, want: false },
  ])('$name: $want', ({ c, want }) => {
    expect(groupMessageNotificationAllowed({ ...plain, ...c })).toBe(want);
  });
});

describe('syncGroupNotificationPreference', () => {
  it('takes a saved "off" into the map and the store, and sends nothing back', async () => {
    const { app, platform } = await phone();
    platform.http.respond(getRoute, {
      body: { success: true, hasSavedPreference: true, notificationsEnabled: false },
    });
    await syncGroupNotificationPreference(app, hikers);
    expect(app.get().mutedGroups).toEqual({ g1: true });
    // The sync starts this write without waiting for it, and the whole map is stored, not the
    // single entry.
    expect(await stored(platform, mutedGroupsKey)).toEqual({ g1: true });
    expect(puts(platform)).toEqual([]);
    const get = platform.http.requestsTo(getRoute)[0] as RecordedRequest;
    // Either spelling of the header name is accepted.
    expect(get.headers.authorization ?? get.headers.Authorization).toMatch(/^Bearer /);
  });

  it("hands the service this account's own earlier mute when it has none saved", async () => {
    const { app, platform } = await phone({ g1: true });
    // The list has to be in the store before the first sync or toggle, because `choicesOf` reads
    // it once and keeps that promise for the account's later work.
    await platform.keyValue.setItem(groupMuteChoicesKey(ana), JSON.stringify(['g1']));
    platform.http.respond(getRoute, { body: { success: true, hasSavedPreference: false } });
    await syncGroupNotificationPreference(app, hikers);
    expect(app.get().mutedGroups).toEqual({ g1: true });
    expect(puts(platform)).toEqual([{ enabled: false }]);
  });

  it("does not hand one account's mute on this phone to another account", async () => {
    // Bo muted the group on this phone; Ana signs in after him and has chosen nothing.
    const { app, platform } = await phone({ g1: true });
    // The list lies under Bo's key, so Ana's own list reads as empty and the muted entry does not
    // count as her choice.
    await platform.keyValue.setItem(groupMuteChoicesKey(bo), JSON.stringify(['g1']));
    platform.http.respond(getRoute, { body: { success: true, hasSavedPreference: false } });
    await syncGroupNotificationPreference(app, hikers);
    expect(puts(platform)).toEqual([]);
    // The default is written as an explicit false, which `isGroupMuted` treats like a missing
    // entry.
    expect(app.get().mutedGroups).toEqual({ g1: false });
  });

  it.each([
    { name: 'an error status', reply: { status: 500, body: { success: false } } as FakeReply },
    {
      name: 'success false',
      reply: { body: { success: false, hasSavedPreference: true, notificationsEnabled: false } },
    },
    { name: 'an answer that is not JSON', reply: { body: '<html>' } },
  ])('leaves the map and sends nothing on $name', async ({ reply }) => {
    // Starting muted makes a wrong fall to the default visible: an error or unreadable answer
    // taken as "nothing saved" would turn the entry to false.
    const { app, platform } = await phone({ g1: true });
    platform.http.respond(getRoute, reply);
    await syncGroupNotificationPreference(app, hikers);
    expect(app.get().mutedGroups).toEqual({ g1: true });
    expect(puts(platform)).toEqual([]);
    expect(alerts(platform)).toEqual([]);
  });

  it('does nothing without a group or an id, and never throws on a broken connection', async () => {
    const { app, platform } = await phone();
    await syncGroupNotificationPreference(app, null);
    await syncGroupNotificationPreference(app, { name: 'no id' });
    expect(platform.http.requests).toEqual([]);
    platform.http.fail(getRoute);
    // `openGroupMembers` starts the sync without awaiting it, so a rejection here would go
    // unhandled there.
    await expect(syncGroupNotificationPreference(app, hikers)).resolves.toBeUndefined();
    expect(app.get().mutedGroups).toEqual({});
  });

  it('a sync that read the service before a toggle landed does not undo the toggle', async () => {
    const { app, platform } = await phone();
    // The real resolver is put in place only when the GET is made, so the sync must have reached
    // its request before `answerGet` is called.
    let answerGet: (reply: FakeReply) => void = () => undefined;
    platform.http.respond(getRoute, () => new Promise<FakeReply>((resolve) => (answerGet = resolve)));
    const sync = syncGroupNotificationPreference(app, hikers);
    await settle();
    // The sync noted sequence 0 when it was called. The toggle moves it to 1 at its start and to 2
    // when its answer lands, so the sync finds 2 instead of 0 and drops its read.
    await toggleGroupMute(app, hikers);
    expect(app.get().mutedGroups).toEqual({ g1: true });
    // The read was made before the toggle: it still says "on".
    answerGet({ body: { success: true, hasSavedPreference: true, notificationsEnabled: true } });
    await sync;
    expect(app.get().mutedGroups).toEqual({ g1: true });
    expect(puts(platform)).toEqual([{ enabled: false }]);
  });

  it('a sync started while a toggle waits for its answer is dropped too', async () => {
    const { app, platform } = await phone();
    let answerPut: (reply: FakeReply) => void = () => undefined;
    platform.http.respond(putRoute, () => new Promise<FakeReply>((resolve) => (answerPut = resolve)));
    platform.http.respond(getRoute, {
      body: { success: true, hasSavedPreference: true, notificationsEnabled: true },
    });
    const toggle = toggleGroupMute(app, hikers);
    await settle();
    // This sync starts at sequence 1 and still finds 1 at its end, so the sequence alone shows no
    // overlap; the toggle's in-flight count of 1 is what marks it overtaken.
    await syncGroupNotificationPreference(app, hikers);
    answerPut({ body: { success: true } });
    await toggle;
    expect(app.get().mutedGroups).toEqual({ g1: true });
  });

  it('an answer arriving after a logout changes nothing', async () => {
    const { app, platform } = await phone();
    let answerGet: (reply: FakeReply) => void = () => undefined;
    platform.http.respond(getRoute, () => new Promise<FakeReply>((resolve) => (answerGet = resolve)));
    const sync = syncGroupNotificationPreference(app, hikers);
    await settle();
    await handleLogout(app, { revokeServer: false });
    // This saved "off" would write `{ g1: true }`. The sync compares account and work object again
    // after its last wait and returns before writing.
    answerGet({ body: { success: true, hasSavedPreference: true, notificationsEnabled: false } });
    await sync;
    expect(app.get().mutedGroups).toEqual({});
  });
});

describe('toggleGroupMute', () => {
  it('mutes after the service accepted, stores the map whole and remembers the choice for this account', async () => {
    // The unrelated `g7` entry shows that a toggle spreads the existing map instead of replacing
    // it.
    const { app, platform } = await phone({ g7: false });
    await toggleGroupMute(app, hikers);
    expect(puts(platform)).toEqual([{ enabled: false }]);
    expect(app.get().mutedGroups).toEqual({ g7: false, g1: true });
    expect(await stored(platform, mutedGroupsKey)).toEqual({ g7: false, g1: true });
    expect(await stored(platform, groupMuteChoicesKey(ana))).toEqual(['g1']);
    await toggleGroupMute(app, hikers);
    expect(puts(platform)).toEqual([{ enabled: false }, { enabled: true }]);
    expect(app.get().mutedGroups).toEqual({ g7: false, g1: false });
    // The list records that the account chose, not which way, so unmuting leaves the group in it,
    // and a second toggle adds no duplicate.
    expect(await stored(platform, groupMuteChoicesKey(ana))).toEqual(['g1']);
  });

  it.each([
    {
      name: "the service's message",
      reply: { status: 403, body: { success: false, message: 'Not a member.' } },
      shown: 'Not a member.',
    },
    {
      name: 'the fallback without one',
      reply: { body: { success: false } },
      shown: 'Unable to save notification settings.',
    },
    {
      name: 'the fallback for a blank one',
      reply: { status: 500, body: { message: '  ' } },
      shown: 'Unable to save notification settings.',
    },
  ])('a refusal shows $name and keeps the map', async ({ reply, shown }) => {
    const { app, platform } = await phone();
    platform.http.respond(putRoute, reply);
    await toggleGroupMute(app, hikers);
    expect(app.get().mutedGroups).toEqual({});
    // The refusal is thrown before the map, the store or the choice list is touched.
    expect(await platform.keyValue.getItem(mutedGroupsKey)).toBeNull();
    expect(alerts(platform)).toEqual([{ title: 'Group notifications', message: shown }]);
  });

  it('a store that fails still changes the map', async () => {
    const { app, platform } = await phone();
    // The spy goes in after sign-in, so only the toggle's own two writes fail: the map and the
    // choice list. Both swallow the rejection, so no alert follows.
    vi.spyOn(platform.keyValue, 'setItem').mockRejectedValue(new Error('disk full'));
    await toggleGroupMute(app, hikers);
    expect(app.get().mutedGroups).toEqual({ g1: true });
    expect(alerts(platform)).toEqual([]);
  });

  it("the next account's choices are its own", async () => {
    const { app, platform } = await phone();
    await toggleGroupMute(app, hikers);
    await handleLogout(app, { revokeServer: false });
    await signInAs(app, bo);
    // The mute map outlives the logout, so Bo starts with the entry Ana left.
    expect(app.get().mutedGroups).toEqual({ g1: true });
    platform.http.respond(getRoute, { body: { success: true, hasSavedPreference: false } });
    await syncGroupNotificationPreference(app, hikers);
    // This one PUT is Ana's toggle; Bo's sync adds none.
    expect(puts(platform)).toEqual([{ enabled: false }]);
    expect(app.get().mutedGroups).toEqual({ g1: false });
    // Only a toggle writes a choice list, so a sync that resets the entry leaves Bo's key empty.
    expect(await stored(platform, groupMuteChoicesKey(bo))).toBeNull();
  });
});
