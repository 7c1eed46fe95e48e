/** `QuilloraNetwork`, the native network probe. The method is optional: callers test it. */
export interface QuilloraNetworkModule {
  /** True when the active network has validated internet access, false when it has none; anything else tells nothing. */
  hasValidatedInternet?(): Promise<boolean | null>;
}
