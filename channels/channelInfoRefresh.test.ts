/*
 * Drives the information screen's overview load, its existence watch and its confirm dialog
 * against a fixture with a fake HTTP service and a fake clock. Each test queues answers with
 * t.answer, runs one operation, then reads the screen's state and the two callback records,
 * t.updates and t.unavailable. Answers must be queued before the request that uses them, and
 * settleInfo moves the time that the watch and the dialog's delay depend on. Replies held back by
 * a test show what happens when the channel changes or the watch stops while a request is under
 * way.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import {
  adminEmail,
  allRights,
  createChannelInfoFixture,
  infoChannel,
  overviewAnswer,
  settleInfo,
} from './channelInfoFixture';
import {
  channelDetailsNotice,
  channelWatchEffect,
  closeChannelDialog,
  handleChannelDialogButton,
  refresh,
  showChannelDialog,
} from './channelInfoRefresh';
import type { FakeReply } from '../platform/fake/http';
import type { ChannelInfoView } from './channelInfoTypes';

/**
 * The dialog tests read spies.warn to tell whether a failed action was logged.
 */
const spies = quietFakeClock();

const member = { email: 'm@quillora.test', name: 'M' };

/** A reply the test lets go when it wants. */
function heldReply() {
  // The empty function only gives the variable a value the compiler accepts. A promise runs its
  // executor at once, so the real resolver is in place before heldReply returns.
  let release: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  // Each request gets this same promise, so a single release answers all the requests waiting on
  // it.
  return { reply: () => reply, release };
}

