/** `QuilloraUpdate`, the native update module (Android). Methods are optional: callers test each one. */
export interface QuilloraUpdateModule {
  /** A record whose `versionName` is the installed version name. */
  getInstalledVersion?(): Promise<{ versionName?: string | null } | null>;
  /**
   * "permission_required" when installs from this source are not yet allowed (the setting has
   * been opened instead); any other answer means the package installer has been opened.
   */
  installApk?(apkPath: string): Promise<string>;
}
