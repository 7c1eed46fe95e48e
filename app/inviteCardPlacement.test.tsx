/*
 * Draws the whole app over a fake platform and checks over which screens the group invite card
 * appears, by counting the cards drawn. Each test starts from drawnApp, opens the same invite
 * link, lets pending work settle and counts. The link goes in through the groups contract, except
 * in the one-to-one chat test, where a tap on a message opens it. Expecting exactly 1 also catches
 * a card drawn twice.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { trustedPhone } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { tapDirectMessage } from '../chat/messageGestures';
import { openChat } from '../test/signedInPhone';
import { quietFakeClock } from '../test/quietClock';
import { screenTestIds } from '../ui/testIds';
import { groupInviteTestIds } from '../ui/signedInTestIds';
import { App } from './App';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));

const base = 'http://127.0.0.1:8080';
const inviteLink = 'quillora://group-invite/Team42';
/**
 * Two chained microtasks inside act let short promise chains finish and their updates be drawn
 * before the next query. Longer chains need a second call.
 */
const settle = () => act(() => Promise.resolve().then(() => Promise.resolve()));

async function drawnApp() {
  const { app, platform } = await trustedPhone({ booted: true });
  platform.http.respond(
    { url: /\/messages|\/users|\/security|\/e2ee|\/groups\/|\/channels|\/calls|\/contacts/ },
    { body: { success: true } },
  );
  // The broad pattern above asks for "/groups/", so it does not match "/group-invite/Team42"; the
  // invite lookup needs this reply of its own.
  platform.http.respond(
    { method: 'GET', url: `${base}/group-invite/Team42` },
    { body: { success: true, group: { groupId: 'g-team', name: 'Team', memberEmails: [] } } },
  );
  app.set('appLockLoaded', true);
  render(<App app={app} />);
  await settle();
  return { app, platform };
}

/**
 * queryAllByTestId gives an empty list when nothing matches, where getByTestId would throw, so 0
 * can be asserted too.
 */
const cards = () => screen.queryAllByTestId(groupInviteTestIds.card).length;

async function openInvite(app: AppController) {
  await act(() => app.contracts.groups.openGroupInviteLink(app, inviteLink) as Promise<void>);
  await settle();
}

describe('where the invite card shows', () => {
  it('over the home screen, once', async () => {
    const { app } = await drawnApp();
    await openInvite(app);
    expect(screen.getByTestId(screenTestIds.home)).toBeTruthy();
    expect(cards()).toBe(1);
    expect(screen.getByTestId(groupInviteTestIds.name).textContent).toBe('Team');
  });

  it('over a one-to-one chat, from a link tapped in one of its messages', async () => {
    const { app } = await drawnApp();
    act(() => openChat(app, { email: 'bo@quillora.test', name: 'Bo' }));
    await settle();
    act(() =>
      tapDirectMessage(app, {
        _id: 'a'.repeat(24),
        senderEmail: 'bo@quillora.test',
        receiverEmail: 'ana@quillora.test',
        text: `Join us: ${inviteLink} today`,
      }),
    );
    await settle();
    await settle();
    expect(screen.getByTestId(screenTestIds.directChat)).toBeTruthy();
    expect(cards()).toBe(1);
  });

  it('over the group screen', async () => {
    const { app } = await drawnApp();
    const group = { groupId: 'g-team', id: 'g-team', name: 'Team' };
    act(() => {
      // refreshMirrors does not copy activeGroup, so the ref and the state field are set together
      // here.
      app.refs.openGroupRef.current = group;
      app.set('activeGroup', group);
    });
    await openInvite(app);
    expect(screen.getByTestId(screenTestIds.groupChat)).toBeTruthy();
    expect(cards()).toBe(1);
  });

  it('not over a channel; it shows once the channel is closed', async () => {
    const { app } = await drawnApp();
    const channel = { channelId: 'c1', name: 'News' };
    act(() => {
      app.refs.activeChannelRef.current = channel as never;
      app.set('activeChannel', channel as never);
    });
    await openInvite(app);
    // The invite is held back here, not lost: closing the channel below brings the card up without
    // opening the link again.
    expect(cards()).toBe(0);
    act(() => app.contracts.channels.closeChannel(app));
    await settle();
    expect(cards()).toBe(1);
  });
});
