/*
 * Runs the display functions for direct messages, groups, channels, safety warnings and login
 * approvals against a scripted phone, and checks what reached the tray and the store. Each test
 * with a phone starts its own through anaPhone, sets switches or mutes if it needs them, calls one
 * display function and reads back the recorded displayNotification calls. The text and address
 * helpers are tested directly, without a phone. Two views of the tray matter: the recorded calls
 * count each display, while the shown collection counts distinct ids.
 */
import { describe, expect, it } from 'vitest';
import { pendingSecurityApprovalKey } from '../core/constants';
import type { LocalNotification } from '../platform/notifications';
import type { PushMessage } from '../platform/push';
import {
  displayQuilloraChannelNotification,
  displayQuilloraGroupNotification,
  displayQuilloraMessageNotification,
  displayQuilloraModerationWarningNotification,
  displaySecurityApprovalNotification,
  groupNotificationTexts,
  securityApprovalBody,
  senderPhotoUrl,
} from './messageNotifications';
import { ana, anaPhone, bo, muteContacts, storePreferences, toAna } from './notificationFixture';

/**
 * Fields are spread after the defaults, so a test can replace one value or blank it by passing
 * undefined. Parts outside the data block, such as the push's own notification block, go in extra.
 */
const fromBo = (
  fields: Record<string, unknown> = {},
  extra: Omit<PushMessage, 'data'> = {},
): PushMessage => ({
  ...extra,
  data: toAna({
    type: 'message',
    senderEmail: bo,
    senderName: 'Bo',
    messageId: 'm1',
    messageText: 'Hello',
    ...fields,
  }),
});

/**
 * Lists the display calls in the order they were made, including those whose notification was
 * later replaced under the same id.
 */
function shownOf(test: Awaited<ReturnType<typeof anaPhone>>): LocalNotification[] {
  return test.platform.notifications.script
    .callsOf('displayNotification')
    .map((args) => args[0] as LocalNotification);
}

/**
 * Throws when nothing was shown, so such a test fails with that reason and not with a confusing
 * mismatch on undefined.
 */
function lastShown(test: Awaited<ReturnType<typeof anaPhone>>): LocalNotification {
  const shown = shownOf(test);
  const last = shown[shown.length - 1];
  if (!last) throw new Error('nothing was shown');
  return last;
}

