import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { UPLOADS_FOLDER_MODE } from '../multipart';
import { type DevStore } from '../store';
import { displayFileName, generatedUploadPath, servedType } from '../uploads';
import type { AttachmentKind } from './devMessageBody';

// Keeps the file a seeded message brought as bytes: written under a fresh upload path, with its
// upload record and the message landing together, or neither.

/** The last part of an upload path, the name a message shows when nothing better is known. */
export const storedName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** The part of a seeded message that names its file. */
interface FileNamedRecord {
  senderEmail: string;
  audioUrl?: string;
  fileName?: string;
}

/**
 * Writes the file, names it on the record (unless the body named it) and runs `keep` in the one
 * transaction that stores the upload; a failed transaction takes the written file away again.
 */
export async function keepWithWrittenFile(
  store: DevStore,
  kind: AttachmentKind,
  file: { bytes: Buffer; name: string; mimeType: string },
  record: FileNamedRecord,
  readers: string[],
  keep: () => void,
): Promise<void> {
  const path = generatedUploadPath(kind, file.name, file.mimeType);
  const stored = store.uploadFile(path);
  await mkdir(dirname(stored), { recursive: true, mode: UPLOADS_FOLDER_MODE });
  await writeFile(stored, file.bytes);
  record.audioUrl = path;
  record.fileName ??= displayFileName(file.name) || storedName(path);
  try {
    store.transaction(() => {
      store.insertUpload({
        path,
        size: file.bytes.length,
        contentType: servedType(file.mimeType),
        ownerEmail: record.senderEmail,
        readers,
        createdAt: store.now(),
      });
      keep();
    });
  } catch (error) {
    await rm(stored, { force: true });
    throw error;
  }
}
