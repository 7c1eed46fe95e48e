import type { QuilloraUpdateModule } from '../quilloraUpdate';
import { CallScript, type HeldCall } from './callScript';

export type QuilloraUpdateOp = 'getInstalledVersion' | 'installApk';

/**
 * The native update module: it reports the version it is given (null answers "no record") and
 * records install requests; `failNext` and `hangNext` reach the error roads.
 */
export class FakeQuilloraUpdate implements Required<QuilloraUpdateModule> {
  readonly script = new CallScript<QuilloraUpdateOp>();
  /** What `getInstalledVersion` answers. */
  installed: { versionName?: string | null } | null;
  /** What `installApk` answers. */
  installAnswer = 'installer_opened';

  constructor(versionName: string | null = '1.0.356') {
    this.installed = versionName === null ? null : { versionName };
  }

  getInstalledVersion(): Promise<{ versionName?: string | null } | null> {
    return this.script.run('getInstalledVersion', [], () => (this.installed ? { ...this.installed } : null));
  }

  installApk(apkPath: string): Promise<string> {
    return this.script.run('installApk', [apkPath], () => this.installAnswer);
  }

  // Test controls.

  failNext(op: QuilloraUpdateOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  hangNext(op: QuilloraUpdateOp): HeldCall {
    return this.script.hangNext(op);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }
}
