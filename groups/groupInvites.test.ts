/*
 * Follows a group invite from its link to the opened group: the link is checked, the preview is
 * fetched and shown as a card, and a join posts the code, updates the group list and opens the
 * group. The tests run against a fake service whose answers can be held back, failed or left
 * hanging, which lets them put a newer link, a logout or a timeout between a request and its
 * answer. The card, the joining flag and the joined flag live in the app's state and are checked
 * together. The last blocks test the membership rule and the list update as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { handleLogout } from '../accounts/logout';
import type { AppController } from '../core/appTypes';
import type { FakeReply } from '../platform/fake/http';
import { heldReplies, heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone } from '../test/signedInPhone';
import {
  dismissGroupInvite,
  groupInviteTexts,
  inviteCloseAfterJoinMs,
  inviteJoinTimeoutMs,
  joinGroupFromInvite,
  openGroupInviteLink,
  putGroupFirst,
  type GroupInviteDeps,
} from './groupInvites';
import { deriveInviteNeedsJoin } from './inviteNeedsJoin';
import type { GroupRecord } from './types';

const base = 'http://127.0.0.1:8080';
const link = (code: string) => `quillora://group-invite/${code}`;
const previewUrl = (code: string) => `${base}/group-invite/${code}`;
const joinUrl = (code: string) => `${base}/group-invite/${code}/join`;
const team: GroupRecord = { groupId: 'g-team', name: 'Team', memberEmails: ['bo@quillora.test'] };

// The tests move time with advanceTimersByTimeAsync, which vitest allows only while its timers are
// faked.
quietFakeClock();

/**
 * Advancing by zero runs the timers already due and lets pending promises continue, which is
 * enough for a started request to reach the fake service.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * openGroup is passed in as a dependency, so a spy shows whether a join would open the group
 * without opening one. The alerts and requests are functions because both lists grow during a test
 * and have to be read at the moment of the check.
 */
async function phone(options: { stored?: boolean } = {}) {
  const test = await signedInPhone(options);
  const openGroup = vi.fn<GroupInviteDeps['openGroup']>();
  const deps: GroupInviteDeps = { openGroup };
  const alerts = () => alertTexts(test.platform).map(({ title, message }) => [title, message]);
  const requests = () => test.platform.http.requests.map((r) => `${r.method} ${r.url}`);
  return { ...test, deps, openGroup, alerts, requests };
}

/**
 * The answer is tied to the exact preview address of one code, so a test can give two links
 * different answers and tell which one was fetched.
 */
function answerPreview(test: Awaited<ReturnType<typeof phone>>, code: string, reply: FakeReply) {
  test.platform.http.respond({ method: 'GET', url: previewUrl(code) }, reply);
}

const groupAnswer = (group: GroupRecord = team): FakeReply => ({ body: { success: true, group } });

/** A card for `team` shown as the preview of code "Team42". */
async function withCard() {
  const test = await phone();
  answerPreview(test, 'Team42', groupAnswer());
  await openGroupInviteLink(test.app, link('Team42'));
  // Forgets the preview's GET, so a test that starts from a card counts only its own requests. The
  // array is emptied in place because the requests helper reads this same one.
  test.platform.http.requests.length = 0;
  return test;
}

/**
 * Puts the three values that make up the card's look in one object, so a check of one flag also
 * catches an unexpected change of the others. A missing card reads as null.
 */
const state = (app: AppController) => {
  const s = app.get();
  return {
    preview: s.groupInvitePreview?.name ?? null,
    joining: s.joiningGroupInvite,
    joined: s.groupInviteJoined,
  };
};

/**
 * Reads the present number of an animated value. The cast spells out __getValue by hand because
 * the parameter is typed as unknown.
 */
const animated = (value: unknown) => (value as { __getValue(): number }).__getValue();

