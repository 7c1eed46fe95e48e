// The group screen hands a touch on a message to its menu, and a touch on a reaction chip to the
// reaction alone.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import { customAlertEvent } from '../core/constants';
import { byId } from '../test/screenActions';
import type { AlertPayload } from '../ui/alerts';
import { groupChatTestIds } from '../ui/signedInTestIds';
import { GroupChatScreen } from './GroupChatScreen';
import { ana, base, bo, groupOpen } from './groupComposerFixture';
import type { GroupMessage, GroupRecord } from './types';

const team: GroupRecord = { groupId: 'g1', id: 'g1', name: 'Trail Club', memberEmails: [ana, bo] };
/**
 * The single reaction gives the message one chip, at index 0, for the second test to tap.
 */
const message: GroupMessage = {
  _id: 'm1',
  id: 'm1',
  senderEmail: bo,
  type: 'text',
  text: 'Start at the north gate',
  createdAt: '2030-05-05T08:00:00.000Z',
  reactions: [{ email: bo, emoji: '👍' }],
};

/**
 * Opens the group with its one message and renders the screen around that app. `titles` reads the
 * raised alerts anew on each call, so it can be asked after a touch.
 */
async function groupScreen() {
  const test = await groupOpen({ group: team, messages: [message] });
  const { app } = test;
  render(
    <AppContext.Provider value={app}>
      <GroupChatScreen />
    </AppContext.Provider>,
  );
  const titles = () =>
    (test.platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map((a) => a.title);
  return { ...test, titles };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the silenced ones do not outlast a test.
afterEach(() => vi.restoreAllMocks());

describe('touches on a group message', () => {
  it('a tap on the bubble opens the menu', async () => {
    const { titles } = await groupScreen();
    act(() => {
      fireEvent.click(byId(groupChatTestIds.bubble('m1')));
    });
    expect(titles()).toEqual(['Group message']);
  });

  it('a tap on a reaction chip sends that reaction, without opening the menu under it', async () => {
    const { platform, titles } = await groupScreen();
    const url = `${base}/groups/g1/messages/m1/reaction`;
    platform.http.respond(
      { method: 'POST', url },
      { body: { success: true, message: { ...message, reactions: [] } } },
    );
    // The async act also covers state changes made in the microtask after the click, not just
    // those made during it.
    await act(async () => {
      fireEvent.click(byId(groupChatTestIds.reaction('m1', 0)));
      await Promise.resolve();
    });
    // The POST may leave some async steps after the click, so it is polled for. Only then does the
    // empty title list mean something: the tap had its effect and had raised no menu alert.
    await vi.waitFor(() => expect(platform.http.requestsTo({ method: 'POST', url })).toHaveLength(1));
    expect(titles()).toEqual([]);
  });
});
