/*
 * Checks the routing rules on plain state objects, with nothing rendered. Each case lists only the
 * fields that matter to it, and a shared builder fills in the rest before the state goes to
 * chooseScreen. The first two groups pin the order of the priority list, signed in and signed out.
 * The later ones check when the app lock covers the chosen screen and which shared pieces a screen
 * places.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenKey } from '../core/screenKeys';
import { appLockCoverDue, chooseScreen, screenPieces, type RoutingState } from './routing';

/**
 * One empty object stands for any open channel, group or contact, since the choice of screen only
 * tests whether the field is null.
 */
const record = {};

/**
 * The base is a signed-out phone with nothing open and the lock settings already read, which leads
 * to "welcome". The overrides are spread last so that they win over the base.
 */
function state(overrides: Partial<RoutingState> = {}): RoutingState {
  return {
    splashVisible: false,
    isBooting: false,
    isLoggedIn: false,
    activeChannel: null,
    channelInfoVisible: false,
    activeGroup: null,
    opaqueChatContact: null,
    opaqueInboxVisible: false,
    selectedChatUser: null,
    authFormVisible: false,
    signUpOtpSent: false,
    awaitingLoginApproval: false,
    twoStepLoginPending: false,
    forgotPasswordMode: false,
    appLockLoaded: true,
    appLocked: false,
    appLockEnabled: false,
    appLockPin: '',
    ...overrides,
  };
}

/**
 * Rows start from this and switch off the current winner to uncover the next entry. With
 * channelInfoVisible false the result moves from "channelInfo" to "channel"; with activeChannel
 * null it moves on to "groupChat", even though channelInfoVisible is still true.
 */
const everythingOpen: Partial<RoutingState> = {
  isLoggedIn: true,
  activeChannel: record,
  channelInfoVisible: true,
  activeGroup: record,
  opaqueChatContact: record,
  selectedChatUser: record,
};

// To prove an order, a row must also set a field of a lower entry. A row with the winner alone
// would pass in whatever order the conditions stood.
describe('chooseScreen: the priority list, first match wins', () => {
  it.each<{ name: string; s: Partial<RoutingState>; want: ScreenKey }>([
    {
      name: 'the launch splash beats everything',
      s: { splashVisible: true, isBooting: true, ...everythingOpen },
      want: 'launchSplash',
    },
    {
      name: 'booting beats a restored session with an open chat',
      s: { isBooting: true, ...everythingOpen },
      want: 'secureStart',
    },
    { name: 'channel information beats the channel', s: everythingOpen, want: 'channelInfo' },
    {
      name: 'the channel beats a group and a chat',
      s: { ...everythingOpen, channelInfoVisible: false },
      want: 'channel',
    },
    {
      name: 'channel information alone, without a channel, changes nothing',
      s: { isLoggedIn: true, channelInfoVisible: true },
      want: 'home',
    },
    {
      name: 'a group beats an id-only contact and a chat',
      s: { ...everythingOpen, activeChannel: null },
      want: 'groupChat',
    },
    {
      name: 'an id-only contact chat beats the one-to-one chat',
      s: { isLoggedIn: true, opaqueChatContact: record, selectedChatUser: record },
      want: 'opaqueContactChat',
    },
    {
      name: 'the id-only inbox when asked for',
      s: { isLoggedIn: true, opaqueInboxVisible: true, selectedChatUser: record },
      want: 'opaqueInbox',
    },
    { name: 'the one-to-one chat', s: { isLoggedIn: true, selectedChatUser: record }, want: 'directChat' },
    {
      name: 'records left behind are ignored while signed out',
      s: { ...everythingOpen, isLoggedIn: false },
      want: 'welcome',
    },
    { name: 'signed in with nothing open: home', s: { isLoggedIn: true }, want: 'home' },
  ])('$name', ({ s, want }) => {
    expect(chooseScreen(state(s))).toBe(want);
  });
});

