/*
 * Draws the whole group chat screen over a test app with a fake platform and checks what a member
 * sees and what their taps do. Each case seeds the store through groupPhone, usually with messages
 * built by message, then draws the screen and presses elements found by test id. Results are read
 * from three places: the drawn text, the app state, and the calls recorded by the fake platform.
 * Seeding normally comes before drawing; later direct writes to the store are wrapped in act when
 * the redrawn screen is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { trustedDevice } from '../accounts/signInFixture';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { customAlertEvent } from '../core/constants';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { createTestApp } from '../test/createTestApp';
import { drawWith, press, textOf } from '../test/screenActions';
import { ana, markSignedIn } from '../test/signedInPhone';
import type { AlertPayload } from '../ui/alerts';
import {
  chatOverlayTestIds,
  directChatTestIds,
  groupChatTestIds as ids,
  messageMenuTestIds,
} from '../ui/signedInTestIds';
import { GroupChatScreen } from './GroupChatScreen';
import { markMadeOnThisDevice } from './groupMediaAddress';
import type { GroupMessage, GroupRecord } from './types';

/**
 * Bo is the usual sender of the test messages, while ana is the signed-in member; that difference
 * decides whether a sender line reads "Bo" or "You".
 */
const bo = 'bo@quillora.test';
/**
 * The service address given to the app settings. Relative attachment paths are expected to resolve
 * against it, so "/uploads/groups/p.jpg" becomes this address followed by that path.
 */
const base = 'https://svc.quillora.example';
/**
 * Three members, which is where "3 members · Group chat" in the first case comes from. Cases
 * needing a pin spread this record into a new one, so the shared object stays unchanged between
 * cases.
 */
const team: GroupRecord = {
  groupId: 'g1',
  id: 'g1',
  name: 'Team Rocket',
  memberEmails: [ana, bo, 'cy@quillora.test'],
};

/**
 * Builds a plain text message from Bo. The given fields are spread last and so win over the
 * defaults, which lets a case name only what it cares about. The default text carries the id, so
 * message "b" reads "text b".
 */
function message(id: string, fields: Partial<GroupMessage> = {}): GroupMessage {
  return {
    _id: id,
    id,
    senderEmail: bo,
    senderName: 'Bo',
    text: `text ${id}`,
    createdAt: '2030-05-05T08:00:00.000Z',
    ...fields,
  };
}

/**
 * Prepares a signed-in phone with a group already open, without going through the real opening
 * flow. The caller still has to draw the screen.
 */
function groupPhone(messages: GroupMessage[] = [], group: GroupRecord = team) {
  const test = createTestApp({ settings: { serviceBaseUrl: base } });
  markSignedIn(test.app, ana);
  // The open group is held both in this ref and in the activeGroup field; both are set to the same
  // object so that code reading either one sees the same group.
  test.app.refs.openGroupRef.current = group;
  test.app.set('activeGroup', group);
  test.app.set('groupMessages', messages);
  // An empty list is left pending, not ready, because an empty ready list means the empty state. A
  // case wanting that state has to set the status itself.
  test.app.set('groupMessagesStatus', messages.length > 0 ? 'ready' : 'pending');
  return test;
}

const draw = (app: AppController) => drawWith(app, <GroupChatScreen />);

/**
 * Reduces each alert sent through the platform events to its title and message, so exact
 * comparisons don't depend on other payload fields such as buttons.
 */
const alerts = (platform: FakePlatform) =>
  (platform.events.payloadsOf(customAlertEvent) as AlertPayload[]).map(({ title, message: body }) => ({
    title,
    message: body,
  }));

// Silences info and warning output during each case. Errors are left alone and still show up in
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the spies don't carry over from one case to the next.
afterEach(() => vi.restoreAllMocks());

