// The counting of taps on a message bubble as a pure step: given what is counted so far and one
// input (a tap, the pending outcome's timer, a long press) at a time of the caller's clock, it says
// what is counted now, what to do, and when the pending outcome falls due. Times decide, not timer
// order: a tap that comes after a pending outcome's time, ahead of its late timer, first settles
// that outcome, just as a timer on time would have.
import { unreachable } from '../core/guards';

/** Two taps on one message count together when the second comes within this many ms. */
export const messageTapWindowMs = 350;
/** After a second tap, the reaction picker opens when no third tap came within this many ms. */
export const doubleTapSettleMs = 150;
/** A press held this long opens the message's action sheet instead of counting as a tap. */
export const messageLongPressMs = 380;

/** What is counted: the last tapped message's id, when it was tapped, and how many taps it has. */
export interface MessageTapCount {
  id: string;
  at: number;
  count: number;
}

export const noTapsCounted: MessageTapCount = Object.freeze({ id: '', at: 0, count: 0 });

export type MessageTapInput =
  | { kind: 'tap'; id: string; at: number }
  /** The timer of the pending outcome fired (it may be late, never early). */
  | { kind: 'timer'; at: number }
  | { kind: 'longPress'; id: string };

/**
 * What a step asks for, naming the message by id: "single" is the single tap's outcome (a photo
 * opens its viewer), "reactions" the reaction picker, "copyBar" the copy bar, "actions" the sheet.
 */
export interface MessageTapOutcome {
  kind: 'single' | 'reactions' | 'copyBar' | 'actions';
  id: string;
}

export interface MessageTapStep {
  counted: MessageTapCount;
  /** At most one outcome per step, in the order the rules give. */
  outcome: MessageTapOutcome | null;
  /** When the pending outcome falls due, ms from this input; null when nothing is pending. */
  dueInMs: number | null;
}

/** The time by which the pending outcome of a count falls due; null when nothing is pending. */
function dueAt(counted: MessageTapCount): number | null {
  if (counted.count === 1) return counted.at + messageTapWindowMs;
  if (counted.count === 2) return counted.at + doubleTapSettleMs;
  return null;
}

function pendingKind(counted: MessageTapCount): 'single' | 'reactions' {
  return counted.count === 1 ? 'single' : 'reactions';
}

function firstTap(id: string, at: number, settled: MessageTapOutcome | null): MessageTapStep {
  return { counted: { id, at, count: 1 }, outcome: settled, dueInMs: messageTapWindowMs };
}

export function stepMessageTaps(counted: MessageTapCount, input: MessageTapInput): MessageTapStep {
  switch (input.kind) {
    case 'longPress':
      return { counted: noTapsCounted, outcome: { kind: 'actions', id: input.id }, dueInMs: null };
    case 'timer': {
      const due = dueAt(counted);
      if (due === null) return { counted, outcome: null, dueInMs: null };
      if (input.at < due) return { counted, outcome: null, dueInMs: due - input.at };
      return {
        counted: noTapsCounted,
        outcome: { kind: pendingKind(counted), id: counted.id },
        dueInMs: null,
      };
    }
    case 'tap': {
      const { id, at } = input;
      const due = dueAt(counted);
      // Another message, or too long after the last tap: the count starts again. A pending outcome
      // of the same message whose time has come is settled first; one of another message whose time
      // has come too, since its timer would have fired before this tap on time.
      const overdue = due !== null && at >= due;
      if (counted.count === 0 || counted.id !== id || at - counted.at > messageTapWindowMs || overdue) {
        const settled = overdue ? { kind: pendingKind(counted), id: counted.id } : null;
        return firstTap(id, at, settled);
      }
      const count = counted.count + 1;
      if (count >= 3) return { counted: noTapsCounted, outcome: { kind: 'copyBar', id }, dueInMs: null };
      return { counted: { id, at, count }, outcome: null, dueInMs: doubleTapSettleMs };
    }
    default:
      throw unreachable(input);
  }
}
