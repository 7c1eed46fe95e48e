// The small reads of the forward picker's rows and footer. Each reads one primitive value of the
// store, so ticking a person redraws that person's row and the footer, and nothing else.
import { useSyncExternalStore } from 'react';
import { useApp } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import { forwardFooterState, type ForwardFooterState } from './forwardPickerModel';
import { isForwardContactTicked } from './forwardRows';

function useStoreValue<T extends boolean | number | string>(read: (s: AppValues) => T): T {
  const app = useApp();
  const current = () => read(app.store.getState());
  return useSyncExternalStore(app.store.subscribe, current, current);
}

/** Whether this person's row shows ticked. */
export function useForwardContactTicked(email: string): boolean {
  return useStoreValue((s) => isForwardContactTicked(s.forwardSelectedEmails, email));
}

/** The footer button's label and whether it takes a tap. */
export function useForwardFooterState(): ForwardFooterState {
  const count = useStoreValue((s) => s.forwardSelectedEmails.length);
  const forwarding = useStoreValue((s) => s.forwardingMessage);
  return forwardFooterState(count, forwarding);
}
