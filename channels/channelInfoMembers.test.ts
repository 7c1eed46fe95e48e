/*
 * Drives the member functions of the channel information screen against a fixture that stands in
 * for the screen store, the HTTP service, the notices and the clipboard. A test seeds the state,
 * registers the replies it expects to need, calls a function, then checks what was sent, the state
 * left behind and the notice shown. Time matters in the search and sheet tests, where waits must
 * pass on the fake clock before a request or dialog appears. Many tests assert that nothing was
 * sent, because the functions check rights and the shared `busy` flag before they write.
 */
import { describe, expect, it } from 'vitest';
import type { StepCleanup } from '../core/useStep';
import { quietFakeClock } from '../test/quietClock';
import {
  adminEmail,
  allRights,
  createChannelInfoFixture,
  infoChannel,
  overviewAnswer,
  ownerEmail,
  readerEmail,
  settleInfo,
  type ChannelInfoFixture,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import {
  addFoundUser,
  assignMemberRole,
  canOpenMemberOptions,
  closeMemberSheet,
  confirmBanMember,
  confirmUnbanMember,
  copyMemberUsername,
  memberActionFor,
  memberSheetEntries,
  openMemberSheet,
  saveMemberRights,
  saveSelectedRole,
  showMemberRights,
  showRolePage,
  startSubscriberSearch,
  subscriberRows,
  unbanMember,
  usersToOffer,
} from './channelInfoMembers';
import { accessOf, memberRoleLookup, subscriberRole } from './channelInfoModel';
import { handleChannelDialogButton } from './channelInfoRefresh';
import type { ChannelInfoState, ChannelMember, ChannelRole } from './channelInfoTypes';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Both ids pass the 24-digit pattern. `hexB` mixes digits with capitals, so a pattern that lost
 * its case-insensitive flag would fail the filter test.
 */
const hexA = 'a'.repeat(24);
const hexB = '0123456789ABCDEF01234567';
/**
 * The capitals in the address are deliberate: role changes, bans and demotions send it trimmed and
 * in lower case, while the rights calls send it as the record holds it. An address already in
 * lower case could not tell the two apart.
 */
const bo: ChannelMember = { id: hexA, email: 'Bo@Quillora.test', name: 'Bo', username: 'bo' };

/** A managing viewer: the owner by default, or an admin holding `rights`. */
function setup(state: Partial<ChannelInfoState> = {}, options: ChannelInfoFixtureOptions = {}) {
  // `state` is spread after the defaults, so a test can take a right or `canManage` away again. A
  // `state` inside `options` would be replaced by this one as a whole, which is why it has its own
  // parameter.
  return createChannelInfoFixture({
    ...options,
    state: { canManage: true, myAdminRights: allRights(), ...state },
  });
}

/**
 * The viewer's address is what separates this from `setup`: with the same full rights, `accessOf`
 * no longer reports an owner, so owner-only paths must refuse.
 */
function asAdmin(rights = allRights(), state: Partial<ChannelInfoState> = {}) {
  return setup({ myAdminRights: rights, ...state }, { email: adminEmail });
}

const overviewReply = (overview: Record<string, unknown>, channel: Record<string, unknown> = {}) =>
  overviewAnswer({ overview, channel });

/** Runs the search step as the screen does: each change cleans up the run before it. */
function searchStep(f: ChannelInfoFixture) {
  // The first run starts here, with whatever state the fixture has. A run that does not search
  // returns no cleanup, hence the optional calls below.
  let cleanup: StepCleanup = startSubscriberSearch(f.screen);
  return {
    change(state: Partial<ChannelInfoState>) {
      // The old run is cleaned up before the state changes and the next run starts. Without that
      // order its timer would stay alive and send a second search.
      cleanup?.();
      f.screen.set(state);
      cleanup = startSubscriberSearch(f.screen);
    },
    stop() {
      cleanup?.();
    },
  };
}

describe('the subscriber search', () => {
  it.each([
    { name: 'one character', query: 'b' },
    { name: '"@" and one character', query: '@a' },
    { name: 'blanks around one character', query: '  @b  ' },
    { name: 'nothing', query: '' },
  ])('$name sends nothing and clears what was found', async ({ query }) => {
    // An old result and an old error are seeded so the test can see them cleared, not merely
    // absent.
    const f = setup({ infoView: 'subscribers', foundUsers: [bo], userSearchError: 'old' });
    f.screen.set({ memberQuery: query });
    startSubscriberSearch(f.screen);
    // A full second is well past the 350 ms delay, so a timer set by mistake would have sent its
    // request by now.
    await settleInfo(1000);
    expect(f.http.requests).toHaveLength(0);
    expect(f.screen.get()).toMatchObject({ foundUsers: [], userSearchError: '', userSearchBusy: false });
  });

  it.each([
    { name: 'on the overview', state: { infoView: 'overview' as const }, options: {} },
    { name: 'for a viewer who may not invite', state: {}, options: { email: readerEmail } },
  ])('does not search $name', async ({ state, options }) => {
    // "bob" is long enough to search, which leaves the view or the missing invite right as the
    // sole reason for silence.
    const f = setup({ infoView: 'subscribers', memberQuery: 'bob', ...state }, options);
    // `setup` hands out management and all rights by default, so changing the address alone would
    // not make this viewer an ordinary reader.
    if (options.email) f.screen.set({ canManage: false, myAdminRights: {} });
    startSubscriberSearch(f.screen);
    await settleInfo(1000);
    expect(f.http.requests).toHaveLength(0);
    expect(f.screen.get().userSearchBusy).toBe(false);
  });

  it('sends one search for the text typed last, 350 ms after the last change', async () => {
    // On this view the step reads `addQuery` instead of `memberQuery`, so the text changes below
    // go to that field.
    const f = setup({ infoView: 'addSubscriber' });
    f.answer('GET', '/subscribers/search?q=bob', { body: { success: true, users: [] } });
    const step = searchStep(f);
    // Changes come at 0, 300 and 600 ms, each before the previous 350 ms wait has run out, so the
    // first two timers never fire. The repeated "bo" still restarts the wait, because this helper
    // reruns the step on every change whether or not the text differs.
    for (const text of ['bo', 'bo', '@bob']) {
      step.change({ addQuery: text });
      await settleInfo(300);
    }
    await settleInfo(49);
    expect(f.http.requests).toHaveLength(0);
    // The step marks itself busy when the wait begins, not when the request leaves, so the flag is
    // already up with nothing sent.
    expect(f.screen.get().userSearchBusy).toBe(true);
    await settleInfo(1);
    expect(f.http.requests.map((r) => r.url)).toEqual([
      'http://127.0.0.1:8080/channels/c1/subscribers/search?q=bob',
    ]);
    // Moves no time, but lets the pending answer be processed before the final state is checked.
    await settleInfo(0);
    expect(f.screen.get()).toMatchObject({ userSearchBusy: false, userSearchError: '' });
  });

  it('keeps only users whose ids are 24 hexadecimal characters, either case', async () => {
    const f = setup({ infoView: 'subscribers', memberQuery: 'us' });
    // Lengths 23 and 25 sit on either side of the valid 24, and "g" is the first letter past the
    // hexadecimal digits. The plain string is dropped while the list is read; the record without
    // an id survives that and falls to the id filter.
    f.answer('GET', '/subscribers/search?q=us', {
      body: {
        success: true,
        users: [
          { id: hexA, name: 'A' },
          { id: hexB, name: 'B' },
          { id: 'a'.repeat(23), name: 'short' },
          { id: 'a'.repeat(25), name: 'long' },
          { id: 'g'.repeat(24), name: 'not hex' },
          { name: 'no id' },
          'not a record',
        ],
      },
    });
    startSubscriberSearch(f.screen);
    await settleInfo(350);
    expect(f.screen.get().foundUsers.map((u) => u.name)).toEqual(['A', 'B']);
  });

  // The service's message wins when the answer carries one. A body without a message, or one that
  // is not JSON, leads to the fixed text, so the error line is not left empty.
  it.each([
    {
      name: 'the answer’s message',
      reply: { status: 503, body: { message: 'Search is down' } },
      want: 'Search is down',
    },
    { name: 'its own text', reply: { body: { success: false } }, want: 'Quillora user search unavailable.' },
    {
      name: 'its own text for a body that is not JSON',
      reply: { status: 500, body: 'oops' },
      want: 'Quillora user search unavailable.',
    },
  ])('a failed search empties the list and shows $name', async ({ reply, want }) => {
    // Starting a search leaves earlier results in place, so this entry stays until the failed run
    // replaces the list with an empty one.
    const f = setup({ infoView: 'subscribers', memberQuery: 'bob', foundUsers: [bo] });
    f.answer('GET', '/subscribers/search?q=bob', reply);
    startSubscriberSearch(f.screen);
    await settleInfo(350);
    expect(f.screen.get()).toMatchObject({ foundUsers: [], userSearchError: want, userSearchBusy: false });
  });

  it('drops an answer that comes after the step was cleaned up', async () => {
    const f = setup({ infoView: 'subscribers', memberQuery: 'bob' });
    f.answer(
      'GET',
      '/subscribers/search?q=bob',
      () =>
        new Promise((done) => {
          // The request leaves at 350 ms and this reply is due 1000 ms later, at 1350 ms. The
          // cleanup at 500 ms therefore falls while the request is under way, past the point where
          // clearing the timer would help.
          setTimeout(() => done({ body: { success: true, users: [{ id: hexA, name: 'late' }] } }), 1000);
        }),
    );
    const cleanup = startSubscriberSearch(f.screen);
    await settleInfo(500);
    cleanup?.();
    await settleInfo(2000);
    // A voided run returns before it writes anything, and that includes the busy flag, so it stays
    // true here. On a live screen the next run of the step sets the flag to its own value;
    // clearing it from the old run could hide a newer search.
    expect(f.screen.get()).toMatchObject({ foundUsers: [], userSearchBusy: true, userSearchError: '' });
  });
});

describe('adding a found user', () => {
  // The add needs two replies: the write itself and the overview read afterwards. `subscribers`
  // decides whether the add counts as confirmed, and the count of 8 makes the reported channel
  // recognisable.
  function withAdd(f: ChannelInfoFixture, subscribers: ChannelMember[]) {
    f.answer('POST', '/subscribers/add', { body: { success: true } });
    f.answer('GET', '/overview', overviewReply({ subscribers }, { subscriberCount: 8 }));
  }

  it('is confirmed by the overview read-back and stays on the Subscribers view', async () => {
    // The second found user checks that a successful add removes just the added account from the
    // results.
    const f = setup({ infoView: 'subscribers', memberQuery: 'bo', foundUsers: [bo, { id: hexB }] });
    withAdd(f, [{ id: hexA, email: 'bo@quillora.test' }]);
    await addFoundUser(f.screen, bo);
    expect(f.sentJson(f.requestsTo('POST', '/subscribers/add')[0])).toEqual({ userId: hexA });
    // The read-back address ends in a numeric `t`, which the pattern accepts with any value.
    expect(f.requestsTo('GET', '/overview')[0]!.url).toMatch(/\/overview\?t=\d+$/);
    expect(f.lastNotice()).toEqual({
      title: 'Subscribers',
      message: 'Bo added and verified on live database.',
    });
    // The view and the query are untouched because the reset applies to the Add Subscribers view
    // alone.
    expect(f.screen.get()).toMatchObject({
      infoView: 'subscribers',
      memberQuery: 'bo',
      busy: false,
      foundUsers: [{ id: hexB }],
    });
    expect(f.screen.get().overview.subscribers).toEqual([{ id: hexA, email: 'bo@quillora.test' }]);
    // One report is expected, built from the screen's channel with the fields of the read-back's
    // channel laid over it; the new count arrives that way.
    expect(f.updates).toEqual([
      expect.objectContaining({ channelId: 'c1', name: 'News', subscriberCount: 8 }),
    ]);
  });

  it('returns from the Add Subscribers view to the Subscribers view with an empty search', async () => {
    const f = setup({ infoView: 'addSubscriber', addQuery: '@bo', foundUsers: [bo] });
    withAdd(f, [{ id: hexA }]);
    // This user has no name, so the notice falls back to the username. A user with neither would
    // be called "Quillora user".
    await addFoundUser(f.screen, { id: hexA, username: 'bo' });
    expect(f.screen.get()).toMatchObject({ infoView: 'subscribers', addQuery: '' });
    expect(f.lastNotice()?.message).toBe('bo added and verified on live database.');
  });

  it('fails when the read-back does not list the user, and keeps the view and the lists', async () => {
    const f = setup({
      infoView: 'addSubscriber',
      addQuery: 'bo',
      foundUsers: [bo],
      overview: { subscribers: [] },
    });
    // The write succeeds but the list holds another id. The check throws before the overview, the
    // found users or the view are set, so everything the user had on screen survives and a retry
    // needs no retyping.
    withAdd(f, [{ id: hexB }]);
    await addFoundUser(f.screen, bo);
    expect(f.lastNotice()).toEqual({
      title: 'Subscribers',
      message: 'Subscriber add not confirmed by live database.',
    });
    expect(f.screen.get()).toMatchObject({
      infoView: 'addSubscriber',
      addQuery: 'bo',
      foundUsers: [bo],
      overview: { subscribers: [] },
      busy: false,
    });
    expect(f.updates).toEqual([]);
  });

  // A refusal throws before the read-back starts, so no reply for the overview is registered.
  it.each([
    {
      name: 'the service’s message',
      reply: { status: 403, body: { message: 'Not allowed' } },
      want: 'Not allowed',
    },
    { name: 'its own text', reply: { body: { success: false } }, want: 'Could not add this user.' },
  ])('a refused add shows $name and reads nothing back', async ({ reply, want }) => {
    const f = setup();
    f.answer('POST', '/subscribers/add', reply);
    await addFoundUser(f.screen, bo);
    expect(f.lastNotice()).toEqual({ title: 'Subscribers', message: want });
    expect(f.requestsTo('GET', '/overview')).toHaveLength(0);
  });

  it('asks for a search result when the id is not a user id, without sending', async () => {
    const f = setup();
    // The id is checked before `busy` is raised. A two-letter id fails the pattern and ends in a
    // notice that tells the user what to pick.
    await addFoundUser(f.screen, { id: 'bo', name: 'Bo' });
    expect(f.lastNotice()).toEqual({
      title: 'Subscribers',
      message: 'Select a Quillora account from the search results.',
    });
    expect(f.http.requests).toHaveLength(0);
  });

  it('does nothing while another member operation runs', async () => {
    // The operations share one flag. If a second one ran anyway, its `finally` would lower the
    // flag while the first was still working, so it returns silently instead.
    const f = setup({ busy: true });
    await addFoundUser(f.screen, bo);
    expect(f.http.requests).toHaveLength(0);
    expect(f.notices).toEqual([]);
  });
});

describe('assigning a role', () => {
  it('the owner needs the answer’s role and the overview’s roles to give "moderator"', async () => {
    // A sheet is marked open so the test can see the assignment close it.
    const f = setup({ memberSheetEmail: 'bo@quillora.test' });
    // An owner's assignment has two checks: the reply must name the requested role, and the
    // overview must hold it under the lower-case address.
    f.answer('POST', '/admins/role', { body: { success: true, role: 'moderator' } });
    f.answer('GET', '/overview', overviewReply({ roles: { 'bo@quillora.test': 'moderator' } }));
    await assignMemberRole(f.screen, bo, 'moderator');
    expect(f.sentJson(f.requestsTo('POST', '/admins/role')[0])).toEqual({
      memberEmail: 'bo@quillora.test',
      role: 'moderator',
    });
    expect(f.lastNotice()).toEqual({ title: 'Subscriber Roles', message: 'Bo is now Moderator.' });
    expect(f.screen.get()).toMatchObject({
      memberSheetEmail: '',
      busy: false,
      overview: { roles: { 'bo@quillora.test': 'moderator' } },
    });
  });

  // Each case breaks one check. In the first two the overview would have confirmed the role, so
  // the failure can come from the write's reply alone; in the third the reply is right and the
  // overview disagrees, which gives the other message.
  it.each([
    {
      name: 'an answer without the role',
      role: undefined,
      roles: { 'bo@quillora.test': 'moderator' },
      want: 'Role assignment failed.',
    },
    {
      name: 'an answer with another role',
      role: 'admin',
      roles: { 'bo@quillora.test': 'moderator' },
      want: 'Role assignment failed.',
    },
    {
      name: 'a read-back with another role',
      role: 'moderator',
      roles: { 'bo@quillora.test': 'admin' },
      want: 'Role database read-back failed.',
    },
  ])('the owner fails on $name', async ({ role, roles, want }) => {
    const f = setup();
    f.answer('POST', '/admins/role', { body: { success: true, ...(role ? { role } : {}) } });
    f.answer('GET', '/overview', overviewReply({ roles }));
    await assignMemberRole(f.screen, bo, 'moderator');
    expect(f.lastNotice()).toEqual({ title: 'Subscriber Roles', message: want });
  });

  it('an admin (not the owner) sends "/admins" without a role and is confirmed by the overview', async () => {
    const f = asAdmin();
    // This reply names no role and still passes, because the role in the reply is compared for
    // owners alone. For an admin the overview is the proof.
    f.answer('POST', '/admins', { body: { success: true } });
    f.answer('GET', '/overview', overviewReply({ roles: { 'bo@quillora.test': 'admin' } }));
    await assignMemberRole(f.screen, bo, 'admin');
    expect(f.sentJson(f.requestsTo('POST', '/admins')[0])).toEqual({ memberEmail: 'bo@quillora.test' });
    expect(f.requestsTo('POST', '/admins/role')).toHaveLength(0);
    expect(f.lastNotice()?.message).toBe('Bo is now Admin.');
  });

  // Three separate guards are covered: giving "moderator" is left to the owner, giving "admin"
  // needs the right to add admins, and the channel owner's role cannot be changed. All three
  // return without a notice.
  it.each([
    {
      name: 'an admin asking for "moderator"',
      rights: allRights(),
      role: 'moderator' as ChannelRole,
      member: bo,
    },
    {
      name: 'an admin without the right to add admins',
      rights: { ...allRights(), addAdmins: false },
      role: 'admin' as ChannelRole,
      member: bo,
    },
    {
      name: 'the owner as the member',
      rights: allRights(),
      role: 'admin' as ChannelRole,
      member: { email: ownerEmail },
    },
  ])('sends nothing for $name', async ({ rights, role, member }) => {
    const f = asAdmin(rights);
    await assignMemberRole(f.screen, member, role);
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('the role page’s save', () => {
  it('says "Role unchanged." for the role the member has and sends nothing', async () => {
    // Roles are looked up by the lower-case address, so this key matches the member even though
    // the record spells it with capitals.
    const f = setup({ overview: { roles: { 'bo@quillora.test': 'moderator' } } });
    openMemberSheet(f.screen, bo);
    showRolePage(f.screen);
    // Opening the sheet and its role page both set the pending role from the current one. Saving
    // without a choice therefore compares "moderator" with "moderator" and stops there.
    expect(f.screen.get()).toMatchObject({ pendingRole: 'moderator', memberSheetMode: 'role' });
    await saveSelectedRole(f.screen);
    expect(f.lastNotice()).toEqual({ title: 'Members', message: 'Role unchanged.' });
    expect(f.http.requests).toHaveLength(0);
    expect(f.screen.get()).toMatchObject({ memberSheetEmail: '', memberSheetMode: 'actions' });
  });

  it('takes a role back through the demotion and reloads the overview', async () => {
    const f = setup({ overview: { roles: { 'bo@quillora.test': 'moderator' } } });
    f.answer('POST', '/admins/demote', { body: { success: true, channel: { adminCount: 1 } } });
    f.answer('GET', '/overview', overviewReply({ roles: {} }));
    openMemberSheet(f.screen, bo);
    // Stands for a choice on the role page. "subscriber" is not a role that can be assigned, so
    // the save goes to the demotion; this is also why the notice carries the Subscribers title and
    // not the roles one.
    f.screen.set({ pendingRole: 'subscriber' });
    await saveSelectedRole(f.screen);
    expect(f.sentJson(f.requestsTo('POST', '/admins/demote')[0])).toEqual({
      memberEmail: 'bo@quillora.test',
    });
    expect(f.requestsTo('GET', '/overview')).toHaveLength(1);
    // The first report comes from the demotion's own reply, passed on before the overview is
    // reloaded.
    expect(f.updates[0]).toMatchObject({ channelId: 'c1', adminCount: 1 });
    expect(f.lastNotice()).toEqual({ title: 'Subscribers', message: 'Membership permissions updated.' });
  });
});

describe('bans', () => {
  it('the sheet’s ban asks first, 280 ms after the sheet closed, then bans the member', async () => {
    const f = setup();
    f.answer('POST', '/ban', { body: { success: true } });
    f.answer('GET', '/overview', overviewReply({}));
    openMemberSheet(f.screen, bo);
    // Closing clears the sheet's address but keeps `selectedMember`. The delayed callback reads
    // that field, so clearing it as well would leave the dialog with nobody to ask about.
    confirmBanMember(f.screen);
    expect(f.screen.get().memberSheetEmail).toBe('');
    // At 279 ms the dialog must still be absent; the next millisecond completes the 280 ms
    // hand-off.
    await settleInfo(279);
    expect(f.screen.get().dialog).toBeUndefined();
    await settleInfo(1);
    const dialog = f.screen.get().dialog!;
    expect(dialog).toMatchObject({
      title: 'Ban member',
      message: 'Ban Bo from this channel?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Ban', style: 'destructive' },
      ],
    });
    // Index 1 is the destructive button. Its handler reads the selected member again at the press
    // instead of using the one named in the message.
    handleChannelDialogButton(f.screen, dialog.buttons![1]!);
    await settleInfo(180);
    expect(f.sentJson(f.requestsTo('POST', '/ban')[0])).toEqual({ memberEmail: 'bo@quillora.test' });
    expect(f.lastNotice()).toEqual({ title: 'Subscribers', message: 'Membership permissions updated.' });
  });

  it('a refused ban shows the service’s message and reloads nothing', async () => {
    const f = setup();
    f.answer('POST', '/ban', { status: 403, body: { message: 'Forbidden' } });
    await memberActionFor(f.screen, bo, 'ban');
    expect(f.lastNotice()).toEqual({ title: 'Subscribers', message: 'Forbidden' });
    expect(f.requestsTo('GET', '/overview')).toHaveLength(0);
    // The member is selected before the request is sent and is not reset on refusal, while `busy`
    // comes down in the `finally`.
    expect(f.screen.get()).toMatchObject({ selectedMember: bo, busy: false });
  });

  it('unbans with the e-mail as the removed list gives it, after the dialog', async () => {
    const f = setup();
    f.answer('POST', '/unban', { body: { success: true } });
    f.answer('GET', '/overview', overviewReply({ removed: [] }));
    confirmUnbanMember(f.screen, { email: 'Bo@Quillora.test', username: 'bo' });
    const dialog = f.screen.get().dialog!;
    expect(dialog).toMatchObject({ title: 'Unban user', message: 'Allow this user to join again?' });
    expect(dialog.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', undefined],
      ['Unban', undefined],
    ]);
    handleChannelDialogButton(f.screen, dialog.buttons![1]!);
    await settleInfo(180);
    expect(f.sentJson(f.requestsTo('POST', '/unban')[0])).toEqual({ memberEmail: 'Bo@Quillora.test' });
    expect(f.lastNotice()).toEqual({
      title: 'Removed Users',
      message: 'User was unbanned in the live database.',
    });
  });

  it('an admin without the ban right cannot unban', async () => {
    const f = asAdmin({ ...allRights(), banUsers: false });
    // Called directly, without the dialog, to show that the function checks the right itself and
    // does not rely on the button being hidden.
    await unbanMember(f.screen, { email: 'bo@quillora.test' });
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('admin rights', () => {
  it('loads the stored rights, each true only when exactly true, and shows the rights view', async () => {
    const f = setup({ memberSheetEmail: 'bo@quillora.test' });
    // The text "true" and the number 1 are truthy but not exactly true, and `banUsers` is absent;
    // all three must load as false, so a malformed reply cannot show a right as granted.
    f.answer('POST', '/admin-rights/get', {
      body: {
        success: true,
        rights: { changeInfo: true, manageMessages: 'true', inviteUsers: 1, addAdmins: true },
      },
    });
    await showMemberRights(f.screen, bo);
    expect(f.sentJson(f.requestsTo('POST', '/admin-rights/get')[0])).toEqual({
      memberEmail: 'Bo@Quillora.test',
    });
    expect(f.screen.get()).toMatchObject({
      infoView: 'rights',
      memberSheetEmail: '',
      selectedMember: bo,
      rightsDraft: {
        changeInfo: true,
        manageMessages: false,
        inviteUsers: false,
        addAdmins: true,
        banUsers: false,
      },
    });
  });

  it('a rights load that fails says so and keeps the view', async () => {
    const f = setup({ infoView: 'subscribers' });
    // A request that throws is caught and treated like a missing answer, so the fixed text is
    // shown and the step that switches the view is not reached.
    f.http.fail(f.route('POST', '/admin-rights/get'));
    await showMemberRights(f.screen, bo);
    expect(f.lastNotice()).toEqual({ title: 'Admin Rights', message: 'Unable to load saved permissions.' });
    expect(f.screen.get().infoView).toBe('subscribers');
  });

  // Mixed values let a wrong result show in either direction, and the keys stand in the fixed
  // order that the text comparison below depends on.
  const draft = {
    changeInfo: true,
    manageMessages: false,
    inviteUsers: true,
    addAdmins: false,
    banUsers: true,
  };

  it('saves the five rights in order and checks them against the read-back', async () => {
    const f = setup({ infoView: 'rights', selectedMember: bo, rightsDraft: draft });
    f.answer('POST', '/admin-rights', { body: { success: true } });
    f.answer('POST', '/admin-rights/get', { body: { success: true, rights: draft } });
    f.answer('GET', '/overview', overviewReply({}));
    await saveMemberRights(f.screen);
    const sent = f.requestsTo('POST', '/admin-rights')[0]!.body as string;
    // The raw text is compared because `toEqual` ignores key order. The save rebuilds the rights
    // key by key, so the order does not depend on how the draft was put together.
    expect(sent).toBe(JSON.stringify({ memberEmail: 'Bo@Quillora.test', rights: draft }));
    expect(f.requestsTo('GET', '/overview')).toHaveLength(1);
    expect(f.screen.get()).toMatchObject({ infoView: 'subscribers', busy: false });
    expect(f.lastNotice()).toEqual({
      title: 'Admin Rights',
      message: 'Administrator rights saved to live database.',
    });
  });

  // The comparison is strict, so the text "true" does not equal true. A missing right is a
  // mismatch even where the draft says false, as undefined is not false either.
  it.each([
    { name: 'a right given as the text "true"', rights: { ...draft, changeInfo: 'true' } },
    { name: 'a right missing', rights: { ...draft, banUsers: undefined } },
    { name: 'a right that differs', rights: { ...draft, addAdmins: true } },
  ])('fails on $name with "Rights read-back mismatch." and keeps the edited switches', async ({ rights }) => {
    const f = setup({ infoView: 'rights', selectedMember: bo, rightsDraft: draft });
    f.answer('POST', '/admin-rights', { body: { success: true } });
    f.answer('POST', '/admin-rights/get', { body: { success: true, rights } });
    await saveMemberRights(f.screen);
    expect(f.lastNotice()).toEqual({ title: 'Admin Rights', message: 'Rights read-back mismatch.' });
    expect(f.screen.get()).toMatchObject({ infoView: 'rights', rightsDraft: draft, busy: false });
  });

  it('only the owner edits rights', async () => {
    // A selected member is seeded so that the save cannot stop for want of one; what remains to
    // stop it is the owner check.
    const f = asAdmin(allRights(), { selectedMember: bo });
    await showMemberRights(f.screen, bo);
    await saveMemberRights(f.screen);
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('the member options sheet', () => {
  const viewers = {
    owner: { email: ownerEmail, rights: allRights() },
    manager: { email: adminEmail, rights: allRights() },
    'manager without rights': { email: adminEmail, rights: allRights(false) },
  };
  const subscriber: ChannelMember = { email: 'sub@quillora.test', username: 'sub' };
  const admin: ChannelMember = { email: 'adm2@quillora.test' };

  it.each([
    {
      viewer: 'owner',
      member: subscriber,
      role: 'subscriber',
      opens: true,
      entries: ['changeRole', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'owner',
      member: admin,
      role: 'admin',
      opens: true,
      entries: ['changeRole', 'editPermissions', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'owner',
      member: admin,
      role: 'moderator',
      opens: true,
      entries: ['changeRole', 'editPermissions', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'owner',
      member: { email: ownerEmail },
      role: 'owner',
      opens: false,
      entries: ['copyUsername'],
    },
    {
      viewer: 'manager',
      member: subscriber,
      role: 'subscriber',
      opens: true,
      entries: ['changeRole', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'manager',
      member: admin,
      role: 'admin',
      opens: false,
      entries: ['changeRole', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'manager',
      member: { email: ' ADMIN@quillora.test ' },
      role: 'subscriber',
      opens: false,
      entries: ['changeRole', 'copyUsername', 'banMember'],
    },
    {
      viewer: 'manager without rights',
      member: subscriber,
      role: 'subscriber',
      opens: true,
      entries: ['copyUsername'],
    },
  ] as const)(
    '$viewer on a $role ($member.email): options $opens',
    ({ viewer, member, role, opens, entries }) => {
      const { email, rights } = viewers[viewer];
      const f = setup({ myAdminRights: rights }, { email });
      const access = accessOf(f.screen);
      expect(canOpenMemberOptions(access, role, member, email)).toBe(opens);
      expect(memberSheetEntries(access, role)).toEqual(entries);
    },
  );

  it('copies "@member" for a member without a username and closes the sheet', () => {
    const f = setup();
    // The display name is not used for the handle: without a username the copied text is "@" plus
    // the fallback word.
    openMemberSheet(f.screen, { email: 'x@quillora.test', name: 'X' });
    copyMemberUsername(f.screen);
    expect(f.platform.fakeClipboard.text).toBe('@member');
    expect(f.screen.get().memberSheetEmail).toBe('');
    expect(f.lastNotice()).toEqual({ title: 'Members', message: 'Username copied.' });
  });

  it('a refused copy says so instead of claiming it copied', () => {
    const f = setup();
    // The success notice comes after the `try` block and the failure path returns early, so the
    // two messages cannot both appear.
    f.platform.fakeClipboard.refuse();
    openMemberSheet(f.screen, bo);
    copyMemberUsername(f.screen);
    expect(f.lastNotice()).toEqual({ title: 'Members', message: 'Could not copy the username.' });
  });

  it('dismissed from its role page it opens next on the actions page, the chosen role unsaved', async () => {
    const f = setup();
    openMemberSheet(f.screen, bo);
    showRolePage(f.screen);
    // Closing does not touch this choice. It is lost at the next opening, which works the pending
    // role out again from the overview, here "subscriber".
    f.screen.set({ pendingRole: 'admin' });
    closeMemberSheet(f.screen);
    expect(f.screen.get()).toMatchObject({ memberSheetEmail: '', memberSheetMode: 'actions' });
    openMemberSheet(f.screen, bo);
    expect(f.screen.get()).toMatchObject({ memberSheetMode: 'actions', pendingRole: 'subscriber' });
    await settleInfo(1000);
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('the users the Subscribers view offers', () => {
  it('hides found users already subscribed, comparing ids as text', () => {
    const found = [{ id: hexA }, { id: hexB }];
    // The subscriber without an id is skipped rather than matched, so it hides nobody.
    expect(usersToOffer(found, [{ id: hexA, email: 'bo@quillora.test' }, {}])).toEqual([{ id: hexB }]);
  });
});

describe('the Subscribers view’s rows', () => {
  // The admin list carries blanks, capitals and a number, which both role lookups have to cope
  // with in the same way.
  const channel = infoChannel({ adminEmails: [' Admin@Quillora.test ', 7 as never] });
  const overview = {
    roles: { 'mod@quillora.test': 'moderator', 'x@quillora.test': 'owner', 'admin@quillora.test': 'admin' },
  };
  it.each([
    { email: ownerEmail.toUpperCase() },
    { email: 'admin@quillora.test' },
    { email: ' MOD@quillora.test' },
    { email: 'x@quillora.test' },
    { email: 'plain@quillora.test' },
    { email: undefined },
  ])('the role of $email agrees with the one-by-one lookup', ({ email }) => {
    const member = { email };
    // The rows use the prepared lookup for speed over many members. This ties it to the
    // single-member rule by agreement alone, without fixing which role comes out; a change to one
    // must be made in the other.
    expect(memberRoleLookup(channel, overview)(member)).toBe(subscriberRole(channel, overview, member));
  });

  it('match the query, skip entries that are not records, and give options as the row rules say', () => {
    const list = [
      { email: ownerEmail, name: 'Olive' },
      'junk',
      { email: 'mod@quillora.test', username: 'mo' },
      { email: adminEmail, name: 'Mo Admin' },
    ];
    const rows = subscriberRows(
      channel,
      { ...overview, subscribers: list as never },
      { isOwner: false, isManager: true },
      adminEmail,
      '@MO',
    );
    expect(rows.map((r) => [r.member.email, r.role, r.showOptions])).toEqual([
      ['mod@quillora.test', 'moderator', false],
      [adminEmail, 'admin', false],
    ]);
    // An empty query keeps the three records and still skips the text entry. The owner gets
    // options for both staff members but not on the owner's own row.
    const ownerRows = subscriberRows(
      channel,
      { ...overview, subscribers: list as never },
      { isOwner: true, isManager: true },
      ownerEmail,
      '',
    );
    expect(ownerRows.map((r) => r.showOptions)).toEqual([false, true, true]);
  });
});
