/**
 * `QuilloraE2EE`, the app's own secure store and file cipher. Every operation answers later.
 * Methods are optional: the encryption layer requires `initialize`, `secureGet` and `encryptFile`
 * and uses `clearDecryptedFiles` only where offered.
 */
export interface QuilloraE2EEModule {
  initialize?(): Promise<void>;
  /** The text stored under the key, exactly as stored, or null. */
  secureGet?(key: string): Promise<string | null>;
  secureSet?(key: string, value: string): Promise<void>;
  secureRemove?(key: string): Promise<void>;
  /** `fileUri` is a "file://" URI of a plaintext file; the key is 32 bytes in standard base64. */
  encryptFile?(fileUri: string, keyBase64: string): Promise<EncryptedFileResult>;
  /** `extension` is 1 to 10 letters or digits; a file it cannot open fails the call. */
  decryptFile?(fileUri: string, keyBase64: string, extension: string): Promise<DecryptedFileResult>;
  clearEncryptedFile?(uri: string): Promise<void>;
  clearDecryptedFiles?(): Promise<void>;
}

/** `path` under the cache directory's "quillora-e2ee-cipher-v1", named 32 hex characters + ".qlss". */
export interface EncryptedFileResult {
  path: string;
  uri: string;
  bytes: number;
  plaintextBytes: number;
}

/** `path` under the cache directory's "quillora-e2ee-clear-v1", named 32 hex characters + "." + extension. */
export interface DecryptedFileResult {
  path: string;
  uri: string;
  bytes: number;
}
