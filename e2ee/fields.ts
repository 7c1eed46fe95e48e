// The encryption layer keeps its state in its own service, bound to the account and session;
// it owns no field of the root controller.
import type { FieldContext } from '../core/fieldContext';

export function createE2eeValueFields(_ctx: FieldContext) {
  return {};
}

export function createE2eeRefFields(_ctx: FieldContext) {
  return {};
}

export const e2eeAnimatedFields = {} as const;
