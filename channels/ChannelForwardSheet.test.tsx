import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { handleHardwareBack } from '../chat/hardwareBackRules';
import type { AppValues } from '../core/appTypes';
import { deferred } from '../test/deferred';
import { bodyOf, serviceId } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { byId, disabled, press, pressBack, settle, shown, textOf, type } from '../test/screenActions';
import { ana } from '../test/signedInPhone';
import type { FakeReply } from '../platform/fake/http';
import { channelForwardTestIds as ids } from '../ui/signedInTestIds';
import { base, channelPost } from './channelFixture';
import { ChannelForwardSheet } from './ChannelForwardSheet';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const bo = { email: 'bo@quillora.test', name: 'Bo Brave', username: 'bo' };
const cy = { email: 'cy@quillora.test', username: 'cy.walker' };
const hikers = { groupId: 'g-hikers', name: 'Hikers' };

function drawSheet(fields: Partial<AppValues> = {}) {
  return drawChannelPiece(<ChannelForwardSheet />, {
    activeChannel: newsChannel(),
    channelForwardPost: channelPost('p1', { text: 'Big news today' }),
    ...fields,
  });
}

/** The rows of the list, by accessibility label, in the order they show. */
function rowLabels(): string[] {
  return screen
    .queryAllByTestId(/^channel-forward-(group|user)-/)
    .map((row) => row.getAttribute('aria-label') ?? '');
}

function notes(): string[] {
  return [ids.searching, ids.error, ids.noMatch, ids.startHint].filter(shown).map(textOf);
}

