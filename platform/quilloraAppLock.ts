/** `QuilloraAppLock`, the native app-lock hand-off. The method is optional: callers test it. */
export interface QuilloraAppLockModule {
  /** Truthy once after the native side recorded that the PIN must be asked again; the call clears that record. */
  consumePendingUnlock?(): Promise<boolean>;
}
