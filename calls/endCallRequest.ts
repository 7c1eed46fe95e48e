// The call service's request to hang up (the End button of its ongoing-call notification), heard
// from mount on; a request left before the controller started is taken up at once. Kept out of
// the call machinery's chunk: it listens before any call exists.
import type { AppController, AppState } from '../core/appTypes';
import { errorText } from '../core/guards';
import type { StepCleanup } from '../core/useStep';
import { quilloraCallEvents } from '../platform/quilloraCall';

function endRequestedCall(app: AppController): void {
  const ending = app.refs.endVoiceCallRef.current();
  if (ending instanceof Promise) {
    ending.catch((error: unknown) =>
      console.error('[Quillora call] Ending the call on request failed:', errorText(error)),
    );
  }
}

export function endCallRequestStep(app: AppController, _s: AppState): StepCleanup {
  const call = () => app.platform.nativeModules.QuilloraCall;

  // The event carries nothing to read: the request itself is what the service keeps for us.
  const off = app.platform.events.on(quilloraCallEvents.endCallRequested, () => {
    try {
      call()?.consumeCallEndRequest?.();
    } catch {
      // Acknowledging is a courtesy to the service; the request is taken up either way.
    }
    endRequestedCall(app);
  });

  try {
    if (call()?.consumeCallEndRequest?.()) endRequestedCall(app);
  } catch (error) {
    console.warn(
      '[Quillora call] Pending End Call action could not be read:',
      errorText(error) || String(error),
    );
  }

  return off;
}