describe('ChannelForwardSheet', () => {
  it('shows nothing while no post is being passed on', async () => {
    await drawSheet({ channelForwardPost: null });
    expect(shown(ids.sheet)).toBe(false);
  });

  it.each([
    { name: 'the text', post: channelPost('p1', { text: 'Big news today' }), hint: 'Big news today' },
    { name: 'the file name', post: channelPost('p1', { text: '', fileName: 'a.pdf' }), hint: 'a.pdf' },
    { name: 'a plain title', post: channelPost('p1', { text: undefined }), hint: 'Quillora channel post' },
  ])('names the post by $name', async ({ post, hint }) => {
    await drawSheet({ channelForwardPost: post });
    expect(textOf(ids.hint)).toBe(hint);
  });

  it('opened with an empty search offers every group and every known user but the own account', async () => {
    await drawSheet({
      groups: [hikers, { id: 'g2', groupName: 'Runners' }, { groupId: 'g3' }],
      users: [bo, { email: ' ANA@quillora.test ', name: 'Me' }, cy],
    });
    expect(rowLabels()).toEqual([
      'Forward channel post to group Hikers',
      'Forward channel post to group Runners',
      'Forward channel post to group ',
      'Forward channel post to user Bo Brave',
      'Forward channel post to user cy.walker',
    ]);
    expect(textOf(ids.target('group-g3'))).toContain('Group');
    expect(shown(ids.first)).toBe(false);
    expect(notes()).toEqual([]);
  });

  it('one character filters the known groups and users locally', async () => {
    const { platform } = await drawSheet({
      groups: [hikers, { groupId: 'g2', name: 'Runners' }],
      users: [bo, cy],
    });
    type(ids.search, 'y');
    expect(rowLabels()).toEqual(['Forward channel post to user cy.walker']);
    await settle(1000);
    expect(platform.http.requestsTo({ url: /\/users\/search/ })).toHaveLength(0);
  });

  it("' ab' searches, but the rows filter on the text as typed; the first result may be the own account", async () => {
    await drawSheet({
      groups: [
        { groupId: 'g1', name: 'The abbey' },
        { groupId: 'g2', name: 'Abacus' },
      ],
      users: [bo],
      channelForwardQuery: ' ab',
      channelForwardUserResults: [
        { email: ana, name: 'Ana ab' },
        { email: 'abe@quillora.test', name: 'Abe' },
        { email: 'mr@quillora.test', name: 'Mr abbott' },
        { email: 'zz@quillora.test', username: 'nomatch' },
      ],
    });
    expect(textOf(ids.first)).toBe('Forward to Ana ab');
    expect(byId(ids.first).getAttribute('aria-label')).toBe('Forward channel post to user Ana ab');
    expect(rowLabels()).toEqual([
      'Forward channel post to group The abbey',
      'Forward channel post to user Mr abbott',
    ]);
    expect(notes()).toEqual([]);
  });

  it.each([
    { name: 'nothing typed', fields: {}, want: ['Search a Quillora username to forward.'] },
    {
      name: 'one character',
      fields: { channelForwardQuery: 'b' },
      want: ['Search a Quillora username to forward.'],
    },
    {
      name: 'a search running',
      fields: { channelForwardQuery: 'bo', channelForwardSearching: true },
      want: ['Searching Quillora users...'],
    },
    {
      name: 'a search that found nobody',
      fields: { channelForwardQuery: 'bo' },
      want: ['No matching Quillora users.'],
    },
    {
      name: 'a failed search',
      fields: { channelForwardQuery: 'bo', channelForwardSearchError: 'Slow down' },
      want: ['Slow down'],
    },
  ])('with no known users and no groups: $name', async ({ fields, want }) => {
    await drawSheet({ users: [], groups: [], ...fields });
    expect(notes()).toEqual(want);
  });

  it('a tapped group forwards to it; while that runs nothing can be picked or close the sheet', async () => {
    const { app, platform } = await drawSheet({ groups: [hikers], users: [bo] });
    const answer = deferred<FakeReply>();
    const route = { method: 'POST' as const, url: `${base}/channels/c1/messages/p1/forward` };
    platform.http.respond(route, () => answer.promise);
    press(ids.target('group-g-hikers'));
    await settle();
    expect(bodyOf(platform.http.requestsTo(route)[0])).toEqual({ targetGroupId: 'g-hikers' });
    expect(textOf(ids.cancel)).toBe('Forwarding...');
    for (const id of [ids.target('group-g-hikers'), ids.target('user-bo@quillora.test'), ids.shareOut]) {
      expect(disabled(id)).toBe(true);
    }
    press(ids.cancel);
    press(ids.backdrop);
    pressBack();
    act(() => {
      expect(handleHardwareBack(app)).toBe(true);
    });
    expect(shown(ids.sheet)).toBe(true);

    answer.resolve({ body: { success: true, message: { _id: serviceId() } } });
    await settle();
    expect(shown(ids.sheet)).toBe(false);
  });

  it('the first-result button forwards to the first found user with the name it shows', async () => {
    const { platform } = await drawSheet({
      channelForwardQuery: 'bo',
      channelForwardUserResults: [{ email: 'bo@quillora.test', username: 'bo' }],
    });
    const route = { method: 'POST' as const, url: `${base}/channels/c1/messages/p1/forward` };
    platform.http.respond(route, { body: { success: true, message: { _id: serviceId() } } });
    const before = platform.keyboard.dismissals;
    press(ids.first);
    await settle();
    expect(bodyOf(platform.http.requestsTo(route)[0])).toEqual({ receiverEmail: 'bo@quillora.test' });
    expect(platform.keyboard.dismissals).toBe(before + 1);
  });

  it('"Share to another app" closes the sheet and offers the post to the share sheet', async () => {
    const { app, platform } = await drawSheet();
    app.refs.activeChannelRef.current = newsChannel({ username: '' });
    press(ids.shareOut);
    await settle();
    expect(shown(ids.sheet)).toBe(false);
    expect(platform.share.messages()).toEqual(['Big news today']);
  });

  it.each([
    { name: 'Cancel', close: () => press(ids.cancel) },
    { name: 'the backdrop', close: () => press(ids.backdrop) },
    { name: 'Back', close: () => pressBack() },
  ])('$name closes the sheet', async ({ close }) => {
    const { app } = await drawSheet();
    expect(textOf(ids.cancel)).toBe('Cancel');
    close();
    expect(shown(ids.sheet)).toBe(false);
    expect(app.get().channelForwardPost).toBeNull();
  });

  it("the phone's Back closes the sheet before the channel", async () => {
    const { app } = await drawSheet();
    act(() => {
      expect(handleHardwareBack(app)).toBe(true);
    });
    expect(app.get().channelForwardPost).toBeNull();
    expect(app.refs.activeChannelRef.current).not.toBeNull();
  });
});
