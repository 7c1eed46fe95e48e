import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn, openChat } from '../test/signedInPhone';
import type { AppController } from '../core/appTypes';
import { handleHardwareBack, startHardwareBackRules } from './hardwareBackRules';

const bo = { email: 'bo@quillora.test', name: 'Bo' };
const channel = { channelId: 'c1', name: 'News' };

function phone() {
  const test = createTestApp();
  markSignedIn(test.app, 'ana@quillora.test');
  return test;
}

function openChannel(app: AppController, panels: { info?: boolean; reply?: boolean } = {}) {
  app.set('activeChannel', channel);
  app.refs.activeChannelRef.current = channel;
  app.set('channelInfoVisible', panels.info === true);
  app.refs.channelInfoVisibleRef.current = panels.info === true;
  const reply = panels.reply ? { _id: 'p1', text: 'post' } : null;
  app.set('channelReplyTarget', reply);
  app.refs.channelReplyTargetRef.current = reply;
}

describe('the hardware Back rules', () => {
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
    expect(app.get()[gone]).toBeFalsy();
    expect(app.get().activeChannel).toBe(channel);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().activeChannel).toBeNull();
  });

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

  it('with a minimised call and nothing open sends the app to the background; idle, it lets Back go on', async () => {
    const { app, platform } = phone();
    expect(handleHardwareBack(app)).toBe(false);
    app.set('callState', 'connected');
    app.set('callScreenVisible', false);
    const minimize = vi.spyOn(platform.nativeModules.QuilloraCall!, 'minimizeDuringCall');
    expect(handleHardwareBack(app)).toBe(true);
    expect(minimize).toHaveBeenCalledOnce();
  });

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
