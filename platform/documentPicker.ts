export interface PickedDocument {
  uri: string;
  name: string | null;
  mimeType: string | null;
  /** Bytes; null when the picker does not report it. */
  size: number | null;
}

/** A cancel is its own answer; a failure rejects. */
export type DocumentPickResult = { status: 'cancelled' } | { status: 'picked'; document: PickedDocument };

export interface DocumentPicker {
  /** Exactly one file; `types` are MIME types, all when absent. */
  pickOne(options?: { types?: string[] }): Promise<DocumentPickResult>;
}