describe('the group chat screen', () => {
  // Messages a and b share a day and c comes two days later. A separator is therefore expected
  // above a, as the first message, and above c, but not above b; the empty day in between gets
  // none.
  it('shows the name, the member line and the messages in order, with separators between shown days', () => {
    const { app } = groupPhone([
      message('a', { createdAt: '2030-05-05T08:00:00.000Z' }),
      message('b', { createdAt: '2030-05-05T09:00:00.000Z', senderEmail: ana }),
      message('c', { createdAt: '2030-05-07T09:00:00.000Z' }),
    ]);
    draw(app);
    expect(textOf(ids.name)).toBe('Team Rocket');
    expect(textOf(ids.membersLine)).toBe('3 members · Group chat');
    expect(textOf(ids.sender('a'))).toBe('Bo');
    expect(textOf(ids.sender('b'))).toBe('You');
    expect(screen.getByTestId(ids.daySeparator('a'))).toBeTruthy();
    expect(screen.queryByTestId(ids.daySeparator('b'))).toBeNull();
    expect(screen.getByTestId(ids.daySeparator('c'))).toBeTruthy();
    // The pattern is anchored at both ends so that only the three item rows match, not other
    // elements whose ids merely begin the same way. The ids come back in document order, which is
    // what makes this a check of the order.
    const order = screen.getAllByTestId(/^group-item-[abc]$/).map((node) => node.getAttribute('data-testid'));
    expect(order).toEqual(['group-item-a', 'group-item-b', 'group-item-c']);
  });

  // Both rows have no messages and differ only in status, so they show that status alone decides
  // between the invitation and the list.
  it.each([
    { name: 'a loaded empty group shows the invitation to write', status: 'ready' as const, empty: true },
    { name: 'a group still loading shows an empty list', status: 'pending' as const, empty: false },
  ])('$name', ({ status, empty }) => {
    const { app } = groupPhone();
    app.set('groupMessagesStatus', status);
    draw(app);
    expect(screen.queryByTestId(ids.empty) !== null).toBe(empty);
    // The list and the empty state exclude each other: exactly one of them is drawn in either row.
    expect(screen.queryByTestId(ids.list) !== null).toBe(!empty);
    if (empty) {
      expect(textOf(ids.empty)).toContain(
        'Send the first message to Team Rocket. Your group messages will stay saved on this device.',
      );
    }
  });

  // Walks one search through its stages on a single screen, each step starting from the state the
  // step before left behind.
  it('searches, counts, clears and empties the query when the bar is hidden', () => {
    const { app } = groupPhone([
      message('a', { text: 'Lunch at noon' }),
      message('b', { text: 'Dinner' }),
      message('c', { text: '', type: 'poll', pollQuestion: 'LUNCH where?' }),
    ]);
    draw(app);
    press(ids.searchToggle);
    act(() => {
      fireEvent.change(screen.getByTestId(ids.searchInput), { target: { value: 'lunch' } });
    });
    // Message a matches by its text and c by its poll question, although c's text is empty. The
    // query is lower case and the poll says "LUNCH", so letter case is ignored. That gives 2 of 3.
    expect(textOf(ids.searchCount)).toBe('2 matching messages');
    expect(screen.queryByTestId(ids.item('b'))).toBeNull();
    act(() => {
      fireEvent.change(screen.getByTestId(ids.searchInput), { target: { value: 'zebra' } });
    });
    expect(textOf(ids.searchCount)).toBe('0 matching messages');
    // No match is not the same as no messages. The screen decides on the empty state by the
    // unfiltered list, which still holds three messages here.
    expect(screen.queryByTestId(ids.empty)).toBeNull();
    press(ids.searchClear);
    expect(app.get().groupSearchVisible).toBe(true);
    // An empty query with the bar open lets each message through, so the count goes back to 3
    // instead of 0.
    expect(textOf(ids.searchCount)).toBe('3 matching messages');
    act(() => {
      fireEvent.change(screen.getByTestId(ids.searchInput), { target: { value: 'dinner' } });
    });
    // The query is "dinner" at this point, which hides message a. Closing the bar must empty the
    // query, and the return of a shows that the filter went with it.
    press(ids.searchToggle);
    expect(app.get().groupSearchQuery).toBe('');
    expect(screen.queryByTestId(ids.searchBar)).toBeNull();
    expect(screen.getByTestId(ids.item('a'))).toBeTruthy();
  });

  // The group points at the message id "gone" while only a is loaded, so the bar has a pin to show
  // but no message to hand to the unpin action.
  it('UNPIN on a pinned message that is not loaded explains it and sends nothing', () => {
    const { app, platform } = groupPhone([message('a')], {
      ...team,
      pinnedMessageId: 'gone',
      pinnedMessageText: '',
    });
    draw(app);
    // The stored pin text is empty and there is no loaded message to quote, so the bar falls back
    // to a general label.
    expect(textOf(ids.pinnedText)).toBe('Pinned message');
    press(ids.unpin);
    expect(alerts(platform)).toEqual([
      { title: 'Pinned message', message: 'This pinned message is not in the loaded history.' },
    ]);
    // The bar stays and no request goes out, which together show that the press only explained the
    // situation and changed no pin.
    expect(screen.getByTestId(ids.pinnedBar)).toBeTruthy();
    expect(platform.http.requests ?? []).toEqual([]);
  });

  // The pin is given by id alone, without stored text. The bar must take "text b" from the loaded
  // message, and only b's sender line gets the mark.
  it('marks the pinned message in its sender line', () => {
    const { app } = groupPhone([message('a'), message('b')], { ...team, pinnedMessageId: 'b' });
    draw(app);
    expect(textOf(ids.sender('a'))).toBe('Bo');
    expect(textOf(ids.sender('b'))).toBe('Bo  ·  PINNED');
    expect(textOf(ids.pinnedText)).toBe('text b');
  });

  it('back closes the group; the members and settings buttons open the information panel', () => {
    const { app } = groupPhone([message('a')]);
    draw(app);
    // A member is selected beforehand to tell the two buttons apart: members leaves that selection
    // as it is, while settings clears it.
    app.set('selectedGroupMemberEmail', bo);
    press(ids.members);
    // toBe compares identity, so the panel must receive the very record that is open, not an equal
    // copy.
    expect(app.get().groupInfoTarget).toBe(team);
    expect(app.get().selectedGroupMemberEmail).toBe(bo);
    press(ids.settings);
    expect(app.get().selectedGroupMemberEmail).toBeNull();
    press(ids.back);
    expect(app.get().activeGroup).toBeNull();
    expect(app.get().groupMessages).toEqual([]);
  });

  // Turns on four overlays at once and expects each to be drawn. It checks their presence only,
  // not which one lies on top.
  it('places the shared chat overlays over the group screen', () => {
    const { app } = groupPhone([message('a')]);
    draw(app);
    act(() => {
      app.set('groupEmojiPickerVisible', true);
      app.set('downloadedFileNotice', 'plan.pdf');
      app.set('fileTooLargeVisible', true);
      app.set('fullScreenImageUri', `${base}/uploads/groups/p.jpg`);
    });
    for (const testId of [
      messageMenuTestIds.emojiStudio,
      directChatTestIds.downloadCard,
      directChatTestIds.fileTooLargeCard,
      chatOverlayTestIds.imageViewer,
    ]) {
      expect(screen.getByTestId(testId)).toBeTruthy();
    }
  });
});

