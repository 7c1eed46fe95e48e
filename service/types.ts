// Handles the frame's fields hold without knowing how the platform builds them.

/** The realtime client of the signed-in account, as the platform's socket factory hands it out. */
export interface RealtimeSocketHandle {
  readonly connected: boolean;
}

/** What the script runtime's timer functions return; cleared with the matching clear call. */
export type TimerHandle = ReturnType<typeof setTimeout>;
