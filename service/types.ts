// Handles the frame's fields hold without knowing how the platform builds them.

/** What the script runtime's timer functions return; cleared with the matching clear call. */
export type TimerHandle = ReturnType<typeof setTimeout>;
