/*
 * Renders the tab body alone, without the bars and modals around it, and checks what the chats,
 * groups and calls tabs draw from the app fields. showBody signs a phone in, sets the starting
 * fields and renders; a test then presses, types or sets more fields, and reads the result from
 * the page or from the app. The fake clock stands at noon UTC on 15 March 2030, and the message
 * times in the samples are chosen around that day. Service answers are scripted on the platform
 * before the action that asks for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import type { ChatSummary, UserRecord } from '../messaging/records';
import { scriptPageImages } from '../test/pageImages';
import { press, setFields, settle, shown, textOf, type } from '../test/screenActions';
import { quietFakeClock } from '../test/quietClock';
import { signedInPhone } from '../test/signedInPhone';
import { chatTestIds, homeTabTestIds, peopleTestIds } from '../ui/signedInTestIds';
import { HomeTabBody } from './HomeTabBody';
import { boId, person } from './peopleFixture';

// Row times depend on the current day: a message from this date shows its hour, one from the day
// before shows "14 Mar".
quietFakeClock(Date.parse('2030-03-15T12:00:00.000Z'));

const bo = 'bo@quillora.test';
const cy = 'cy@quillora.test';
const dee = 'dee@quillora.test';
const failingPhoto = 'https://photos.example.test/fails.jpg';

/** The page's images: the failing photo fails to load, any other never answers. */
scriptPageImages((src) => (src === failingPhoto ? 'error' : 'hang'));

/**
 * By default a read chat with a message from this morning. The given fields are spread last, so
 * they win over the defaults.
 */
function summary(email: string, fields: Partial<ChatSummary> = {}): ChatSummary {
  return {
    email,
    lastMessage: 'hello',
    lastMessageAt: '2030-03-15T09:00:00.000Z',
    unreadCount: 0,
    ...fields,
  };
}

/**
 * Bo has every detail, while Cy has an empty name and no `_id`, which brings out the fallbacks.
 * Dee is left out on purpose, so a chat with Dee has no known peer.
 */
const users: UserRecord[] = [
  { email: bo, _id: boId, name: 'Bo', username: 'bo', isVerified: true, isOnline: true },
  { email: cy, name: '', username: 'cyrus', scamWarning: true },
];

/**
 * The fields are set before the render, so the first draw already has them. The returned object
 * gives a test both the app and the platform for later steps.
 */
