// The timers the message actions leave running for the signed-in account (the scroll after a pin,
// a jump and the flash that follows it): the `messageActionWorkRef` record. Logout stops them,
// along with pending tap outcomes and the mark of a bulk forward.
import type { Animated } from 'react-native';
import type { AppController } from '../core/appTypes';
import type { TimerHandle } from '../service/types';
import { clearMessageTapState } from './messageTaps';

export interface MessageActionWork {
  pinScroll: TimerHandle | null;
  jump: TimerHandle | null;
  flashEnd: TimerHandle | null;
  flash: Animated.CompositeAnimation | null;
}

export function freshMessageActionWork(): MessageActionWork {
  return { pinScroll: null, jump: null, flashEnd: null, flash: null };
}

export function clearTimer(timer: TimerHandle | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}

/** Logout: nothing of the message actions runs on, and no row stays flashed or marked. */
export function releaseMessageActionWork(work: MessageActionWork, app: AppController): void {
  clearMessageTapState(app);
  work.pinScroll = clearTimer(work.pinScroll);
  work.jump = clearTimer(work.jump);
  work.flashEnd = clearTimer(work.flashEnd);
  work.flash?.stop();
  work.flash = null;
  app.anim.messageFlashOpacity.setValue(1);
  app.refs.forwardInFlightRef.current = false;
  app.set('flashMessageId', null);
  app.set('tripleTapMessage', null);
  app.set('forwardingMessage', false);
}
