// The phone's Back button closes what is in front: the call-type chooser, the contact profile, a
// step of the clear-chat dialog, a panel of the open channel, the open channel or chat. During a
// call it hides the call screen or sends the app to the background; it never ends the call.
// While the app lock covers the screen, it is taken and changes nothing beneath.
import type { AppController } from '../core/appTypes';
import { appLockCoverUp } from '../core/lockCover';
import type { StepCleanup } from '../core/useStep';
import { closeContactProfile } from '../messaging/chatOverlays';
import { applyClearChatDialogEvent } from './clearChatDialogModel';
import { closeDirectChat } from './closeDirectChat';

/** The controller's answer to one press: true when it handled it, false to let it go on. */
export function handleHardwareBack(app: AppController): boolean {
  const s = app.get();
  const { refs } = app;
  // This handler is always asked first (the call screen's is registered before it), so under the
  // lock cover nothing beneath is reached.
  if (s.isLoggedIn && !s.isBooting && appLockCoverUp(s)) return true;
  // The group composer's attachment sheet lies over the group screen and closes first.
  if (s.groupAttachSheetVisible && refs.openGroupRef.current) {
    app.set('groupAttachSheetVisible', false);
    return true;
  }
  // The profile's full-screen video lies over the profile: it goes first.
  if (s.contactProfile && s.contactProfileVideo) {
    app.set('contactProfileVideo', null);
    return true;
  }
  if (s.contactProfileVisible) {
    app.set('contactProfileVisible', false);
    return true;
  }
  if (s.contactProfile) {
    closeContactProfile(app);
    return true;
  }
  if (s.clearChatDialogStep !== null) {
    // While the clear request runs the dialog is inert: Back is taken and changes nothing.
    if (!s.clearingChat) applyClearChatDialogEvent(app, 'back');
    return true;
  }
  // The call logic's own handler minimises a call screen that is shown.
  if (s.callState !== 'idle' && s.callScreenVisible) return false;
  // The channel forward sheet lies over the channel screen; while a forward runs it stays.
  if (s.channelForwardPost) {
    const forwarding = s.forwardingChannelPost || refs.channelForwardInFlightRef.current;
    if (!forwarding) app.set('channelForwardPost', null);
    return true;
  }
  if (refs.activeChannelRef.current) {
    if (refs.channelInfoVisibleRef.current) {
      refs.channelInfoVisibleRef.current = false;
      app.set('channelInfoVisible', false);
    } else if (refs.channelReplyTargetRef.current) {
      refs.channelReplyTargetRef.current = null;
      app.set('channelReplyTarget', null);
    } else {
      app.contracts.channels.closeChannel(app);
    }
    return true;
  }
  if (refs.selectedChatUserRef.current) {
    closeDirectChat(app);
    return true;
  }
  if (s.callState === 'idle') return false;
  // A live call with its screen minimised and nothing open: the app goes to the background.
  const native = app.platform.nativeModules.QuilloraCall;
  if (native?.minimizeDuringCall) {
    // The press is taken whatever the native side does: a throw, a rejection or no promise at all.
    try {
      void Promise.resolve(native.minimizeDuringCall()).catch(logBackgroundFailure);
    } catch (error) {
      logBackgroundFailure(error);
    }
  }
  return true;
}

function logBackgroundFailure(error: unknown): void {
  console.warn('[Quillora calls] Background task failed:', error instanceof Error ? error.message : error);
}

/** Body of `hardwareBackEffect`: one press handler per run, removed by the cleanup. */
export function startHardwareBackRules(app: AppController): StepCleanup {
  return app.platform.hardwareBack.addHandler(() => handleHardwareBack(app));
}