describe('openGroupInviteLink', () => {
  // Each of these has to be dropped silently, before the network is touched. An encoded blank or
  // slash is refused like a plain one, so encoding cannot carry a character into the code that the
  // code itself may not hold.
  it.each([
    { name: 'a code of 129 characters', url: link('a'.repeat(129)) },
    { name: 'a code with a blank', url: link('ab cd') },
    { name: 'a code with an encoded blank', url: link('ab%20cd') },
    { name: 'an encoded slash', url: link('ab%2Fcd') },
    { name: 'a second "/"', url: link('ab/cd') },
    { name: 'another scheme', url: 'https://quillora.example/group-invite/abcd' },
    { name: 'the scheme in capitals', url: 'QUILLORA://group-invite/abcd' },
    { name: 'nothing behind the prefix', url: link('') },
    { name: 'not text', url: 42 },
  ])('$name makes no request and raises no alert', async ({ url }) => {
    const test = await phone();
    await openGroupInviteLink(test.app, url);
    expect(test.requests()).toEqual([]);
    expect(test.alerts()).toEqual([]);
    expect(test.app.get().groupInvitePreview).toBeNull();
  });

  it('a valid link while signed out is left alone', async () => {
    const test = await phone();
    // Only the e-mail reference is cleared; the rest of the phone stays signed in. An empty e-mail
    // alone must therefore be enough to stop the preview.
    test.app.refs.currentUserEmailRef.current = '';
    await openGroupInviteLink(test.app, link('Team42'));
    expect(test.requests()).toEqual([]);
    expect(test.alerts()).toEqual([]);
  });

  it('previews exactly the code of the link, case kept', async () => {
    const test = await phone();
    answerPreview(test, 'AbC_12-z', groupAnswer());
    await openGroupInviteLink(test.app, link('AbC_12-z'));
    expect(test.requests()).toEqual([`GET ${previewUrl('AbC_12-z')}`]);
    // The service's group does not carry the code. It is added to the preview from the link, and
    // the join later takes it from there for its own address.
    expect(test.app.get().groupInvitePreview).toEqual({ ...team, inviteCode: 'AbC_12-z' });
    expect(test.alerts()).toEqual([]);
  });

  // The service's own message is shown when there is one; every other row falls back to the fixed
  // text. The last row matters because success alone is not enough: without a group there is
  // nothing to put on a card.
  it.each([
    {
      name: 'a 404 with the service’s message',
      reply: { status: 404, body: { success: false, message: 'This invite was removed.' } },
      want: 'This invite was removed.',
    },
    {
      name: 'a 404 without a message',
      reply: { status: 404, body: { success: false } },
      want: groupInviteTexts.previewFailed,
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 502, body: '<html>bad gateway</html>' },
      want: groupInviteTexts.previewFailed,
    },
    {
      name: 'success without a group',
      reply: { body: { success: true } },
      want: groupInviteTexts.previewFailed,
    },
  ])('$name raises "Invite Link" and leaves the card shown before', async ({ reply, want }) => {
    // Starting with a card for Team42 shows that a failed preview of another code neither clears
    // nor changes what is on the screen.
    const test = await withCard();
    answerPreview(test, 'Other', reply);
    await openGroupInviteLink(test.app, link('Other'));
    expect(test.alerts()).toEqual([['Invite Link', want]]);
    expect(test.app.get().groupInvitePreview?.inviteCode).toBe('Team42');
  });

  it('a network failure raises "Invite Link" with the plain text, not the request', async () => {
    const test = await phone();
    test.platform.http.fail({ url: previewUrl('Team42') });
    await openGroupInviteLink(test.app, link('Team42'));
    expect(test.alerts()).toEqual([['Invite Link', groupInviteTexts.previewFailed]]);
    expect(test.app.get().groupInvitePreview).toBeNull();
  });

  it('a slower answer of an older link does not replace the newer card, nor alert', async () => {
    const test = await phone();
    const slow = heldReply();
    test.platform.http.respond({ url: previewUrl('first') }, slow.answer);
    answerPreview(test, 'second', groupAnswer({ groupId: 'g2', name: 'Second' }));
    // Not awaited: the first link has to be still waiting for its answer when the second is opened
    // and finished. Releasing it afterwards makes the older answer arrive last.
    const first = openGroupInviteLink(test.app, link('first'));
    await openGroupInviteLink(test.app, link('second'));
    slow.release(groupAnswer({ groupId: 'g1', name: 'First' }));
    await first;
    expect(test.app.get().groupInvitePreview?.name).toBe('Second');

    // The same race with a refusal. The late 404 belongs to a link that has been replaced, so even
    // its message must not be shown.
    const failing = heldReply();
    test.platform.http.respond({ url: previewUrl('third') }, failing.answer);
    answerPreview(test, 'fourth', groupAnswer({ groupId: 'g4', name: 'Fourth' }));
    const third = openGroupInviteLink(test.app, link('third'));
    await openGroupInviteLink(test.app, link('fourth'));
    failing.release({ status: 404, body: { success: false, message: 'gone' } });
    await third;
    expect(test.app.get().groupInvitePreview?.name).toBe('Fourth');
    expect(test.alerts()).toEqual([]);
  });

  it('a new link over a joined card replaces its group and clears both flags', async () => {
    const test = await withCard();
    // The joined state is set by hand instead of through a real join, so no closing timer is
    // running that could interfere.
    test.app.set('groupInviteJoined', true);
    answerPreview(test, 'Other', groupAnswer({ groupId: 'g2', name: 'Other' }));
    await openGroupInviteLink(test.app, link('Other'));
    expect(state(test.app)).toEqual({ preview: 'Other', joining: false, joined: false });
  });

  it('an answer that arrives after logout changes nothing', async () => {
    const test = await phone();
    const held = heldReply();
    test.platform.http.respond({ url: previewUrl('Team42') }, held.answer);
    const opening = openGroupInviteLink(test.app, link('Team42'));
    // Lets the request go out first, so the logout falls between the request and its answer.
    await settle();
    await handleLogout(test.app);
    held.release(groupAnswer());
    await opening;
    expect(test.app.get().groupInvitePreview).toBeNull();
    // Filtered by title because only alerts of the invite matter here, not others the logout may
    // raise.
    expect(test.alerts().filter(([title]) => title === 'Invite Link')).toEqual([]);
  });
});