describe('refresh', () => {
  it('keeps what a manager may see and hands the channel on', async () => {
    const t = createChannelInfoFixture({ email: adminEmail });
    t.answer(
      'GET',
      '/overview',
      overviewAnswer({
        overview: { subscriberCount: 3, roles: { [adminEmail]: 'admin' } },
        channel: { name: 'News 2', adminEmails: [adminEmail], myAdminRights: allRights() },
      }),
    );
    await refresh(t.screen);
    expect(t.screen.get()).toMatchObject({
      canManage: true,
      myAdminRights: allRights(),
      overview: { canManage: true, subscriberCount: 3 },
      detailsNotice: '',
    });
    // The update is layered: the channel on show, then the answer's channel over it, then
    // adminEmails and myAdminRights as the manager check allows them.
    expect(t.updates).toEqual([
      { ...infoChannel(), name: 'News 2', adminEmails: [adminEmail], myAdminRights: allRights() },
    ]);
    // A read asks for headers with false, which leaves out the JSON content type. One entry also
    // means one request.
    expect(t.auth.calls).toEqual([false]);
  });

  it('a viewer who cannot manage keeps nothing and the channel goes on without admins or rights', async () => {
    const t = createChannelInfoFixture({ email: adminEmail });
    t.screen.set({ infoView: 'subscribers', memberSheetEmail: member.email, selectedMember: member });
    // The string 'true' is not the boolean true that overviewFields demands, so this viewer counts
    // as a non-manager although the answer carries admins and full rights.
    t.answer(
      'GET',
      '/overview',
      overviewAnswer({
        canManage: 'true',
        overview: { subscriberCount: 3 },
        channel: { adminEmails: [adminEmail], myAdminRights: allRights() },
      }),
    );
    await refresh(t.screen);
    expect(t.screen.get()).toMatchObject({
      canManage: false,
      overview: {},
      myAdminRights: {},
      infoView: 'overview',
      memberSheetEmail: '',
      selectedMember: undefined,
    });
    expect(t.updates).toEqual([{ ...infoChannel(), adminEmails: [], myAdminRights: {} }]);
  });

  it('an answer without a channel calls nobody', async () => {
    const t = createChannelInfoFixture();
    // A null channel is no record, so refresh still stores the overview fields but skips
    // onChannelUpdated.
    t.answer('GET', '/overview', overviewAnswer({ channel: null }));
    await refresh(t.screen);
    expect(t.screen.get().canManage).toBe(true);
    expect(t.updates).toEqual([]);
  });

  it('a 404 from the service makes the channel unavailable', async () => {
    const t = createChannelInfoFixture();
    // The JSON body matters: refresh checks that the answer is JSON before it looks at the status,
    // so only such a 404 counts as a lost channel.
    t.answer('GET', '/overview', { status: 404, body: { success: false, message: 'Channel not found' } });
    await refresh(t.screen);
    expect(t.unavailable).toEqual(['c1']);
    expect(t.screen.get().detailsNotice).toBe('');
    expect(t.updates).toEqual([]);
  });

  // The rows fail at different points: the JSON check, the ok status, the success flag, or the
  // request itself. The 401 carries success true, so its status alone must refuse it. The answer
  // without success says canManage false, which would empty the overview if it were applied.
  it.each<{ name: string; reply?: FakeReply; signedIn?: boolean; network?: boolean }>([
    { name: 'a 404 that is not JSON', reply: { status: 404, body: '<h1>Not found</h1>' } },
    { name: 'a 200 that is not JSON', reply: { status: 200, body: 'ok' } },
    { name: 'a 401', reply: { status: 401, body: { success: true } } },
    { name: 'an answer without success', reply: { status: 200, body: { overview: { canManage: false } } } },
    { name: 'a network failure', network: true },
    { name: 'nobody signed in', signedIn: false },
  ])('$name shows the note and changes nothing else', async ({ reply, signedIn = true, network }) => {
    const t = createChannelInfoFixture({ signedIn });
    t.screen.set({ canManage: true, overview: { subscriberCount: 4 }, infoView: 'stats' });
    if (reply) t.answer('GET', '/overview', reply);
    if (network) t.http.fail(t.route('GET', '/overview'));
    await refresh(t.screen);
    expect(t.screen.get()).toMatchObject({
      detailsNotice: channelDetailsNotice,
      canManage: true,
      overview: { subscriberCount: 4 },
      infoView: 'stats',
    });
    expect(t.unavailable).toEqual([]);
    expect(t.updates).toEqual([]);
  });

  it('a later success clears the note', async () => {
    const t = createChannelInfoFixture();
    // Refresh empties the note before it asks, so an old note does not survive a good answer.
    t.screen.set({ detailsNotice: channelDetailsNotice });
    t.answer('GET', '/overview', overviewAnswer());
    await refresh(t.screen);
    expect(t.screen.get().detailsNotice).toBe('');
  });

  it('a channel without an id is never read', async () => {
    const t = createChannelInfoFixture({ channel: infoChannel({ channelId: '' }) });
    await refresh(t.screen);
    expect(channelWatchEffect(t.screen)).toBeTypeOf('function');
    // Five periods of 4000 ms pass without a request, because for an empty id the effect hands
    // back an empty cleanup and starts no timer.
    await settleInfo(20_000);
    expect(t.http.requests).toEqual([]);
  });

  it('an answer about the channel shown before is dropped', async () => {
    const t = createChannelInfoFixture();
    const held = heldReply();
    t.answer('GET', '/overview', held.reply);
    const run = refresh(t.screen);
    // The URL is built only after the headers have been awaited, so the request has to get under
    // way before the redraw, or it would ask about c2.
    await settleInfo();
    t.redraw({ channel: infoChannel({ channelId: 'c2' }) });
    held.release(overviewAnswer({ overview: { subscriberCount: 9 } }));
    await run;
    // These are the starting values: refresh compares the id it noted at its start, c1, with the
    // current c2 and returns before setting any fields.
    expect(t.screen.get()).toMatchObject({ canManage: undefined, overview: {} });
    expect(t.updates).toEqual([]);
  });
});

