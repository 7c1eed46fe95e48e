// The encryption layer keeps its state in its own service, bound to the account and session;
// it owns no field of the root controller.
import type { FieldContext } from '../core/fieldContext';
import type { E2EEHolder } from './holder';

export function createE2eeValueFields(_ctx: FieldContext) {
  return {};
}

export function createE2eeRefFields(_ctx: FieldContext) {
  return {};
}

export const e2eeAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppServices {
    /** The encryption service holder of the runtime. */
    e2ee: E2EEHolder;
  }
  interface AppValues extends ReturnType<typeof createE2eeValueFields> {}
  interface AppRefs extends ReturnType<typeof createE2eeRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof e2eeAnimatedFields, number> {}
}