describe('direct-message notification', () => {
  it('shows one notification per conversation, its lines expanded, quiet after the first', async () => {
    const test = await anaPhone();
    await displayQuilloraMessageNotification(test.app, fromBo({ senderPhoto: '/uploads/bo.png' }));
    const first = lastShown(test);
    // Alerting is allowed here because the history holds one line: onlyAlertOnce is lines.length >
    // 1, which is false for 1.
    expect(first).toMatchObject({
      id: 'quillora-message-bo_quillora.test',
      title: 'Bo',
      body: 'Hello',
      channelId: 'quillora-messages-v2',
      smallIcon: 'quillora_notification_icon',
      largeIcon: 'https://api.quillora.test/uploads/bo.png',
      circularLargeIcon: true,
      color: '#22D3EE',
      category: 'message',
      importance: 'high',
      groupId: 'quillora-conversations',
      onlyAlertOnce: false,
      bigText: 'Hello',
      pressAction: { id: 'default', launchApp: true },
      actions: [{ title: 'Mark as read', pressAction: { id: 'quillora-mark-read', launchApp: false } }],
    });
    expect(first.data).toMatchObject({ type: 'message', senderEmail: bo, messageId: 'm1' });
    expect(test.platform.notifications.channels.get('quillora-messages-v2')).toBeDefined();

    // A new message id from the same sender adds a second line to the same history, so the count
    // becomes 2 and the update turns quiet.
    await displayQuilloraMessageNotification(
      test.app,
      fromBo({ messageId: 'm2', messageText: 'Are you there?' }),
    );
    expect(lastShown(test)).toMatchObject({ onlyAlertOnce: true, bigText: 'Hello\nAre you there?' });
    // Two displays leave one entry, since both used the id built from the sender's address.
    expect(test.platform.notifications.shown.size).toBe(1);
  });

  it('adds one line for a message delivered by push and by the socket', async () => {
    const test = await anaPhone();
    await displayQuilloraMessageNotification(test.app, fromBo());
    // The second delivery carries its id as _id. With messageId undefined the lookup falls through
    // to _id, finds "m1" in the history already and adds no line, so the expanded text stays
    // "Hello" and not "Hello" twice.
    await displayQuilloraMessageNotification(test.app, {
      data: { ...fromBo().data, messageId: undefined, _id: 'm1' },
    });
    expect(lastShown(test).bigText).toBe('Hello');
  });

  it('keeps the history under the stored account and the conversation', async () => {
    const test = await anaPhone();
    await displayQuilloraMessageNotification(test.app, fromBo());
    // The key joins the prefix, the account and the conversation part. The sender's "@" has become
    // "_" by the id rule, while the account's address keeps its own form.
    const stored = test.platform.keyValue.peek(`@ql_notification_messages_v2_${ana}_bo_quillora.test`);
    // The time comes from the real clock, so any number is accepted.
    expect(JSON.parse(stored ?? 'null')).toEqual([{ id: 'm1', text: 'Hello', at: expect.any(Number) }]);
  });

  it('shows "Encrypted message" for an encrypted message, in the body and the history', async () => {
    const test = await anaPhone();
    // The flag decides before the text is looked at, so "ciphertext" reaches neither the body nor
    // the stored line that feeds bigText.
    await displayQuilloraMessageNotification(test.app, fromBo({ e2ee: '1', messageText: 'ciphertext' }));
    expect(lastShown(test)).toMatchObject({ body: 'Encrypted message', bigText: 'Encrypted message' });
  });

  it('keys a message without sender e-mail by its title, without "Mark as read"', async () => {
    const test = await anaPhone();
    // An empty sender leaves the title as the conversation's key, and "Bo Lee" is cleaned to
    // "Bo_Lee". The actions field is then left out altogether, not sent as an empty list.
    await displayQuilloraMessageNotification(test.app, fromBo({ senderEmail: '', senderName: 'Bo Lee' }));
    const shown = lastShown(test);
    expect(shown.id).toBe('quillora-message-Bo_Lee');
    expect(shown.actions).toBeUndefined();
  });

  it('falls back to the push notification body, then to "New message", and to the title "Quillora"', async () => {
    const test = await anaPhone();
    // A name of two spaces counts as no name, which gives the default title. The empty messageText
    // is passed over in the same way, and the push body is next in line.
    await displayQuilloraMessageNotification(
      test.app,
      fromBo({ messageText: '', senderName: '  ' }, { notification: { body: 'From the push' } }),
    );
    expect(lastShown(test)).toMatchObject({ title: 'Quillora', body: 'From the push' });
    // This message has neither text nor a push block, so the last default is reached.
    await displayQuilloraMessageNotification(test.app, fromBo({ messageId: 'm2', messageText: undefined }));
    expect(lastShown(test).body).toBe('New message');
  });

  // These cases return before the history is written. A line kept for a message that was not shown
  // would otherwise turn up in the expanded text of the next one.
  it.each([
    ['another type', fromBo({ type: 'group-message' })],
    ['another account', { data: { type: 'message', receiverEmail: bo, senderEmail: 'cy@quillora.test' } }],
    ['no data at all', {}],
  ])('shows nothing and keeps no line for %s', async (_case, message) => {
    const test = await anaPhone();
    await displayQuilloraMessageNotification(test.app, message);
    expect(shownOf(test)).toEqual([]);
    expect(test.platform.keyValue.peek(`@ql_notification_messages_v2_${ana}_bo_quillora.test`)).toBeNull();
  });

  it('shows nothing from a muted contact or with messages switched off', async () => {
    const test = await anaPhone();
    muteContacts(test, ana, { [bo]: true });
    await displayQuilloraMessageNotification(test.app, fromBo());
    // The mute is lifted before messages are switched off, so the second display is held back by
    // the switch alone.
    muteContacts(test, ana, {});
    storePreferences(test, { messagesEnabled: false });
    await displayQuilloraMessageNotification(test.app, fromBo());
    expect(shownOf(test)).toEqual([]);
  });

  it('lets a failed display reach the caller', async () => {
    const test = await anaPhone();
    // The display function does not catch this error, so its promise rejects and the caller can
    // tell that nothing was shown.
    test.platform.notifications.script.failNext('displayNotification', new Error('tray gone'));
    await expect(displayQuilloraMessageNotification(test.app, fromBo())).rejects.toThrow('tray gone');
  });
});