describe('the existence watch', () => {
  it('asks every 4000 ms, reports a 404 that is not JSON, then asks no more', async () => {
    const t = createChannelInfoFixture();
    // An empty body is not JSON. Refresh would show its note for this, while the watch goes by the
    // status alone.
    t.answer('GET', '/overview', { status: 404, body: '' });
    const stop = channelWatchEffect(t.screen);
    // The interval does not fire at its start, so the first request comes at 4000 ms exactly: none
    // after 3999, one after 1 more.
    await settleInfo(3999);
    expect(t.requestsTo('GET', '/overview')).toHaveLength(0);
    await settleInfo(1);
    expect(t.requestsTo('GET', '/overview')).toHaveLength(1);
    // Two more ticks fall due here, at 8000 and 12000 ms. The interval still runs, but
    // verifyExists returns at once when the watch has already reported.
    await settleInfo(8000);
    expect(t.requestsTo('GET', '/overview')).toHaveLength(1);
    expect(t.http.requests[0]?.url).toMatch(/\/overview\?watch=\d+$/);
    expect(t.unavailable).toEqual(['c1']);
    stop();
  });

  it('two 404s under way at once report once', async () => {
    const t = createChannelInfoFixture();
    const held = heldReply();
    t.answer('GET', '/overview', held.reply);
    const stop = channelWatchEffect(t.screen);
    // The ticks at 4000 and 8000 ms both send, since the second does not wait for the first
    // answer.
    await settleInfo(8000);
    expect(t.requestsTo('GET', '/overview')).toHaveLength(2);
    // Both ticks resume with a 404. The first sets reported, and the second sees it in the check
    // made after its await.
    held.release({ status: 404, body: {} });
    await settleInfo();
    expect(t.unavailable).toEqual(['c1']);
    stop();
  });

  it('a stopped watch ignores the answers still under way', async () => {
    const t = createChannelInfoFixture({ email: adminEmail });
    t.screen.set({ canManage: true, infoView: 'settings' });
    const held = heldReply();
    t.answer('GET', '/overview', held.reply);
    const stop = channelWatchEffect(t.screen);
    await settleInfo(4000);
    stop();
    held.release({ status: 404, body: {} });
    // Covers both effects of the cleanup: the late 404 is dropped by the stopped flag, and two
    // further periods bring no new request.
    await settleInfo(8000);
    expect(t.unavailable).toEqual([]);
    expect(t.requestsTo('GET', '/overview')).toHaveLength(1);
    expect(t.screen.get()).toMatchObject({ canManage: true, infoView: 'settings' });
  });

  // Manager views fall back to the overview, while the subscribers view stays open. This differs
  // from refresh, which returns a non-manager to the overview from whatever view was open.
  it.each<{ view: ChannelInfoView; after: ChannelInfoView }>([
    { view: 'settings', after: 'overview' },
    { view: 'stats', after: 'overview' },
    { view: 'admins', after: 'overview' },
    { view: 'removed', after: 'overview' },
    { view: 'rights', after: 'overview' },
    { view: 'addSubscriber', after: 'overview' },
    { view: 'description', after: 'overview' },
    { view: 'photo', after: 'overview' },
    { view: 'subscribers', after: 'subscribers' },
  ])('a lost manage right seen in $view leaves $after', async ({ view, after }) => {
    const t = createChannelInfoFixture({ email: adminEmail });
    t.screen.set({
      canManage: true,
      myAdminRights: allRights(),
      overview: { subscriberCount: 2 },
      infoView: view,
      memberSheetEmail: member.email,
      selectedMember: member,
    });
    // The answer still lists rights, yet the state must end with none, because canManage decides
    // whether they are kept.
    t.answer(
      'GET',
      '/overview',
      overviewAnswer({ canManage: false, channel: { myAdminRights: allRights() } }),
    );
    const stop = channelWatchEffect(t.screen);
    await settleInfo(4000);
    stop();
    expect(t.screen.get()).toMatchObject({
      canManage: false,
      myAdminRights: {},
      overview: {},
      infoView: after,
      memberSheetEmail: '',
      selectedMember: undefined,
      detailsNotice: '',
    });
    // The answer holds a channel, but the watch only changes the screen's state and does not hand
    // the channel on as refresh does.
    expect(t.updates).toEqual([]);
  });

  it('ignores failures, refusals and answers without success', async () => {
    const t = createChannelInfoFixture();
    t.screen.set({ canManage: true, overview: { subscriberCount: 2 } });
    t.http.fail(t.route('GET', '/overview'), undefined, { times: 1 });
    // Success is true here, so only the status of 500 can make the watch ignore the answer. The
    // next reply has the opposite fault: status 200, but a body that reads as empty and so lacks
    // success.
    t.answer('GET', '/overview', { status: 500, body: { success: true } }, { times: 1 });
    t.answer('GET', '/overview', { status: 200, body: 'not json' }, { times: 1 });
    const stop = channelWatchEffect(t.screen);
    // Three periods of 4000 ms give three ticks, one for each single-use reply.
    await settleInfo(12_000);
    stop();
    expect(t.requestsTo('GET', '/overview')).toHaveLength(3);
    expect(t.screen.get()).toMatchObject({
      canManage: true,
      overview: { subscriberCount: 2 },
      detailsNotice: '',
    });
    expect(t.unavailable).toEqual([]);
  });
});

