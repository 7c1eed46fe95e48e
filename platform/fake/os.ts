import { defaultAndroidApiLevel, type OsInfo, type OsName } from '../os';

export class FakeOs implements OsInfo {
  name: OsName;
  version: number | string;

  constructor(initial: Partial<OsInfo> = {}) {
    this.name = initial.name ?? 'android';
    this.version = initial.version ?? (this.name === 'android' ? defaultAndroidApiLevel : '17.0');
  }

  set(next: Partial<OsInfo>): void {
    if (next.name !== undefined) this.name = next.name;
    if (next.version !== undefined) this.version = next.version;
  }
}
