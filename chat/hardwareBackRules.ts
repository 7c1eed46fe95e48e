// The phone's Back button closes what is in front: the call-type chooser, the contact profile, a
// step of the clear-chat dialog, a panel of the open channel, the open channel or chat. During a
// call it hides the call screen or sends the app to the background; it never ends the call.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { closeContactProfile } from '../messaging/chatOverlays';
import { closeDirectChat } from './closeDirectChat';

/** The controller's answer to one press: true when it handled it, false to let it go on. */
export function handleHardwareBack(app: AppController): boolean {
  const s = app.get();
  const { refs } = app;
  if (s.contactProfileVisible) {
    app.set('contactProfileVisible', false);
    return true;
  }
  if (s.contactProfile) {
    closeContactProfile(app);
    return true;
  }
  if (s.clearChatDialogStep !== null) {
    app.set('clearChatDialogStep', s.clearChatDialogStep === 'confirm' ? 'choose' : null);
    app.set('clearChatScope', null);
    return true;
  }
  // The call logic's own handler minimises a call screen that is shown.
  if (s.callState !== 'idle' && s.callScreenVisible) return false;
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
  const minimize = app.platform.nativeModules.QuilloraCall?.minimizeDuringCall;
  if (minimize) {
    try {
      void minimize.call(app.platform.nativeModules.QuilloraCall).catch((error: unknown) => {
        console.warn(
          '[Quillora calls] Background task failed:',
          error instanceof Error ? error.message : error,
        );
      });
    } catch (error) {
      console.warn(
        '[Quillora calls] Background task failed:',
        error instanceof Error ? error.message : error,
      );
    }
  }
  return true;
}

/** Body of `hardwareBackEffect`: one press handler per run, removed by the cleanup. */
export function startHardwareBackRules(app: AppController): StepCleanup {
  return app.platform.hardwareBack.addHandler(() => handleHardwareBack(app));
}
