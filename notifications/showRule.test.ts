/*
 * Checks, from the stored switches up to the full decision, whether a push may show on a phone
 * where ana is signed in. The first two groups cover the reads of preferences and muted contacts,
 * which fall back to defaults or an empty map. The last group sends sample pushes through
 * shouldShowQuilloraNotification, where the session check comes first, then the mute-all switch,
 * then the rule for the push type. State lives in the phone's key-value store, so a test changes
 * the outcome by seeding that store before it asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationPreferencesKey, storedUserKey } from '../core/constants';
import { storeSession } from '../test/signedInPhone';
import {
  isQuilloraContactMuted,
  readCurrentMutedContacts,
  readQuilloraNotificationPreferences,
  shouldShowQuilloraNotification,
} from './showRule';
import { ana, anaPhone, bo, muteContacts, storePreferences, toAna } from './notificationFixture';
import { defaultNotificationPreferences, type NotificationPreferences } from './types';

afterEach(() => vi.restoreAllMocks());

/**
 * Values are unknown so that a test can store text such as 'false', which NotificationPreferences
 * would not allow.
 */
type Switches = Partial<Record<keyof NotificationPreferences, unknown>>;

/**
 * One push for each path through the rule. discussionGroup has the type of a group message but an
 * id starting with "discussion-", so the discussions switch judges it; discussion has the plain id
 * d1 and gets there by its type. unknown matches no branch and depends on the session and
 * allEnabled alone.
 */
const pushes = {
  call: toAna({ type: 'call', callId: 'c1' }),
  message: toAna({ type: 'message', senderEmail: bo }),
  group: toAna({ type: 'group-message', groupId: 'g1' }),
  discussionGroup: toAna({ type: 'group-message', groupId: 'discussion-9' }),
  discussion: toAna({ type: 'discussion-message', groupId: 'd1' }),
  channel: toAna({ type: 'channel-message', channelId: 'ch1' }),
  unknown: toAna({ type: 'poll-result' }),
};
type PushName = keyof typeof pushes;

describe('readQuilloraNotificationPreferences', () => {
  it('gives the defaults with nothing stored, with unreadable text and after a failed read', async () => {
    const test = await anaPhone();
    const { keyValue } = test.platform;
    expect(await readQuilloraNotificationPreferences(keyValue)).toEqual(defaultNotificationPreferences);
    // Valid JSON, but a list: the parser returns null and the defaults step in, with no warning,
    // since the read itself worked.
    keyValue.seed({ [notificationPreferencesKey]: '[1,2]' });
    expect(await readQuilloraNotificationPreferences(keyValue)).toEqual(defaultNotificationPreferences);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    keyValue.failNext('getItem');
    expect(await readQuilloraNotificationPreferences(keyValue)).toEqual(defaultNotificationPreferences);
    expect(warn).toHaveBeenCalledWith('[Quillora notifications] Preference read failed:', expect.any(Error));
  });

  it('lays a stored record over the defaults, so a switch an older record lacks is on', async () => {
    const test = await anaPhone();
    // Only groupsEnabled holds a real boolean. The two text values are skipped, and the switches
    // not named here come from the defaults.
    storePreferences(test, { groupsEnabled: false, callsEnabled: 'false', doNotCallEnabled: 'true' });
    const preferences = await readQuilloraNotificationPreferences(test.platform.keyValue);
    expect(preferences).toEqual({ ...defaultNotificationPreferences, groupsEnabled: false });
    // A copy: changing it leaves the defaults alone.
    preferences.allEnabled = false;
    expect(defaultNotificationPreferences.allEnabled).toBe(true);
  });
});

describe('muted contacts', () => {
  it('are those of the stored account only, whatever the spelling of the e-mail', async () => {
    const test = await anaPhone();
    muteContacts(test, ana, { [bo]: true, 'cy@quillora.test': false });
    muteContacts(test, 'dan@quillora.test', { 'eve@quillora.test': true });
    const { keyValue } = test.platform;
    // The false entry for cy is kept in the map, so being listed is not the same as being muted;
    // the check below needs the value to be true.
    expect(await readCurrentMutedContacts(keyValue)).toEqual({ [bo]: true, 'cy@quillora.test': false });
    // The address is trimmed and put in lower case before the lookup, so this spelling finds the
    // entry for bo.
    expect(await isQuilloraContactMuted(keyValue, '  BO@Quillora.test ')).toBe(true);
    expect(await isQuilloraContactMuted(keyValue, 'cy@quillora.test')).toBe(false);
    expect(await isQuilloraContactMuted(keyValue, 'eve@quillora.test')).toBe(false);
    // An empty address is answered before the store is read.
    expect(await isQuilloraContactMuted(keyValue, '')).toBe(false);
    expect(await isQuilloraContactMuted(keyValue, { email: bo })).toBe(false);
  });

  it.each([
    ['no user record', null],
    ['a user record without e-mail', JSON.stringify({ name: 'Ana' })],
    ['an unreadable user record', '{'],
  ])('are none with %s', async (_case, user) => {
    const test = await anaPhone();
    muteContacts(test, ana, { [bo]: true });
    // A map is also stored under the empty account. If readCurrentMutedContacts built a key
    // without first checking for an empty e-mail, it would find this one and report bo as muted.
    muteContacts(test, '', { [bo]: true });
    if (user === null) await test.platform.keyValue.removeItem(storedUserKey);
    else test.platform.keyValue.seed({ [storedUserKey]: user });
    expect(await readCurrentMutedContacts(test.platform.keyValue)).toEqual({});
  });

  it('are none when the map is not a record or the read fails', async () => {
    const test = await anaPhone();
    const { keyValue } = test.platform;
    // Readable JSON, but a piece of text where a map is expected.
    keyValue.seed({ [`@quillora_muted_contacts_v1_${ana}`]: '"bo"' });
    expect(await readCurrentMutedContacts(keyValue)).toEqual({});
    muteContacts(test, ana, { [bo]: true });
    // The user record is read first and takes this failure. Its reader turns the error into an
    // empty e-mail, so the map stored above is not looked up.
    keyValue.failNext('getItem');
    expect(await readCurrentMutedContacts(keyValue)).toEqual({});
  });
});

