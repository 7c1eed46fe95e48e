/**
 * Plain-text clipboard access, with a synchronous copy and a promised read.
 */
export interface Clipboard {
  setString(text: string): void;
  getString(): Promise<string>;
}