describe('joinGroupFromInvite', () => {
  it('a double tap sends one POST; the group goes first and once in the list and opens', async () => {
    const test = await withCard();
    const other: GroupRecord = { groupId: 'g-other', id: 'g-other', name: 'Other' };
    // The list already holds g-team in second place under an old name. The join has to replace
    // that entry and move it to the front; adding the answer without removing it would list the
    // group twice.
    test.app.set('groups', [other, { groupId: 'g-team', id: 'g-team', name: 'Old name' }]);
    const joined = { ...team, memberEmails: ['bo@quillora.test', ana] };
    const held = heldReply();
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, held.answer);

    const first = joinGroupFromInvite(test.app, test.deps);
    // Called in the same turn as the first, before any answer or timer could run. The guard
    // against a second join must therefore already hold when the first call returns its promise.
    const second = joinGroupFromInvite(test.app, test.deps);
    await settle();
    expect(state(test.app)).toEqual({ preview: 'Team', joining: true, joined: false });
    held.release(groupAnswer(joined));
    await Promise.all([first, second]);

    const posts = test.platform.http.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.url)).toEqual([joinUrl('Team42')]);
    expect(JSON.parse(String(posts[0]?.body))).toEqual({ email: ana });
    expect(posts[0]?.headers['Content-Type']).toBe('application/json');
    expect(posts[0]?.headers.Authorization).toMatch(/^Bearer /);
    expect(test.app.get().groups.map((g) => [g.groupId, g.name])).toEqual([
      ['g-team', 'Team'],
      ['g-other', 'Other'],
    ]);
    expect(test.openGroup).toHaveBeenCalledTimes(1);
    // The second argument of openGroup is the group, taken from the join's answer.
    expect(test.openGroup.mock.calls[0]?.[1]).toMatchObject({ groupId: 'g-team', name: 'Team' });
    expect(state(test.app)).toEqual({ preview: 'Team', joining: false, joined: true });
    expect(animated(test.app.anim.inviteJoinPulse)).toBe(1);

    // Checks both sides of the limit: one millisecond before it the card is still up, and the next
    // one closes it.
    await vi.advanceTimersByTimeAsync(inviteCloseAfterJoinMs - 1);
    expect(test.app.get().groupInvitePreview).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(test.app.get().groupInvitePreview).toBeNull();
    // The success state stays until the next link is opened.
    expect(test.app.get().groupInviteJoined).toBe(true);
  });

  it.each([
    {
      name: 'a refusal with a message',
      reply: { status: 403, body: { success: false, message: 'You are banned from this group.' } },
      want: 'You are banned from this group.',
    },
    {
      name: 'a refusal without one',
      reply: { status: 400, body: { success: false } },
      want: 'Unable to join group.',
    },
    { name: 'an unreadable answer', reply: { status: 200, body: 'not json' }, want: 'Unable to join group.' },
    {
      name: 'success naming no group',
      reply: { body: { success: true, group: { name: 'no id' } } },
      want: 'Unable to join group.',
    },
  ])('$name alerts "Join Discussion" and puts the card back on its button', async ({ reply, want }) => {
    const test = await withCard();
    const list = [{ groupId: 'g-other', id: 'g-other' }];
    test.app.set('groups', list);
    // This answer serves one POST only, so the second press further down gets the answer
    // registered for it there.
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, reply, { times: 1 });
    await joinGroupFromInvite(test.app, test.deps);
    expect(test.alerts()).toEqual([['Join Discussion', want]]);
    expect(state(test.app)).toEqual({ preview: 'Team', joining: false, joined: false });
    expect(animated(test.app.anim.inviteJoinPulse)).toBe(0);
    // toBe compares identity: after a failed join the list must be the very same array, not an
    // equal copy.
    expect(test.app.get().groups).toBe(list);
    expect(test.openGroup).not.toHaveBeenCalled();

    // A further press tries again with the same code.
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, groupAnswer());
    await joinGroupFromInvite(test.app, test.deps);
    expect(test.platform.http.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(test.app.get().groupInviteJoined).toBe(true);
  });

  it('without a saved login it asks to sign in again and sends nothing', async () => {
    const test = await phone({ stored: false });
    // The card is placed directly in the state, so no preview request is made and the empty
    // request list below speaks for the join alone.
    test.app.set('groupInvitePreview', { ...team, inviteCode: 'Team42' });
    await joinGroupFromInvite(test.app, test.deps);
    expect(test.alerts()).toEqual([
      ['Join Discussion', 'Login session needs to be refreshed. Please sign in again.'],
    ]);
    expect(test.requests()).toEqual([]);
  });

  it('a join that gets no answer is given up after 30 s, with its alert, back to the preview', async () => {
    const test = await withCard();
    test.platform.http.hang({ method: 'POST', url: joinUrl('Team42') });
    const joining = joinGroupFromInvite(test.app, test.deps);
    await settle();
    // While it runs the card refuses Back.
    expect(dismissGroupInvite(test.app)).toBe(true);
    expect(test.app.get().groupInvitePreview).not.toBeNull();

    await vi.advanceTimersByTimeAsync(inviteJoinTimeoutMs - 1);
    expect(test.app.get().joiningGroupInvite).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await joining;
    expect(test.alerts()).toEqual([['Join Discussion', 'Unable to join group.']]);
    expect(state(test.app)).toEqual({ preview: 'Team', joining: false, joined: false });
    // Giving up also aborts the request itself, so it does not stay open behind a card that is
    // back on its button.
    expect(test.platform.http.requests.find((r) => r.method === 'POST')?.aborted).toBe(true);
    // Back works again.
    expect(dismissGroupInvite(test.app)).toBe(true);
    expect(test.app.get().groupInvitePreview).toBeNull();
  });

  it('the close after a join leaves a card opened since then', async () => {
    const test = await withCard();
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, groupAnswer());
    await joinGroupFromInvite(test.app, test.deps);
    // Halfway to the automatic close. The next card opens while the first join's closing time is
    // still ahead, and the long wait after it passes that time, when only the card that was joined
    // may be closed.
    await vi.advanceTimersByTimeAsync(inviteCloseAfterJoinMs / 2);
    answerPreview(test, 'Next', groupAnswer({ groupId: 'g-next', name: 'Next' }));
    await openGroupInviteLink(test.app, link('Next'));
    await vi.advanceTimersByTimeAsync(inviteCloseAfterJoinMs * 2);
    expect(state(test.app)).toEqual({ preview: 'Next', joining: false, joined: false });
  });

  it('a join whose card was replaced meanwhile is given up: its answer opens nothing', async () => {
    const test = await withCard();
    const replies = heldReplies();
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, replies.answer);
    const joining = joinGroupFromInvite(test.app, test.deps);
    await settle();
    answerPreview(test, 'Next', groupAnswer({ groupId: 'g-next', name: 'Next' }));
    // Replacing the card must also end the running join: its flag is cleared, and the answer
    // released next finds nothing left to act on.
    await openGroupInviteLink(test.app, link('Next'));
    replies.releaseAll(groupAnswer());
    await joining;
    expect(test.openGroup).not.toHaveBeenCalled();
    expect(state(test.app)).toEqual({ preview: 'Next', joining: false, joined: false });
    expect(test.alerts()).toEqual([]);
    // The new card can be joined at once.
    test.platform.http.respond({ method: 'POST', url: joinUrl('Next') }, groupAnswer({ groupId: 'g-next' }));
    await joinGroupFromInvite(test.app, test.deps);
    expect(test.openGroup).toHaveBeenCalledTimes(1);
  });

  it('a join answered after logout changes nothing', async () => {
    const test = await withCard();
    const held = heldReply();
    test.platform.http.respond({ method: 'POST', url: joinUrl('Team42') }, held.answer);
    const joining = joinGroupFromInvite(test.app, test.deps);
    await settle();
    await handleLogout(test.app);
    held.release(groupAnswer());
    await joining;
    // Passes the 30 s limit of the join as well, so neither the late answer nor the timeout may
    // raise an alert after the logout.
    await vi.advanceTimersByTimeAsync(inviteJoinTimeoutMs);
    expect(test.app.get().groups).toEqual([]);
    expect(test.openGroup).not.toHaveBeenCalled();
    expect(test.alerts().filter(([title]) => title === 'Join Discussion')).toEqual([]);
  });

  it('does nothing without a card or without an invite code', async () => {
    const test = await phone();
    await joinGroupFromInvite(test.app, test.deps);
    // A card whose code is empty has nothing to join with, so the press is ignored without an
    // alert, the same as with no card.
    test.app.set('groupInvitePreview', { ...team, inviteCode: '' });
    await joinGroupFromInvite(test.app, test.deps);
    expect(test.requests()).toEqual([]);
    expect(test.alerts()).toEqual([]);
  });
});