describe('shouldShowQuilloraNotification', () => {
  const everyPush = Object.keys(pushes) as PushName[];
  // Builds a full table of true and false over the seven pushes, so every case also states what
  // must be held back. passes() with no names expects false for all of them.
  const passes = (...names: PushName[]) =>
    Object.fromEntries(everyPush.map((name) => [name, names.includes(name)]));

  // Each row stores some switches and names the pushes that still show. doNotCallEnabled wins over
  // callsEnabled, so calls are held even when both are true. Text values are dropped while
  // parsing, so callsEnabled 'false' stays at its default of on and doNotCallEnabled 'true' at its
  // default of off.
  it.each<[string, Switches, Record<string, boolean>]>([
    ['nothing stored: every kind', {}, passes(...everyPush)],
    ['mute all: nothing, an unknown type neither', { allEnabled: false }, passes()],
    [
      'groups off: discussion groups still show',
      { groupsEnabled: false },
      passes('call', 'message', 'discussionGroup', 'discussion', 'channel', 'unknown'),
    ],
    [
      'discussions off: a group message of a discussion group is held too',
      { discussionsEnabled: false },
      passes('call', 'message', 'group', 'channel', 'unknown'),
    ],
    [
      'channels off',
      { channelsEnabled: false },
      passes('call', 'message', 'group', 'discussionGroup', 'discussion', 'unknown'),
    ],
    [
      'messages off',
      { messagesEnabled: false },
      passes('call', 'group', 'discussionGroup', 'discussion', 'channel', 'unknown'),
    ],
    [
      'calls off',
      { callsEnabled: false },
      passes('message', 'group', 'discussionGroup', 'discussion', 'channel', 'unknown'),
    ],
    [
      'do-not-call on with calls on',
      { doNotCallEnabled: true, callsEnabled: true },
      passes('message', 'group', 'discussionGroup', 'discussion', 'channel', 'unknown'),
    ],
    [
      'the word "false" as text counts as on',
      { callsEnabled: 'false', allEnabled: 'false' },
      passes(...everyPush),
    ],
    ['do-not-call only as the boolean true', { doNotCallEnabled: 'true' }, passes(...everyPush)],
  ])('%s', async (_case, switches, expected) => {
    const test = await anaPhone();
    storePreferences(test, switches);
    const answers: Record<string, boolean> = {};
    for (const name of everyPush)
      answers[name] = await shouldShowQuilloraNotification(test.app, pushes[name]);
    expect(answers).toEqual(expected);
  });

  it('holds a message of a muted contact, and only for the account that muted it', async () => {
    const test = await anaPhone();
    // The map belongs to dan while ana is signed in, so it is not consulted and the message shows.
    muteContacts(test, 'dan@quillora.test', { [bo]: true });
    expect(await shouldShowQuilloraNotification(test.app, pushes.message)).toBe(true);
    muteContacts(test, ana, { [bo]: true });
    expect(await shouldShowQuilloraNotification(test.app, pushes.message)).toBe(false);
    const spelled = toAna({ type: 'message', senderEmail: '  Bo@QUILLORA.test ' });
    expect(await shouldShowQuilloraNotification(test.app, spelled)).toBe(false);
    // Muted contacts are looked up for the type message alone; a group push is judged by its
    // switch.
    expect(await shouldShowQuilloraNotification(test.app, pushes.group)).toBe(true);
  });

  // No switches are stored, so the defaults would let these types through and the refusal has to
  // come from the session check. The last row is written without toAna because that helper would
  // add the addressee.
  it.each([
    ['another account', { type: 'message', receiverEmail: bo }],
    ['another session', toAna({ type: 'message', recipientSessionId: 'b'.repeat(24) })],
    ['an expiry in the past', toAna({ type: 'call', expiresAt: String(Date.now() - 1000) })],
    ['no addressee', { type: 'group-message', groupId: 'g1' }],
  ])('refuses data addressed to %s', async (_case, data) => {
    const test = await anaPhone();
    expect(await shouldShowQuilloraNotification(test.app, data)).toBe(false);
  });

  it('refuses everything with no one signed in, app updates aside', async () => {
    const test = await anaPhone({ stored: false });
    expect(await shouldShowQuilloraNotification(test.app, pushes.message)).toBe(false);
    // An app update passes the session check without an account, matches none of the type branches
    // and reaches the final true.
    expect(await shouldShowQuilloraNotification(test.app, { type: 'app-update' })).toBe(true);
  });

  it('never fails: a session that cannot be read counts as no', async () => {
    const test = await anaPhone();
    test.platform.keyValue.failNext('multiGet');
    test.platform.keyValue.failNext('getItem');
    // A failed preference read on its own would give the defaults and let this push through. The
    // false therefore comes from the session check, whether it answers no or throws into the outer
    // catch.
    await expect(shouldShowQuilloraNotification(test.app, pushes.unknown)).resolves.toBe(false);
  });

  it('follows the session as it changes', async () => {
    const test = await anaPhone();
    // The stored session now belongs to bo, while the push is still addressed to ana. An answer
    // remembered from when the phone was set up would wrongly let it show.
    await storeSession(test.platform, bo);
    expect(await shouldShowQuilloraNotification(test.app, pushes.message)).toBe(false);
  });
});
