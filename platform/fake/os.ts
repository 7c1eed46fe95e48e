/*
 * Describes a phone's system with values a test can choose at the start and change later.
 */
import { defaultAndroidApiLevel, type OsInfo, type OsName } from '../os';

export class FakeOs implements OsInfo {
  name: OsName;
  version: number | string;
  model?: string;

  constructor(initial: Partial<OsInfo> = {}) {
    this.name = initial.name ?? 'android';
    // The default follows the name: "android" gets the shared default API level, any other name
    // "17.0".
    this.version = initial.version ?? (this.name === 'android' ? defaultAndroidApiLevel : '17.0');
    if (initial.model !== undefined) this.model = initial.model;
  }

  /**
   * Changing the name alone keeps the old version.
   */
  set(next: Partial<OsInfo>): void {
    if (next.name !== undefined) this.name = next.name;
    if (next.version !== undefined) this.version = next.version;
    if (next.model !== undefined) this.model = next.model;
  }
}