async function showBody(fields: Partial<AppValues> = {}) {
  const test = await signedInPhone({ booted: true });
  // One answer serves two kinds of request: paths that end in "/users" and paths that contain
  // "/security/". It carries the same sample users, so a refresh of the people brings back known
  // records.
  test.platform.http.respond({ url: /\/users$|\/security\// }, { body: { success: true, users } });
  setFields(test.app, fields);
  render(
    <AppContext.Provider value={test.app}>
      <HomeTabBody />
    </AppContext.Provider>,
  );
  return test;
}

/** Lets the work a tap loads on first use arrive and run until `testId` shows. */
async function waitForShown(testId: string): Promise<void> {
  // Looks again every 20 ms for at most 5 seconds, inside act so that the state changes arriving
  // meanwhile are drawn. A fixed wait would not do, as the loading has no set length.
  await act(() => vi.waitFor(() => expect(shown(testId)).toBe(true), { timeout: 5000, interval: 20 }));
}

const rowsShown = () =>
  screen
    .queryAllByTestId(/^chat-row-[^-]+@/)
    .map((row) => row.getAttribute('data-testid')!.slice('chat-row-'.length));

describe('the chats tab', () => {
  it('draws each chat with its name, badges, time, preview and unread count, newest first', async () => {
    // Bo's message is from today, Cy's from yesterday and Dee's from tomorrow. Dee would come
    // first by time, so its absence below is due to the unknown peer and not to its place in the
    // order.
    await showBody({
      users,
      chatSummaries: [
        summary(bo, { unreadCount: 150, lastMessage: '' }),
        summary(cy, {
          lastMessageAt: '2030-03-14T08:00:00.000Z',
          lastMessageMine: true,
          lastMessage: 'see you',
        }),
        summary(dee, { lastMessageAt: '2030-03-16T08:00:00.000Z' }),
      ],
    });
    // Dee is not among the users: nothing is drawn for that chat.
    expect(rowsShown()).toEqual([bo, cy]);
    expect(textOf(homeTabTestIds.rowName(bo))).toBe('Bo');
    expect(shown(homeTabTestIds.rowVerified(bo))).toBe(true);
    expect(shown(homeTabTestIds.rowOnline(bo))).toBe(true);
    // The last message is empty, so a prompt takes its place and the row keeps its second line.
    expect(textOf(chatTestIds.rowPreview(bo))).toBe('Tap to open chat');
    // 150 unread messages are shown capped as "99+".
    expect(textOf(chatTestIds.rowUnread(bo))).toBe('99+');
    // The dot accepts whatever character the locale puts between hours and minutes.
    expect(textOf(homeTabTestIds.rowTime(bo))).toMatch(/09.00/);

    // Cy has no name: the e-mail; the username's letter; the scam label; no badge at 0.
    expect(textOf(homeTabTestIds.rowName(cy))).toBe(cy);
    expect(textOf(homeTabTestIds.rowInitial(cy))).toBe('C');
    expect(screen.getByTestId(homeTabTestIds.rowScam(cy)).getAttribute('aria-label')).toBe(
      'Scam warning reviewed by Quillora',
    );
    // `lastMessageMine` adds the "You: " in front; Bo's row, without that flag, has no such
    // prefix.
    expect(textOf(chatTestIds.rowPreview(cy))).toBe('You: see you');
    expect(shown(chatTestIds.rowUnread(cy))).toBe(false);
    expect(textOf(homeTabTestIds.rowTime(cy))).toBe('14 Mar');
    expect(shown(homeTabTestIds.emptyState)).toBe(false);
  });

  // The empty state follows the list of summaries and not the rows drawn. Dee's chat gives no row,
  // yet the list has one entry, so the state stays away. A filter without matches and an open Find
  // People panel keep it away too.
  it.each([
    { name: 'no chats at all', chatSummaries: [], filter: '', panel: false, empty: true },
    {
      name: 'a filter that matches nothing',
      chatSummaries: [summary(bo)],
      filter: 'zz',
      panel: false,
      empty: false,
    },
    { name: 'the panel open', chatSummaries: [], filter: '', panel: true, empty: false },
    {
      name: 'a chat whose peer is unknown',
      chatSummaries: [summary(dee)],
      filter: '',
      panel: false,
      empty: false,
    },
  ])('the empty state with $name: $empty', async ({ chatSummaries, filter, panel, empty }) => {
    await showBody({ users, chatSummaries, chatListSearchQuery: filter, findPeopleVisible: panel });
    expect(shown(homeTabTestIds.emptyState)).toBe(empty);
    // None of the four cases draws a row, so the rows alone could not tell them apart.
    expect(rowsShown()).toEqual([]);
  });

  it('the search box filters the chats, and "×" empties it', async () => {
    await showBody({ users, chatSummaries: [summary(bo, { lastMessage: 'lunch?' }), summary(cy)] });
    expect(screen.getByTestId(homeTabTestIds.chatSearchInput).getAttribute('placeholder')).toBe(
      'Search chats',
    );
    expect(shown(homeTabTestIds.chatSearchClear)).toBe(false);
    // The word is found in Bo's last message, "lunch?", and not in his name; capitals make no
    // difference.
    type(homeTabTestIds.chatSearchInput, 'LUNCH');
    expect(rowsShown()).toEqual([bo]);
    press(homeTabTestIds.chatSearchClear);
    expect(rowsShown()).toEqual([bo, cy]);
    // The "×" is there only while the box holds text, so using it also removes it.
    expect(shown(homeTabTestIds.chatSearchClear)).toBe(false);
  });

  it('"+ New chat" opens Find People, whose text also filters the chats below it; "Hide" closes it', async () => {
    // The chats start out filtered by "cy", so the check after the press can show that opening the
    // panel drops that filter.
    const { app } = await showBody({
      users,
      chatSummaries: [summary(bo), summary(cy)],
      chatListSearchQuery: 'cy',
    });
    press(homeTabTestIds.sectionLink);
    expect(textOf(homeTabTestIds.sectionTitle)).toBe('Find People');
    expect(textOf(homeTabTestIds.sectionLink)).toBe('Hide');
    expect(screen.getByTestId(homeTabTestIds.chatSearchInput).getAttribute('placeholder')).toBe(
      'Search by name or @username',
    );
    // It opens on an empty search.
    expect(rowsShown()).toEqual([bo, cy]);
    type(homeTabTestIds.chatSearchInput, '@b');
    expect(textOf(homeTabTestIds.findPeopleStatus)).toBe(
      'Enter at least 2 characters to find a registered user.',
    );
    type(homeTabTestIds.chatSearchInput, '@bo');
    expect(app.get().peopleSearchQuery).toBe('@bo');
    // The same text narrows the chat rows below the panel, and the leading "@" does not stop it
    // from matching Bo.
    expect(rowsShown()).toEqual([bo]);
    // The search states are set by hand from here on, so each status line can be checked without
    // depending on the timing of a real search.
    setFields(app, { peopleSearching: true });
    expect(textOf(homeTabTestIds.findPeopleStatus)).toBe('Searching Quillora users...');
    setFields(app, {
      peopleSearching: false,
      peopleSearchError: 'Unable to connect to Quillora. Check your internet and try again.',
    });
    expect(textOf(homeTabTestIds.findPeopleStatus)).toBe(
      'Unable to connect to Quillora. Check your internet and try again.',
    );
    setFields(app, { peopleSearchError: '', peopleSearchResults: [person({ isOnline: true })] });
    expect(textOf(peopleTestIds.resultSubtitle(boId))).toBe('@bo · Online now');

    // Closing the panel empties the chat filter, the people query and the results together. If the
    // filter stayed, the chat list would remain narrowed to Bo.
    press(homeTabTestIds.sectionLink);
    expect(textOf(homeTabTestIds.sectionTitle)).toBe('Recent Chats');
    expect(app.get()).toMatchObject({
      chatListSearchQuery: '',
      peopleSearchQuery: '',
      peopleSearchResults: [],
    });
    expect(rowsShown()).toEqual([bo, cy]);
  });

  it('a found person carries the badges that hold for them', async () => {
    await showBody({
      users,
      findPeopleVisible: true,
      peopleSearchQuery: 'qu',
      peopleSearchResults: [
        person({ id: 'a1'.repeat(12), username: '@QUILLORA', isVerified: true, scamWarning: true }),
        person({ id: 'b2'.repeat(12), username: 'quillora.fan', name: '' }),
      ],
    });
    // Rebuilt as the same 24-character string that was given as the id, since the test ids are
    // looked up by it.
    const first = 'a1'.repeat(12);
    expect(screen.getByTestId(peopleTestIds.resultVerified(first)).getAttribute('aria-label')).toBe(
      'Verified Quillora account',
    );
    // The scam label shows beside the verified badge; being verified does not hide it.
    expect(shown(peopleTestIds.resultScam(first))).toBe(true);
    expect(screen.getByTestId(peopleTestIds.resultVerifiedAccount(first)).getAttribute('aria-label')).toBe(
      'Quillora verified account',
    );
    const second = 'b2'.repeat(12);
    expect(textOf(peopleTestIds.resultName(second))).toBe('Quillora user');
    expect(
      [peopleTestIds.resultVerified, peopleTestIds.resultScam, peopleTestIds.resultVerifiedAccount].map(
        (id) => shown(id(second)),
      ),
    ).toEqual([false, false, false]);
  });

  it('a photo that fails in a people row gives way to the letter in every row of that person, not in chat rows', async () => {
    // The same person appears twice with the failing photo, while the users list gives Bo another
    // address that never finishes loading.
    const { app } = await showBody({
      users: [{ email: bo, _id: boId, name: 'Bo', profilePhoto: 'https://photos.example.test/bo.jpg' }],
      chatSummaries: [summary(bo)],
      findPeopleVisible: true,
      peopleSearchQuery: 'bo',
      peopleSearchResults: [person({ profilePhoto: failingPhoto }), person({ profilePhoto: failingPhoto })],
    });
    // Both photos are drawn until the failure arrives, so the letters found later are a reaction
    // to it.
    expect(screen.queryAllByTestId(peopleTestIds.resultPhoto(boId))).toHaveLength(2);
    await settle();
    // The failure is stored under the person's id and not per row, so one entry switches both rows
    // to the letter.
    expect(app.get().failedAvatarKeys).toEqual({ [boId]: true });
    expect(screen.queryAllByTestId(peopleTestIds.resultPhoto(boId))).toHaveLength(0);
    expect(
      screen.queryAllByTestId(peopleTestIds.resultInitial(boId)).map((node) => node.textContent),
    ).toEqual(['B', 'B']);
    // The chat row belongs to the same `_id` that was just marked as failed, and still keeps its
    // photo.
    expect(shown(homeTabTestIds.rowPhoto(bo))).toBe(true);
  });

  it('the security row counts the login requests waiting, and opens the security screen', async () => {
    const { app } = await showBody();
    expect(textOf(homeTabTestIds.securityPreview)).toBe('Login alerts, approvals and security history');
    // Only the number of requests matters for the text, so the records carry nothing but an id and
    // are cast.
    setFields(app, {
      securityApprovalRequests: [
        { approvalId: 'a' },
        { approvalId: 'b' },
      ] as AppValues['securityApprovalRequests'],
    });
    expect(textOf(homeTabTestIds.securityPreview)).toBe('2 login request(s) need review');
    expect(screen.getByTestId(homeTabTestIds.securityRow).getAttribute('aria-label')).toBe(
      'Open Quillora Security chat',
    );
    press(homeTabTestIds.securityRow);
    // Two fields change with one tap: the tab moves to profile, and the security centre opens.
    expect(app.get()).toMatchObject({ activeTab: 'profile', securityCenterVisible: true });
  });

  it('a refresh that brings new records shows what changed in them, row by row', async () => {
    const { app } = await showBody({ users, chatSummaries: [summary(bo), summary(cy)] });
    // Each row changes through a different list. Bo's summary is equal to the old one while his
    // user record differs; Cy's user record is a plain copy while the summary differs. A row that
    // is redrawn for only one of the two lists would fail here.
    setFields(app, {
      chatSummaries: [summary(bo), summary(cy, { lastMessage: 'changed', unreadCount: 1 })],
      users: [{ ...users[0]!, name: 'Bo Renamed', isOnline: false }, { ...users[1]! }],
    });
    expect(textOf(chatTestIds.rowPreview(cy))).toBe('changed');
    expect(textOf(chatTestIds.rowUnread(cy))).toBe('1');
    expect(textOf(homeTabTestIds.rowName(bo))).toBe('Bo Renamed');
    expect(shown(homeTabTestIds.rowOnline(bo))).toBe(false);
  });

  it('a tap on a chat row opens that chat with the users list record', async () => {
    const { app } = await showBody({ users, chatSummaries: [summary(bo, { unreadCount: 3 })] });
    press(chatTestIds.row(bo));
    // The whole user record is selected, with its `_id` and name, although the tapped summary
    // holds only the email.
    expect(app.get().selectedChatUser).toEqual(users[0]);
    expect(app.get().findPeopleVisible).toBe(false);
  });

  it('draws the chats of a service answer with broken rows, leaving those rows out', async () => {
    const { app, platform } = await showBody({ users });
    // The first four entries have no usable email and must disappear. Bo's entry has a good email
    // with every other field broken, so the row stays and the fields fall back. Cy's count comes
    // as the text "2" and is still read as a number.
    platform.http.respond(
      { url: /\/messages\/summary\// },
      {
        body: {
          success: true,
          summaries: [
            null,
            'bo',
            { email: 42, unreadCount: 'x' },
            { email: { nested: true } },
            {
              email: bo,
              lastMessage: ['x'],
              lastMessageAt: { at: 1 },
              unreadCount: -3,
              lastMessageMine: 'yes',
            },
            { email: cy, lastMessage: 'fine', lastMessageAt: '2030-03-15T10:00:00.000Z', unreadCount: '2' },
          ],
        },
      },
    );
    const { fetchChatSummaries } = await import('../messaging/chatSummaries');
    // The fetch changes app fields that the rendered body draws, so it runs inside act to have the
    // rows up to date for the checks.
    await act(async () => {
      await fetchChatSummaries(app);
    });
    // Cy comes first because that row has a readable time, while Bo's is an object that gives
    // none.
    expect(rowsShown()).toEqual([cy, bo]);
    // The list given as a message counts as no message, and the count of -3 below as nothing
    // unread.
    expect(textOf(chatTestIds.rowPreview(bo))).toBe('Tap to open chat');
    expect(shown(chatTestIds.rowUnread(bo))).toBe(false);
    expect(textOf(chatTestIds.rowUnread(cy))).toBe('2');
  });
});

describe('the groups tab', () => {
  it('All Groups and Discussion only say "Coming Soon"; Channel shows the section', async () => {
    const { app } = await showBody({ activeTab: 'groups' });
    // The title and the notice are separate texts that run together when read as one string, hence
    // no space before "Coming".
    expect(textOf(homeTabTestIds.comingSoon('groups'))).toBe('All GroupsComing Soon');
    press(homeTabTestIds.groupsSection('discussions'));
    expect(textOf(homeTabTestIds.comingSoon('discussions'))).toBe('DiscussionComing Soon');
    expect(shown(homeTabTestIds.channelSection)).toBe(false);
    press(homeTabTestIds.groupsSection('channels'));
    expect(app.get().groupsTabSection).toBe('channels');
    expect(textOf(homeTabTestIds.myChannelsHeading)).toBe('MY CHANNELS (0)');
    // With no channels yet, the section offers to create the first one.
    expect(shown(homeTabTestIds.createFirstChannel)).toBe(true);
    // The discovery block shows only after a search.
    expect(shown(homeTabTestIds.discoverHeading)).toBe(false);
    // The flag alone brings out the block, even with no results, so a search that found nothing
    // shows its heading with 0 and an empty notice.
    setFields(app, { channelDiscoveryShown: true });
    expect(textOf(homeTabTestIds.discoverHeading)).toBe('DISCOVER CHANNELS (0)');
    expect(shown(homeTabTestIds.discoverEmpty)).toBe(true);
  });

  it('the channel search keeps its text and "Find" searches with it; the form creates', async () => {
    const { app, platform } = await showBody({ activeTab: 'groups', groupsTabSection: 'channels' });
    type(homeTabTestIds.channelSearchInput, '@news');
    expect(app.get().channelDiscoveryQuery).toBe('@news');
    // The pattern ends in "q=news", so the request must drop the "@" that the field keeps. If the
    // "@" were sent along, this answer would not match.
    platform.http.respond(
      { method: 'GET', url: /\/discover\?q=news$/ },
      { body: { success: true, channels: [{ channelId: 'c-news', name: 'News', username: 'news' }] } },
    );
    press(homeTabTestIds.channelFind);
    // The search is not finished when the press returns, so the test waits for the first result
    // before it reads the heading.
    await waitForShown(homeTabTestIds.discoveredChannel(0));
    expect(textOf(homeTabTestIds.discoverHeading)).toBe('DISCOVER CHANNELS (1)');

    press(homeTabTestIds.createChannelOpen);
    expect(app.get().createChannelVisible).toBe(true);
    expect(screen.getByTestId(homeTabTestIds.newChannelName).getAttribute('maxlength')).toBe('80');
    expect(screen.getByTestId(homeTabTestIds.newChannelDescription).getAttribute('maxlength')).toBe('500');
    type(homeTabTestIds.newChannelName, 'Daily news');
    type(homeTabTestIds.newChannelUsername, 'daily_news');
    expect(app.get()).toMatchObject({ newChannelName: 'Daily news', newChannelUsername: 'daily_news' });
    // Written as "not true" so that a missing attribute and the value "false" both count as
    // enabled.
    expect(screen.getByTestId(homeTabTestIds.createChannelSubmit).getAttribute('aria-disabled')).not.toBe(
      'true',
    );

    // While a creation is on its way the modal cannot be closed.
    setFields(app, { creatingChannel: true });
    // The flag was set by hand, which holds the form in its busy state without a request on the
    // way.
    expect(textOf(homeTabTestIds.createChannelSubmit)).toBe('Creating...');
    // This press must do nothing while the flag is set; the same press closes the form once the
    // flag is cleared below.
    press(homeTabTestIds.createChannelClose);
    expect(app.get().createChannelVisible).toBe(true);
    setFields(app, { creatingChannel: false });
    press(homeTabTestIds.createChannelClose);
    expect(app.get().createChannelVisible).toBe(false);
    // Closing keeps the text, which is why the form can be opened again further down and submitted
    // without typing.
    expect(app.get().newChannelName).toBe('Daily news');

    // Scripted only now, just before the submit that needs it. The new channel's id is what the
    // row is looked up by afterwards.
    platform.http.respond(
      { method: 'POST', url: /\/channels$/ },
      {
        body: {
          success: true,
          channel: { channelId: 'c-daily', name: 'Daily news', username: 'daily_news' },
        },
      },
    );
    press(homeTabTestIds.createChannelOpen);
    press(homeTabTestIds.createChannelSubmit);
    await waitForShown(homeTabTestIds.channelRow('c-daily'));
    expect(app.get().createChannelVisible).toBe(false);
    // The heading goes from 0 to 1, so the created channel has joined the person's own list.
    expect(textOf(homeTabTestIds.myChannelsHeading)).toBe('MY CHANNELS (1)');
  });
});

describe('the calls tab', () => {
  // The wording follows the number: no line at all for 0, "call" for 1 and "calls" for 2.
  it.each([
    { count: 0, line: null },
    { count: 1, line: '1 unread missed call' },
    { count: 2, line: '2 unread missed calls' },
  ])('$count unread missed calls: $line', async ({ count, line }) => {
    // Builds that many different ids: a count of 2 gives "call-0000000" and "call-1000000".
    await showBody({
      activeTab: 'calls',
      unreadMissedCallIds: Array.from({ length: count }, (_, i) => `call-${i}000000`),
    });
    // A line that is not drawn is turned into null, so one expectation serves all three rows of
    // the table.
    expect(shown(homeTabTestIds.callsUnread) ? textOf(homeTabTestIds.callsUnread) : null).toBe(line);
  });

  it('an empty history shows its card and no "Clear logs"; a history shows its rows', async () => {
    // The notice about a missing call is set along with an empty history, and both it and the
    // empty card have to appear.
    const { app } = await showBody({
      activeTab: 'calls',
      missedCallFocusNotice: 'That missed call is no longer available in your call history.',
    });
    expect(textOf(homeTabTestIds.callsEmpty)).toContain('No call history yet');
    expect(shown(homeTabTestIds.clearCallLogs)).toBe(false);
    expect(textOf(homeTabTestIds.missedCallNotice)).toContain('no longer available');
    setFields(app, {
      callLogs: [
        { id: 'call-1111', direction: 'incoming', status: 'missed', contactName: 'Bo', duration: 0 },
        { id: 'call-2222', direction: 'outgoing', status: 'completed', contactEmail: cy, duration: 75 },
      ],
      unreadMissedCallIds: ['call-1111'],
    });
    expect(shown(homeTabTestIds.callsEmpty)).toBe(false);
    expect(shown(homeTabTestIds.clearCallLogs)).toBe(true);
    // The call was missed and its id is also among the unread ones, so the row carries the "new"
    // label.
    expect(textOf(homeTabTestIds.callLogRow('call-1111'))).toContain('NEW MISSED CALL');
    // The duration is kept in seconds: 75 becomes 1 minute and 15 seconds, shown as "1:15".
    expect(textOf(homeTabTestIds.callLogRow('call-2222'))).toContain('Outgoing \u2022 Completed \u2022 1:15');
  });

  it('"Start a Call" refreshes the people and opens Find People on the chats tab', async () => {
    const { app } = await showBody({ activeTab: 'calls' });
    press(homeTabTestIds.startCall);
    await settle();
    // The tab has to change as well, because the Find People panel belongs to the chats tab.
    expect(app.get()).toMatchObject({ activeTab: 'chats', findPeopleVisible: true });
  });
});

describe('the other tabs', () => {
  // "elsewhere" is not a known tab, hence the cast below. It shows that an unexpected value draws
  // none of the three bodies instead of falling back to one.
  it.each(['updates', 'tools', 'profile', 'elsewhere'])('draws nothing on "%s"', async (tab) => {
    await showBody({ activeTab: tab as AppValues['activeTab'] });
    // Keeps the ids that are on the page, so a failure names the tab body that was drawn by
    // mistake.
    expect(
      [homeTabTestIds.chatsTab, homeTabTestIds.groupsTab, homeTabTestIds.callsTab].filter(shown),
    ).toEqual([]);
  });
});
