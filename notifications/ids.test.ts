/*
 * Pins down the strings by which notifications are posted and recognised: the rule that turns free
 * text into an id part, the id built for each kind of notification, and the action ids. The
 * functions are called directly with literal input, so no store or platform is involved. A failing
 * case means an id has changed, and a notification posted under the old id would no longer be
 * replaced by a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  incomingCallNotificationId,
  notificationActionIds,
  notificationIds,
  sanitizeNotificationIdPart,
} from './ids';

describe('sanitizeNotificationIdPart', () => {
  // The emoji is two UTF-16 units, and the pattern's "u" flag makes it match once. Without that
  // flag "hi🙂" would give "hi__" instead of "hi_".
  it.each([
    ['an e-mail keeps letters, digits, dots and hyphens', 'Bo.Lee-2@mail.test', 'Bo.Lee-2_mail.test'],
    ['a space and a slash each become "_"', 'team one/two', 'team_one_two'],
    ['underscores stay', 'a_b', 'a_b'],
    ['every other character is replaced one for one', 'a+b=c?&#', 'a_b_c___'],
    ['letters outside ASCII are replaced', 'zoë', 'zo_'],
    ['a character beyond the basic plane is one character', 'hi🙂', 'hi_'],
    ['no length limit', 'x'.repeat(300), 'x'.repeat(300)],
    ['empty stays empty', '', ''],
  ])('%s', (_case, text, part) => {
    expect(sanitizeNotificationIdPart(text)).toBe(part);
  });

  // The casts get past the type checker, as outside input does at run time. 42 becomes "42"
  // through String, while undefined first falls to "" and so does not turn into the word
  // "undefined".
  it('reads a value that is not text without failing', () => {
    expect(sanitizeNotificationIdPart(42 as unknown as string)).toBe('42');
    expect(sanitizeNotificationIdPart(undefined as unknown as string)).toBe('');
  });
});

describe('notification ids', () => {
  // Group and channel ids clean their argument themselves, so "g 1/x" ends as "g_1_x". The message
  // id expects a part that is already clean, and approval keeps the space of "ap 1". The 1000 is
  // the clock value, used when the warning number is empty.
  it.each([
    ['direct message', notificationIds.message('bo_mail.test'), 'quillora-message-bo_mail.test'],
    ['group', notificationIds.group('g 1/x'), 'quillora-group-g_1_x'],
    ['group without id', notificationIds.group(''), 'quillora-group-general'],
    ['discussion group', notificationIds.group('discussion-7'), 'quillora-group-discussion-7'],
    ['channel', notificationIds.channel('news@hq'), 'quillora-channel-news_hq'],
    ['channel without id', notificationIds.channel(''), 'quillora-channel-general'],
    ['safety warning with number', notificationIds.safety('3', 1000), 'quillora-safety-3'],
    ['safety warning without number', notificationIds.safety('', 1000), 'quillora-safety-1000'],
    ['login approval, id as received', notificationIds.approval('ap 1'), 'quillora-security-approval-ap 1'],
    ['missed call, id as received', notificationIds.missed('c-1'), 'quillora-missed-c-1'],
    ['incoming call', notificationIds.incomingCall, 'quillora-incoming-call'],
  ])('%s', (_kind, id, expected) => {
    expect(id).toBe(expected);
  });

  it('has one incoming-call notification', () => {
    expect(incomingCallNotificationId).toBe('quillora-incoming-call');
  });

  it('names the actions as the handlers recognise them', () => {
    // The comparison is exact, so an added or renamed action fails here until the list is updated.
    expect(notificationActionIds).toEqual({
      acceptCall: 'accept-call',
      rejectCall: 'reject-call',
      markRead: 'quillora-mark-read',
      securityYes: 'security-login-yes',
      securityNo: 'security-login-no',
    });
  });
});
