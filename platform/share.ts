export interface ShareSheet {
  /** Resolves whether the person shared or dismissed the sheet; rejects when it cannot open. */
  share(content: {
    message: string;
    title?: string;
    url?: string;
  }): Promise<{ action: 'shared' | 'dismissed' }>;
}
