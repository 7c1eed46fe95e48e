/**
 * Password hashing for the app-lock PIN. Both calls take long enough to be felt, so every form of
 * it runs them away from the drawing of the screen.
 */
export interface PinHasher {
  /** A verifier of `pin`: a self-describing hash string, never the PIN itself. */
  hash(pin: string): Promise<string>;
  /** Whether `pin` matches `verifier`; a damaged verifier answers false. */
  verify(verifier: string, pin: string): Promise<boolean>;
}