describe('chooseScreen: the signed-out sub-order', () => {
  // Without this flag the signed-out choice returns "welcome" before it reads any other field, so
  // every row below the first needs it.
  const form = { authFormVisible: true };
  it.each<{ name: string; s: Partial<RoutingState>; want: ScreenKey }>([
    {
      name: 'welcome until the form is asked for, whatever else is set',
      s: { signUpOtpSent: true, twoStepLoginPending: true, forgotPasswordMode: true },
      want: 'welcome',
    },
    {
      name: 'the sign-up code beats the approval wait',
      s: { ...form, signUpOtpSent: true, awaitingLoginApproval: true },
      want: 'signupOtp',
    },
    {
      name: 'the approval wait beats the two-step code',
      s: { ...form, awaitingLoginApproval: true, twoStepLoginPending: true },
      want: 'loginApprovalWait',
    },
    {
      name: 'the two-step code beats recovery',
      s: { ...form, twoStepLoginPending: true, forgotPasswordMode: true },
      want: 'twoStepLogin',
    },
    { name: 'the sign-in and sign-up form', s: form, want: 'authForm' },
    { name: 'password recovery', s: { ...form, forgotPasswordMode: true }, want: 'forgotPassword' },
  ])('$name', ({ s, want }) => {
    // Goes through chooseScreen, so the hand-over to the signed-out list is tested along with the
    // list itself.
    expect(chooseScreen(state(s))).toBe(want);
  });
});

// The cover needs both a signed-in screen and a lock that is due. In the startup row isLoggedIn is
// true and the lock settings are unread, yet isBooting makes the screen "secureStart", which is
// not a signed-in screen, so the result is false.
describe('the app lock cover', () => {
  it.each<{ name: string; s: Partial<RoutingState>; want: boolean }>([
    {
      name: 'covers a signed-in screen until the lock settings are read',
      s: { isLoggedIn: true, appLockLoaded: false },
      want: true,
    },
    {
      name: 'covers a chat while locked with a PIN',
      s: {
        isLoggedIn: true,
        selectedChatUser: record,
        appLocked: true,
        appLockEnabled: true,
        appLockPin: '1234',
      },
      want: true,
    },
    {
      name: 'not without a stored PIN',
      s: { isLoggedIn: true, appLocked: true, appLockEnabled: true, appLockPin: '' },
      want: false,
    },
    {
      name: 'not when the lock is off',
      s: { isLoggedIn: true, appLocked: true, appLockPin: '1234' },
      want: false,
    },
    { name: 'never over the signed-out screens', s: { appLockLoaded: false }, want: false },
    {
      name: 'never over the startup screen',
      s: { isBooting: true, isLoggedIn: true, appLockLoaded: false },
      want: false,
    },
  ])('$name', ({ s, want }) => {
    // One state feeds both calls, so the lock is judged against the screen that this very state
    // leads to.
    const st = state(s);
    expect(appLockCoverDue(st, chooseScreen(st))).toBe(want);
  });
});

describe('shared pieces each screen places', () => {
  it('places the approval dialog only in the group chat and the one-to-one chat', () => {
    // A selection of the screen keys, not all of them. The filters below keep this order and
    // toEqual compares order, so moving an entry here can break the expected lists. Adding
    // "opaqueInbox" would also lengthen the last one, as that screen has no alert host either.
    const all: ScreenKey[] = [
      'secureStart',
      'channelInfo',
      'channel',
      'groupChat',
      'opaqueContactChat',
      'directChat',
      'welcome',
      'authForm',
      'home',
    ];
    expect(all.filter((screen) => screenPieces(screen).approvalDialog)).toEqual(['groupChat', 'directChat']);
    expect(all.filter((screen) => screenPieces(screen).inviteCard)).toEqual([
      'groupChat',
      'directChat',
      'home',
    ]);
    // The filter is negated: it collects the screens that go without an alert host.
    expect(all.filter((screen) => !screenPieces(screen).alertHost)).toEqual(['opaqueContactChat']);
  });
});