describe('dismissGroupInvite', () => {
  // The result tells the Back handler whether the press was used up. It is true for an open card,
  // even when a running join keeps that card up, and false once there is no card, so the press can
  // do something else.
  it('closes the card at once, but not while joining; with no card the press goes on', async () => {
    const test = await withCard();
    test.app.set('joiningGroupInvite', true);
    expect(dismissGroupInvite(test.app)).toBe(true);
    expect(test.app.get().groupInvitePreview).not.toBeNull();
    test.app.set('joiningGroupInvite', false);
    expect(dismissGroupInvite(test.app)).toBe(true);
    expect(test.app.get().groupInvitePreview).toBeNull();
    expect(dismissGroupInvite(test.app)).toBe(false);
  });
});

describe('deriveInviteNeedsJoin', () => {
  // Membership is compared without regard to letter case and outer blanks. A missing or empty list
  // proves no membership, so the join button is offered.
  it.each([
    { name: 'a listed member in other case and blanks', members: ['  ANA@Quillora.Test '], want: false },
    { name: 'not listed', members: ['bo@quillora.test'], want: true },
    { name: 'no member list', members: undefined, want: true },
    { name: 'an empty list', members: [], want: true },
  ])('$name', ({ members, want }) => {
    // The field is left out entirely for the row without a list, not set to undefined.
    const preview: GroupRecord = { groupId: 'g', ...(members ? { memberEmails: members } : {}) };
    expect(deriveInviteNeedsJoin(preview, ana)).toBe(want);
  });
});

describe('putGroupFirst', () => {
  // An entry may name its group by groupId, by id or by both. In the first row the two entries for
  // g both go, and the new one stands before a and b, which keep their order.
  it.each([
    {
      name: 'an entry of the same id, whether by groupId or id, is replaced',
      list: [{ groupId: 'a' }, { id: 'g' }, { groupId: 'g', id: 'g' }, { groupId: 'b' }],
      want: ['g', 'a', 'b'],
    },
    { name: 'a new group goes in front', list: [{ groupId: 'a' }], want: ['g', 'a'] },
    { name: 'an empty list', list: [], want: ['g'] },
  ])('$name', ({ list, want }) => {
    const result = putGroupFirst(list as GroupRecord[], { groupId: 'g', username: '@Team' });
    expect(result.map((g) => g.groupId ?? g.id)).toEqual(want);
    expect(result[0]).toMatchObject({ id: 'g', groupId: 'g', username: 'team' });
  });

  it('a group without an id leaves the list as it is', () => {
    // The text "null" counts as no id here, so the group is not added and the rest of the list
    // stays as it was.
    expect(putGroupFirst([{ groupId: 'a' }], { groupId: 'null' })).toEqual([{ groupId: 'a' }]);
  });
});
