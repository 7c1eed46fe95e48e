// The account's work on group mutes, kept apart from the mute logic so the fields that hold it do
// not pull that logic into the page's first chunk.

export interface GroupMuteWork {
  /** Moved on when a toggle of the group starts and when its answer lands. */
  sequence: Map<string, number>;
  /** Toggles of the group still waiting for their answer. */
  inFlight: Map<string, number>;
  /** The account's own choices, read once from the store. */
  choices: Promise<Set<string>> | null;
}

export function freshGroupMuteWork(): GroupMuteWork {
  return { sequence: new Map(), inFlight: new Map(), choices: null };
}