describe('senderPhotoUrl', () => {
  const base = 'https://api.quillora.test';
  // Two leading slashes are read as a path on the service, not as an address that borrows its
  // scheme. A full address keeps its exact letter case because the scheme is matched without
  // regard to case and the text is returned unchanged.
  it.each([
    ['a path with a leading slash', '/uploads/a.png', `${base}/uploads/a.png`],
    ['the same path without it', 'uploads/a.png', `${base}/uploads/a.png`],
    ['several leading slashes', '//uploads/a.png', `${base}/uploads/a.png`],
    ['a full address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a scheme in capitals', 'HTTPS://CDN.test/a.png', 'HTTPS://CDN.test/a.png'],
    ['plain http', 'Http://cdn.test/a.png', 'Http://cdn.test/a.png'],
    ['spaces around', '  /a.png  ', `${base}/a.png`],
    ['nothing', '   ', ''],
    ['not text', 42, ''],
  ])('%s', (_case, photo, url) => {
    expect(senderPhotoUrl(base, photo)).toBe(url);
  });

  // Slashes are stripped from the end of the base and the start of the path, then a single one is
  // put between them.
  it('puts one slash between a base that ends in one and the path', () => {
    expect(senderPhotoUrl(`${base}/`, '/a.png')).toBe(`${base}/a.png`);
  });
});

describe('group notification texts', () => {
  // The prefix compared is the name plus its colon. "Bob: hi" does not start with "Bo:", so a
  // sender called Bo is still added in front. With "Bo:hi" the prefix matches without a space, and
  // the expanded text is what follows, trimmed.
  it.each([
    ['prefixes the sender', 'Bo', 'See you at 5', 'Bo: See you at 5', 'See you at 5'],
    ['does not prefix twice', 'Bo', 'Bo: See you at 5', 'Bo: See you at 5', 'See you at 5'],
    ['a colon alone still counts', 'Bo', 'Bo:hi', 'Bo:hi', 'hi'],
    ['another name is not the sender', 'Bo', 'Bob: hi', 'Bo: Bob: hi', 'Bob: hi'],
  ])('%s', (_case, sender, text, body, expanded) => {
    expect(groupNotificationTexts(sender, text)).toEqual({ body, expanded });
  });
});

