import { requireSodium } from '../../lib/sodium';
import type { QlssFileCipher } from '../qlssCipher';
import type { QuilloraE2EEModule } from '../quilloraE2EE';
import type { WebFileSystem } from './fileSystem';
import type { WebSecureStore } from './secureStore';

/**
 * Entries of this module live in the page's one secure store under a name space of their own, so
 * that no key the encryption layer is given can reach the call part's session token.
 */
const namePrefix = 'QuilloraE2EE/';
/** Read, never written: reading opens the store and makes its device key on first use. */
const readinessProbe = `${namePrefix}ready`;

function entryName(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A secure-store key is required.');
  return namePrefix + key;
}

/**
 * The browser's `QuilloraE2EE`: the secure store is the page's IndexedDB store sealed by its
 * non-extractable WebCrypto key; the ".qlss" file cipher works on the in-page file system.
 */
export function createWebQuilloraE2EE(secureStore: WebSecureStore, files: WebFileSystem): QuilloraE2EEModule {
  // The file cipher is fetched on its first use, with the crypto library it runs on.
  let cipher: Promise<QlssFileCipher> | null = null;
  const fileCipher = (): Promise<QlssFileCipher> => {
    cipher ??= import('../qlssCipher').then(
      ({ createQlssFileCipher, qlssStoreOver }) => createQlssFileCipher(qlssStoreOver(files)),
      (error: unknown) => {
        cipher = null;
        throw error;
      },
    );
    return cipher;
  };
  return {
    async initialize() {
      await Promise.all([secureStore.get(readinessProbe), requireSodium()]);
    },
    secureGet: async (key) => secureStore.get(entryName(key)),
    secureSet: async (key, value) => {
      if (typeof value !== 'string') throw new TypeError('The secure store holds text only.');
      await secureStore.set(entryName(key), value);
    },
    secureRemove: async (key) => secureStore.remove(entryName(key)),
    encryptFile: async (fileUri, keyBase64) => (await fileCipher()).encryptFile(fileUri, keyBase64),
    decryptFile: async (fileUri, keyBase64, extension) =>
      (await fileCipher()).decryptFile(fileUri, keyBase64, extension),
    clearEncryptedFile: async (uri) => (await fileCipher()).clearEncryptedFile(uri),
    clearDecryptedFiles: async () => (await fileCipher()).clearDecryptedFiles(),
  };
}
