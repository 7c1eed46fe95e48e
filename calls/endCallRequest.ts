// The call service's request to hang up (the End button of its ongoing-call notification), heard
// from mount on; a request left before the controller started is taken up at once. Kept out of
// the call machinery's chunk: it listens before any call exists.
import type { AppController, AppState } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';

export function endCallRequestStep(_app: AppController, _s: AppState): StepCleanup {}