describe('group and channel notifications', () => {
  // Short names for the table rows, which carry the function to call next to its message.
  const group = displayQuilloraGroupNotification;
  const channel = displayQuilloraChannelNotification;

  // Each row lists just the fields it is about, since the result is matched loosely. The first
  // shows that a discussion's data leaves with type "group-message". The channel row trims " news
  // " before the id is built; otherwise the spaces would become underscores. The last two rows
  // with a push block show the difference: a group falls back to it, a channel does not.
  it.each([
    {
      name: 'a discussion message shows as a group message of its group',
      show: group,
      message: {
        data: toAna({
          type: 'discussion-message',
          groupId: 'discussion-7',
          groupName: 'Book club',
          senderName: 'Bo',
          body: 'Bo: Chapter 3',
        }),
      },
      want: {
        id: 'quillora-group-discussion-7',
        title: 'Book club',
        body: 'Bo: Chapter 3',
        bigText: 'Chapter 3',
        channelId: 'quillora-groups',
        color: '#A855F7',
        sound: 'default',
        vibrationPattern: [180, 100, 260, 100],
        data: expect.objectContaining({ type: 'group-message', groupId: 'discussion-7' }),
      },
    },
    {
      name: 'a channel post shows the poster and the text',
      show: channel,
      message: {
        data: toAna({
          type: 'channel-message',
          channelId: ' news ',
          channelName: 'News',
          senderName: 'Desk',
          body: 'Out now',
        }),
      },
      want: {
        id: 'quillora-channel-news',
        title: 'News',
        body: 'Desk: Out now',
        channelId: 'quillora-channels',
        color: '#22D3EE',
        vibrationPattern: [180, 100, 240, 100],
        data: expect.objectContaining({ type: 'channel-message' }),
      },
    },
    {
      name: 'a group message takes the push title and body, "general" without a group id',
      show: group,
      message: { data: toAna({ type: 'group-message' }), notification: { title: 'Team', body: 'Lunch?' } },
      want: { id: 'quillora-group-general', title: 'Team', body: 'Group member: Lunch?' },
    },
    {
      name: 'a group message without push block takes its own defaults',
      show: group,
      message: { data: toAna({ type: 'group-message', groupId: 'g 1' }) },
      want: { id: 'quillora-group-g_1', title: 'Quillora Group', body: 'Group member: New group message' },
    },
    {
      name: 'a channel post ignores the push block, "general" without a channel id',
      show: channel,
      message: {
        data: toAna({ type: 'channel-message' }),
        notification: { title: 'Ignored', body: 'Ignored too' },
      },
      want: {
        id: 'quillora-channel-general',
        title: 'Quillora Channel',
        body: 'Channel update: New channel post',
      },
    },
  ])('$name', async ({ show, message, want }) => {
    const test = await anaPhone();
    await show(test.app, message);
    expect(lastShown(test)).toMatchObject(want);
  });

  // The first two rows have the same type and the same switch turned off. They differ in the group
  // id alone, so "discussion-1" against "g1" is what decides between 0 and 1 displays.
  it.each([
    {
      name: 'a discussion group by the discussions switch',
      switches: { discussionsEnabled: false },
      show: group,
      data: toAna({ type: 'group-message', groupId: 'discussion-1' }),
      shown: 0,
    },
    {
      name: 'a plain group not by the discussions switch',
      switches: { discussionsEnabled: false },
      show: group,
      data: toAna({ type: 'group-message', groupId: 'g1' }),
      shown: 1,
    },
    {
      name: 'a channel post by the channels switch',
      switches: { channelsEnabled: false },
      show: channel,
      data: toAna({ type: 'channel-message' }),
      shown: 0,
    },
  ])('follows the switches: $name', async ({ switches, show, data, shown }) => {
    const test = await anaPhone();
    storePreferences(test, switches);
    await show(test.app, { data });
    expect(shownOf(test)).toHaveLength(shown);
  });
});

describe('safety warning', () => {
  it('shows with everything muted; one per number, and a new one each time without a number', async () => {
    const test = await anaPhone();
    // Everything is switched off, yet the warning must appear, because its display function does
    // not consult the switches.
    storePreferences(test, { allEnabled: false });
    const numbered = {
      data: toAna({ type: 'moderation-warning', warningNumber: '2', title: 'Warning 2', body: 'Stop' }),
    };
    await displayQuilloraModerationWarningNotification(test.app, numbered);
    await displayQuilloraModerationWarningNotification(test.app, numbered);
    expect(lastShown(test)).toMatchObject({
      id: 'quillora-safety-2',
      title: 'Warning 2',
      body: 'Stop',
      channelId: 'quillora-safety',
      color: '#F97316',
      vibrationPattern: [250, 150, 250, 150],
      data: expect.objectContaining({ type: 'moderation-warning' }),
    });
    // Both displays used "quillora-safety-2", so the second replaced the first.
    expect(test.platform.notifications.shown.size).toBe(1);

    // A type of "other", and below no type at all, still shows: this function does not look at the
    // type it receives.
    await displayQuilloraModerationWarningNotification(test.app, { data: toAna({ type: 'other' }) });
    // Without a number the id ends in the current millisecond. Two warnings within the same
    // millisecond would share an id and count as one, so the test lets the clock move on.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await displayQuilloraModerationWarningNotification(test.app, { data: toAna({}) });
    // One numbered warning plus two with clock ids makes 3.
    expect(test.platform.notifications.shown.size).toBe(3);
    expect(lastShown(test)).toMatchObject({
      id: expect.stringMatching(/^quillora-safety-\d+$/),
      title: 'Quillora Safety Warning',
      body: 'Your account activity needs your attention. Please review Quillora safety rules.',
    });
  });
});

