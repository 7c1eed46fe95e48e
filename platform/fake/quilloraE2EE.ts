import { createQlssFileCipher, qlssStoreOver, type QlssFileCipher } from '../qlssCipher';
import type { DecryptedFileResult, EncryptedFileResult, QuilloraE2EEModule } from '../quilloraE2EE';
import { CallScript, type HeldCall } from './callScript';
import { FakeFileSystem } from './fileSystem';

export type QuilloraE2EEOp =
  | 'initialize'
  | 'secureGet'
  | 'secureSet'
  | 'secureRemove'
  | 'encryptFile'
  | 'decryptFile'
  | 'clearEncryptedFile'
  | 'clearDecryptedFiles';

export interface FakeQuilloraE2EEOptions {
  /** False leaves the file cipher out, so code that needs it sees the module as lacking it. */
  fileCipher?: boolean;
  /** The files the cipher works on; a file system of its own by default. */
  files?: FakeFileSystem;
}

/**
 * In-memory secure store and the real ".qlss" file cipher over a fake file system, with the shared
 * test controls. Stored values and file keys are secrets, so recorded calls carry names, addresses
 * and extensions only.
 */
export class FakeQuilloraE2EE implements QuilloraE2EEModule {
  readonly script = new CallScript<QuilloraE2EEOp>();
  readonly files: FakeFileSystem;
  readonly encryptFile?: (fileUri: string, keyBase64: string) => Promise<EncryptedFileResult>;
  readonly decryptFile?: (
    fileUri: string,
    keyBase64: string,
    extension: string,
  ) => Promise<DecryptedFileResult>;
  readonly clearEncryptedFile?: (uri: string) => Promise<void>;
  readonly clearDecryptedFiles?: () => Promise<void>;
  private readonly data = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}, options: FakeQuilloraE2EEOptions = {}) {
    this.seed(initial);
    this.files = options.files ?? new FakeFileSystem();
    if (options.fileCipher === false) return;
    // Own properties rather than methods, so that a module made without them really lacks them.
    const cipher: QlssFileCipher = createQlssFileCipher(qlssStoreOver(this.files.direct));
    this.encryptFile = (fileUri, keyBase64) =>
      this.script.run('encryptFile', [fileUri], () => cipher.encryptFile(fileUri, keyBase64));
    this.decryptFile = (fileUri, keyBase64, extension) =>
      this.script.run('decryptFile', [fileUri, extension], () =>
        cipher.decryptFile(fileUri, keyBase64, extension),
      );
    this.clearEncryptedFile = (uri) =>
      this.script.run('clearEncryptedFile', [uri], () => cipher.clearEncryptedFile(uri));
    this.clearDecryptedFiles = () =>
      this.script.run('clearDecryptedFiles', [], () => cipher.clearDecryptedFiles());
  }

  // Test controls.

  get calls() {
    return this.script.calls;
  }

  failNext(op: QuilloraE2EEOp, error?: Error): void {
    this.script.failNext(op, error);
  }

  /** The next call of `op` does not settle until released; it then works on the data as it is. */
  hangNext(op: QuilloraE2EEOp): HeldCall {
    return this.script.hangNext(op);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }

  /** Writes entries directly, without recording a call. */
  seed(entries: Readonly<Record<string, string>>): void {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  /** The stored value, read directly. */
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  /** Everything stored, read directly. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  // The module.

  initialize(): Promise<void> {
    return this.script.run('initialize', [], () => undefined);
  }

  secureGet(key: string): Promise<string | null> {
    return this.script.run('secureGet', [key], () => this.data.get(key) ?? null);
  }

  secureSet(key: string, value: string): Promise<void> {
    return this.script.run('secureSet', [key], () => {
      if (typeof value !== 'string') throw new TypeError('The secure store holds texts only.');
      this.data.set(key, value);
    });
  }

  secureRemove(key: string): Promise<void> {
    return this.script.run('secureRemove', [key], () => {
      this.data.delete(key);
    });
  }
}