describe('the confirm dialog', () => {
  it('a pressed button closes the dialog and runs its action 180 ms later', async () => {
    const t = createChannelInfoFixture();
    const runs: string[] = [];
    const button = { text: 'Unban', onPress: () => void runs.push('unban') };
    showChannelDialog(t.screen, 'Unban user', 'Sure?', [{ text: 'Cancel', style: 'cancel' }, button]);
    expect(t.screen.get().dialog).toEqual({
      title: 'Unban user',
      message: 'Sure?',
      buttons: [{ text: 'Cancel', style: 'cancel' }, button],
    });
    // The dialog closes within this call, before any time passes; only the action waits.
    handleChannelDialogButton(t.screen, button);
    expect(t.screen.get().dialog).toBeUndefined();
    // One millisecond short of the 180 ms delay, so the next step pins the exact moment.
    await settleInfo(179);
    expect(runs).toEqual([]);
    await settleInfo(1);
    expect(runs).toEqual(['unban']);
  });

  // The two failures take separate routes: a throw happens before there is a promise and needs the
  // try block, while a rejection arrives later and needs the catch on the promise.
  it.each([
    {
      name: 'throws',
      onPress: () => {
        throw new Error('boom');
      },
    },
    { name: 'rejects', onPress: () => Promise.reject(new Error('boom')) },
  ])('an action that $name is logged and nothing breaks', async ({ onPress }) => {
    const t = createChannelInfoFixture();
    showChannelDialog(t.screen, 'Delete', '', [{ text: 'Delete', onPress }]);
    handleChannelDialogButton(t.screen, { text: 'Delete', onPress });
    await settleInfo(180);
    // Errors are compared by content here, so a new Error with the same message matches the one
    // thrown.
    expect(spies.warn).toHaveBeenCalledWith('Quillora channel action failed:', new Error('boom'));
    expect(t.screen.get().dialog).toBeUndefined();
  });

  it('a button without an action and the close button only close', async () => {
    const t = createChannelInfoFixture();
    showChannelDialog(t.screen, 'Quillora', '', []);
    // Without onPress the handler returns after closing and sets no timer.
    handleChannelDialogButton(t.screen, { text: 'OK' });
    expect(t.screen.get().dialog).toBeUndefined();
    showChannelDialog(t.screen, 'Quillora', '', []);
    closeChannelDialog(t.screen);
    expect(t.screen.get().dialog).toBeUndefined();
    // Well past the 180 ms delay, so an action started by mistake would have run and failed by
    // now.
    await settleInfo(1000);
    expect(spies.warn).not.toHaveBeenCalled();
  });
});