describe('login approval', () => {
  // A blank city or address counts as missing, together with its separator, so no stray comma or
  // dash is left behind. The device name is "Pixel" unless the row replaces it.
  it.each([
    [
      'city and country',
      { city: ' Lyon ', country: 'France', ipAddress: '10.0.0.1' },
      'New login: Pixel - Lyon, France - IP 10.0.0.1',
    ],
    ['country only', { country: 'France', ipAddress: '10.0.0.1' }, 'New login: Pixel - France - IP 10.0.0.1'],
    ['city only, no address', { city: 'Lyon' }, 'New login: Pixel - Lyon'],
    ['neither', { city: ' ', ipAddress: ' ' }, 'New login: Pixel - Location unavailable'],
    ['no device name', { deviceName: '', country: 'Peru' }, 'New login: New device - Peru'],
  ])('body with %s', (_case, fields, body) => {
    expect(securityApprovalBody({ deviceName: 'Pixel', ...fields })).toBe(body);
  });

  it('stores the request and shows it with its two answers, whatever the switches', async () => {
    const test = await anaPhone();
    storePreferences(test, { allEnabled: false });
    const data = toAna({
      type: 'security-login-approval-pending',
      approvalId: 'ap1',
      deviceName: 'Pixel',
      country: 'Peru',
    });
    await displaySecurityApprovalNotification(test.app, data);
    // The request is stored as it was received, with its original type. Only the data carried by
    // the notification has the type rewritten to "security-login-approval", as checked below.
    expect(JSON.parse(test.platform.keyValue.peek(pendingSecurityApprovalKey) ?? 'null')).toEqual(data);
    expect(test.platform.notifications.channels.get('quillora-security')).toMatchObject({
      lightColor: '#A855F7',
      sound: 'default',
    });
    const shown = lastShown(test);
    expect(shown).toMatchObject({
      id: 'quillora-security-approval-ap1',
      title: 'Quillora Security - Is this you?',
      body: 'New login: Pixel - Peru',
      channelId: 'quillora-security',
      color: '#A855F7',
      category: 'message',
      data: expect.objectContaining({ type: 'security-login-approval', approvalId: 'ap1' }),
      actions: [
        { title: 'YES, IT WAS ME', pressAction: { id: 'security-login-yes', launchApp: false } },
        { title: 'NO, NOT ME', pressAction: { id: 'security-login-no', launchApp: false } },
      ],
    });
    // Unlike the other kinds, the approval sets no small icon of its own.
    expect(shown.smallIcon).toBeUndefined();
  });

  // The blank id stops at the first check and the other account at the session check. Both come
  // before the write, so a login request meant for somebody else does not stay on this phone.
  it.each([
    ['without approval id', toAna({ type: 'security-login-approval', approvalId: '  ' })],
    ['for another account', { type: 'security-login-approval', approvalId: 'ap1', receiverEmail: bo }],
  ])('shows and stores nothing %s', async (_case, data) => {
    const test = await anaPhone();
    await displaySecurityApprovalNotification(test.app, data);
    expect(shownOf(test)).toEqual([]);
    expect(test.platform.keyValue.peek(pendingSecurityApprovalKey)).toBeNull();
  });
});
