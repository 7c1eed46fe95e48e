/*
 * Checks what one press of the hardware Back button changes, and which open thing it acts on when
 * several are open. A press returns true when it was taken, and false when it is left to another
 * handler or the system default. Part of the state is kept twice, in the store and in refs, so the
 * helpers here set up and read both copies. The first table compares whole snapshots around a
 * single press, while later tests press repeatedly, make the native background call fail, or go
 * through the registered handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn, openChat } from '../test/signedInPhone';
import type { AppController } from '../core/appTypes';
import { handleHardwareBack, startHardwareBackRules } from './hardwareBackRules';

const bo = { email: 'bo@quillora.test', name: 'Bo' };
const channel = { channelId: 'c1', name: 'News' };

/**
 * Every call builds a new app and signs it in, so a test starts with nothing open. The whole test
 * object is returned because some cases also need its `platform`.
 */
function phone() {
  const test = createTestApp();
  markSignedIn(test.app, 'ana@quillora.test');
  return test;
}

/**
 * Each field is written to the store and to its ref together, because a press may consult either
 * copy. A panel that is not named is explicitly set closed in both.
 */
function openChannel(app: AppController, panels: { info?: boolean; reply?: boolean } = {}) {
  app.set('activeChannel', channel);
  app.refs.activeChannelRef.current = channel;
  app.set('channelInfoVisible', panels.info === true);
  app.refs.channelInfoVisibleRef.current = panels.info === true;
  const reply = panels.reply ? { _id: 'p1', text: 'post' } : null;
  app.set('channelReplyTarget', reply);
  app.refs.channelReplyTargetRef.current = reply;
}

/** What lies open when Back is pressed, in any mix, so each row shows which of them goes first. */
interface Scene {
  /**
   * Mind the field names behind these two: `chooser` sets `contactProfileVisible`, while `profile`
   * sets `contactProfile`. They are independent, so either can be open without the other.
   */
  chooser?: boolean;
  profile?: boolean;
  clearStep?: 'choose' | 'confirm';
  /**
   * Both values mean a connected call. They differ only in whether `callScreenVisible` is true.
   */
  call?: 'shown' | 'minimised';
  channel?: { info?: boolean; reply?: boolean };
  chat?: boolean;
  group?: boolean;
}

/**
 * Parts left out of the scene are not touched and keep the app's initial state. The scope is set
 * at either dialog step, so the row that closes the dialog from 'choose' also shows the scope
 * being dropped. The group exists only in its ref here.
 */
function arrange(app: AppController, scene: Scene): void {
  if (scene.chat) openChat(app, bo);
  if (scene.channel) openChannel(app, scene.channel);
  if (scene.group) app.refs.openGroupRef.current = { _id: 'g1', name: 'Team' } as never;
  if (scene.profile) app.set('contactProfile', bo);
  if (scene.chooser) app.set('contactProfileVisible', true);
  if (scene.clearStep) {
    app.set('clearChatDialogStep', scene.clearStep);
    app.set('clearChatScope', 'both');
  }
  if (scene.call) {
    app.set('callState', 'connected');
    app.set('callScreenVisible', scene.call === 'shown');
  }
}

/** The parts of the state the rules act on, refs included, so one row can say what changed. */
function picture(app: AppController) {
  // The channel's information screen, its reply and the one-to-one chat count as open while either
  // the store or the ref still holds them, so a rule that cleared one copy would fail its row.
  // `activeChannel` is true only when both copies are set.
  const s = app.get();
  return {
    contactProfileVisible: s.contactProfileVisible,
    contactProfile: s.contactProfile !== null,
    clearChatDialogStep: s.clearChatDialogStep,
    clearChatScope: s.clearChatScope,
    callState: s.callState,
    callScreenVisible: s.callScreenVisible,
    activeChannel: app.refs.activeChannelRef.current !== null && s.activeChannel !== null,
    channelInfoVisible: s.channelInfoVisible || app.refs.channelInfoVisibleRef.current,
    channelReplyTarget: s.channelReplyTarget !== null || app.refs.channelReplyTargetRef.current !== null,
    selectedChatUser: s.selectedChatUser !== null || app.refs.selectedChatUserRef.current !== null,
    openGroup: app.refs.openGroupRef.current !== null,
  };
}

type Picture = ReturnType<typeof picture>;