describe('a group message item', () => {
  // Deletion replaces the body text only. The message carries every kind of extra at once, so an
  // early exit for deleted messages that dropped one of them would fail here.
  it('a deleted message keeps its headers, mentions, edited tag, time and chips', () => {
    const { app } = groupPhone([
      message('d', {
        isDeleted: true,
        isEdited: true,
        replyTo: { messageId: 'q', text: '', type: 'file' },
        forwardedByName: 'Cy',
        forwardedFrom: {},
        mentions: [{ email: ana, username: 'ana' }],
        reactions: [{ email: ana, emoji: '👍' }],
      }),
    ]);
    draw(app);
    expect(textOf(ids.deleted('d'))).toBe('This message was deleted');
    expect(textOf(ids.reply('d'))).toContain('Voice message');
    // The source object of the forward is empty, so there is no name to take from it and the
    // general member label is shown.
    expect(textOf(ids.forward('d'))).toContain('Quillora member');
    expect(textOf(ids.mentions('d'))).toBe('@ana');
    expect(textOf(ids.edited('d'))).toBe('✎ Message has been edited');
    expect(textOf(ids.time('d'))).not.toBe('');
    // The chip joins the emoji with its number of reactions; one entry gives "👍 1".
    expect(textOf(ids.reaction('d', 0))).toBe('👍 1');
  });

  // The message holds a relative path, and the viewer must receive the full address: the base of
  // the service plus "/uploads/groups/p.jpg".
  it('a photo of the service opens the full-screen viewer', () => {
    const { app } = groupPhone([message('p', { type: 'image', audioUrl: '/uploads/groups/p.jpg' })]);
    draw(app);
    const photo = screen.getByTestId(ids.photo('p'));
    expect(photo.getAttribute('aria-label')).toBe('Open photo full screen');
    press(ids.photo('p'));
    expect(app.get().fullScreenImageUri).toBe(`${base}/uploads/groups/p.jpg`);
  });

  // The three addresses are a local file, a content provider and a foreign host. Each arrives in a
  // message from another member, so the document must be drawn as unavailable.
  it.each([
    { name: 'a file on the phone', audioUrl: 'file:///data/user/0/app/files/keys.db' },
    { name: 'a content provider', audioUrl: 'content://contacts/people/1' },
    { name: 'another host', audioUrl: 'https://tracker.example/doc.pdf' },
  ])('a member’s document pointing at $name is shown unavailable and never saved', ({ audioUrl }) => {
    const { app, platform } = groupPhone([message('f', { type: 'file', audioUrl, fileName: 'doc.pdf' })]);
    draw(app);
    expect(screen.queryByTestId(ids.document('f'))).toBeNull();
    expect(textOf(ids.unavailable('f'))).toBe('Attachment unavailable');
    // The placeholder is pressed as well, since a missing document row alone would not show that a
    // tap does nothing. The file system must record no call at all.
    press(ids.unavailable('f'));
    expect(platform.fileSystem.calls).toEqual([]);
  });

  it('a member’s photo with a device address opens no viewer', () => {
    const { app } = groupPhone([
      message('p', { type: 'image', audioUrl: 'file:///sdcard/DCIM/private.jpg' }),
    ]);
    draw(app);
    expect(screen.queryByTestId(ids.photo('p'))).toBeNull();
    press(ids.unavailable('p'));
    expect(app.get().fullScreenImageUri).toBeNull();
  });

  // The expected route is a download from the service address followed by a copy into the
  // downloads folder.
  it('a private document of the service is fetched with the session and its copy saved', async () => {
    const { app, platform } = groupPhone([
      message('f', { type: 'file', audioUrl: '/uploads/groups/plan.pdf', fileName: 'plan.pdf' }),
    ]);
    await trustedDevice(platform);
    platform.fileSystem.answerDownload({ status: 200, body: 'plan' });
    draw(app);
    expect(textOf(ids.document('f'))).toBe('DOCUMENTplan.pdfTap to download');
    // The tap starts asynchronous work, so act stays open until the notice appears. Checking
    // straight after the click would come before the download had finished.
    await act(async () => {
      fireEvent.click(screen.getByTestId(ids.document('f')));
      await vi.waitFor(() => expect(app.get().downloadedFileNotice).toBe('plan.pdf'));
    });
    expect(platform.fileSystem.script.callsOf('download')).toEqual([
      [expect.objectContaining({ url: `${base}/uploads/groups/plan.pdf` })],
    ]);
    expect(platform.fileSystem.script.callsOf('copyToDownloads')).toEqual([
      [expect.any(String), expect.objectContaining({ fileName: 'plan.pdf' })],
    ]);
    // The system's own downloader must stay unused, because this file goes through the app's
    // download and copy steps.
    expect(platform.fileSystem.script.callsOf('systemDownload')).toEqual([]);
  });

  // Uses the same kind of file address that is refused above. The difference is the mark put on
  // the message by markMadeOnThisDevice, not the form of the address.
  it('a document this device made may be saved from its local copy', async () => {
    const local = markMadeOnThisDevice(
      message('f', { type: 'file', audioUrl: 'file:///cache/plan.pdf', fileName: 'plan.pdf' }),
    );
    const { app, platform } = groupPhone([local]);
    platform.fileSystem.seedFile('/cache/plan.pdf', 'plan');
    draw(app);
    await act(async () => {
      fireEvent.click(screen.getByTestId(ids.document('f')));
      await vi.waitFor(() => expect(app.get().downloadedFileNotice).toBe('plan.pdf'));
    });
    expect(platform.fileSystem.script.callsOf('copyToDownloads')).toEqual([
      ['/cache/plan.pdf', expect.objectContaining({ fileName: 'plan.pdf' })],
    ]);
  });
});