describe('the precedence of the hardware Back rules', () => {
  // Most scenes open more than one thing, so a row shows which goes first and not merely that it
  // can close. `changes` names just the fields that should differ, and an empty one means the
  // press leaves the picture as it was.
  it.each<{ name: string; scene: Scene; handled: boolean; changes: Partial<Picture> }>([
    {
      name: 'the call-type chooser goes before the profile, a dialog, a call and a chat',
      scene: { chooser: true, profile: true, clearStep: 'confirm', call: 'shown', chat: true },
      handled: true,
      changes: { contactProfileVisible: false },
    },
    {
      name: 'the contact profile goes before the clear-chat dialog and a shown call screen',
      scene: { profile: true, clearStep: 'choose', call: 'shown', chat: true },
      handled: true,
      changes: { contactProfile: false },
    },
    {
      name: 'the clear-chat dialog at its confirm step goes back to the choice, dropping the scope',
      scene: { clearStep: 'confirm', call: 'shown', chat: true },
      handled: true,
      changes: { clearChatDialogStep: 'choose', clearChatScope: null },
    },
    {
      name: 'the clear-chat dialog at its choice closes',
      scene: { clearStep: 'choose', chat: true },
      handled: true,
      changes: { clearChatDialogStep: null, clearChatScope: null },
    },
    {
      name: 'a shown call screen is left to the call minimise handler, over a channel and a chat',
      scene: { call: 'shown', channel: { info: true }, chat: true },
      handled: false,
      changes: {},
    },
    {
      name: "the channel's information screen goes before its reply and the channel",
      scene: { channel: { info: true, reply: true }, chat: true },
      handled: true,
      changes: { channelInfoVisible: false },
    },
    {
      name: 'the reply being written goes before the channel',
      scene: { channel: { reply: true } },
      handled: true,
      changes: { channelReplyTarget: false },
    },
    {
      name: 'the channel closes before a one-to-one chat under it',
      scene: { channel: {}, chat: true, call: 'minimised' },
      handled: true,
      changes: { activeChannel: false },
    },
    {
      name: 'a one-to-one chat closes; a minimised call goes on',
      scene: { chat: true, call: 'minimised' },
      handled: true,
      changes: { selectedChatUser: false },
    },
    {
      name: 'idle with nothing open: not handled, the system default runs',
      scene: {},
      handled: false,
      changes: {},
    },
    {
      name: 'idle on the group chat screen: not handled, and the group stays open',
      scene: { group: true },
      handled: false,
      changes: {},
    },
    {
      name: 'a live minimised call with nothing open: handled, the call goes on',
      scene: { call: 'minimised' },
      handled: true,
      changes: {},
    },
  ])('$name', ({ scene, handled, changes }) => {
    const { app } = phone();
    arrange(app, scene);
    // The snapshot has to be taken after the scene is arranged and before the press. Merging
    // `changes` into it makes the last check cover the untouched fields too: a press that closed
    // the profile and the chat together would fail even though the profile was meant to close.
    const before = picture(app);
    expect(handleHardwareBack(app)).toBe(handled);
    expect(picture(app)).toEqual({ ...before, ...changes });
  });

  // A rejected promise and an immediate throw reach the caller by different routes, so handling
  // one does not cover the other. Both must end in the same warning, with the press still taken
  // and the call still connected.
  it.each([
    { name: 'rejects', fail: 'reject' as const },
    { name: 'throws at once', fail: 'throw' as const },
  ])(
    'a minimised call with nothing open goes to the background; a native call that $name is logged, still handled',
    async ({ fail }) => {
      const { app, platform } = phone();
      arrange(app, { call: 'minimised' });
      const native = platform.nativeModules.QuilloraCall!;
      const minimize = vi.spyOn(native, 'minimizeDuringCall');
      if (fail === 'reject') minimize.mockRejectedValueOnce(new Error('no task'));
      else
        minimize.mockImplementationOnce(() => {
          throw new Error('no task');
        });
      // The replacement keeps the expected warning out of the test output and records its
      // arguments.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(handleHardwareBack(app)).toBe(true);
      // The press returns its answer synchronously, before a rejection can be handled. This await
      // lets the queued promise callbacks run, without which the warning might not have been
      // logged yet.
      await Promise.resolve();
      expect(minimize).toHaveBeenCalledOnce();
      expect(warn).toHaveBeenCalledWith('[Quillora calls] Background task failed:', 'no task');
      expect(app.get().callState).toBe('connected');
    },
  );

  it('a minimised call without the native background call is still handled', () => {
    const { app, platform } = phone();
    arrange(app, { call: 'minimised' });
    const native = platform.nativeModules.QuilloraCall!;
    const saved = native.minimizeDuringCall;
    // Setting the function to undefined imitates a native module that lacks it. The `finally`
    // block puts it back even if the expectation fails, so later users of this object do not find
    // it missing.
    (native as { minimizeDuringCall?: unknown }).minimizeDuringCall = undefined;
    try {
      expect(handleHardwareBack(app)).toBe(true);
    } finally {
      (native as { minimizeDuringCall?: unknown }).minimizeDuringCall = saved;
    }
  });

  // Array elements are evaluated from left to right, so the three presses run in order with
  // nothing awaited between them. They close the information screen, the reply and the channel in
  // turn. If a press left a ref stale, the next could act on something already closed.
  it('writes the channel mirrors with their values, so a second press in the same turn sees the change', () => {
    const { app } = phone();
    arrange(app, { channel: { info: true, reply: true } });
    expect([handleHardwareBack(app), handleHardwareBack(app), handleHardwareBack(app)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(picture(app)).toMatchObject({
      channelInfoVisible: false,
      channelReplyTarget: false,
      activeChannel: false,
    });
  });
});

describe('the hardware Back rules', () => {
  // After the first press the chooser is closed but `contactProfile` still holds the person, so
  // the second press has the profile to close. The chat underneath is checked to be still open
  // until the third.
  it('closes the call-type chooser, then the contact profile, then the chat', () => {
    const { app } = phone();
    openChat(app, bo);
    app.set('contactProfile', bo);
    app.set('contactProfileVisible', true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get()).toMatchObject({ contactProfileVisible: false, contactProfile: bo });
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().contactProfile).toBeNull();
    expect(app.get().selectedChatUser).not.toBeNull();
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().selectedChatUser).toBeNull();
  });

  // The step goes from 'confirm' to 'choose' to null over two presses. The scope is already gone
  // after the first, so a choice made earlier does not carry over, and the chat stays open
  // throughout.
  it('takes the clear-chat dialog back a step at a time, dropping the chosen scope', () => {
    const { app } = phone();
    openChat(app, bo);
    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', 'both');
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get()).toMatchObject({ clearChatDialogStep: 'choose', clearChatScope: null });
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().clearChatDialogStep).toBeNull();
    expect(app.get().selectedChatUser).not.toBeNull();
  });

  // Returning true matters as much as changing nothing: false would pass the press on while the
  // clear is still running. The second press shows that the dialog does not move on a repeat
  // either.
  it('while a clear runs, takes Back and changes nothing: not the step, the scope or the chat', () => {
    const { app } = phone();
    openChat(app, bo);
    app.set('clearChatDialogStep', 'confirm');
    app.set('clearChatScope', 'me');
    app.set('clearingChat', true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get()).toMatchObject({ clearChatDialogStep: 'confirm', clearChatScope: 'me' });
    expect(app.get().selectedChatUser).not.toBeNull();
  });

  it.each([
    { name: 'its information screen first', panels: { info: true }, gone: 'channelInfoVisible' },
    { name: 'the reply being written first', panels: { reply: true }, gone: 'channelReplyTarget' },
  ] as const)('on an open channel closes $name, then the channel', ({ panels, gone }) => {
    const { app } = phone();
    openChannel(app, panels);
    expect(handleHardwareBack(app)).toBe(true);
    // `toBeFalsy` fits both cases, since a closed information screen is false and a dropped reply
    // is null.
    expect(app.get()[gone]).toBeFalsy();
    expect(app.get().activeChannel).toBe(channel);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().activeChannel).toBeNull();
  });

  // The same chat and call are pressed twice with only `callScreenVisible` changed in between.
  // While the screen is shown the press is declined and the chat stays; once it is hidden the chat
  // closes, and `callState` remains 'connected'.
  it('leaves a shown call screen to the call logic, and never ends a call', () => {
    const { app } = phone();
    openChat(app, bo);
    app.set('callState', 'connected');
    app.set('callScreenVisible', true);
    expect(handleHardwareBack(app)).toBe(false);
    expect(app.get().selectedChatUser).not.toBeNull();
    app.set('callScreenVisible', false);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().selectedChatUser).toBeNull();
    expect(app.get().callState).toBe('connected');
  });

  // The first press comes before any call is set, so it is declined. The same app with a
  // connected, hidden call then takes the press and asks the native module once to minimise.
  it('with a minimised call and nothing open sends the app to the background; idle, it lets Back go on', async () => {
    const { app, platform } = phone();
    expect(handleHardwareBack(app)).toBe(false);
    app.set('callState', 'connected');
    app.set('callScreenVisible', false);
    const minimize = vi.spyOn(platform.nativeModules.QuilloraCall!, 'minimizeDuringCall');
    expect(handleHardwareBack(app)).toBe(true);
    expect(minimize).toHaveBeenCalledOnce();
  });

  // The chat is opened again after cleanup so that a leftover handler would have something to
  // close. A press that returns false with the chat still open shows that the handler is gone.
  it('registers one handler per run and removes it at cleanup; a press reaches it', () => {
    const { app, platform } = phone();
    openChat(app, bo);
    const stop = startHardwareBackRules(app);
    expect(platform.hardwareBack.press()).toBe(true);
    expect(app.get().selectedChatUser).toBeNull();
    stop?.();
    openChat(app, bo);
    expect(platform.hardwareBack.press()).toBe(false);
    expect(app.get().selectedChatUser).not.toBeNull();
  });
});
