import type { Clipboard } from '../clipboard';

/** Holds what was copied last, records every copy, and can be made to refuse copies. */
export class FakeClipboard implements Clipboard {
  text = '';
  readonly copies: string[] = [];
  private refusal: Error | null = null;

  setString(text: string): void {
    if (this.refusal) throw this.refusal;
    this.text = text;
    this.copies.push(text);
  }

  getString(): Promise<string> {
    return Promise.resolve(this.text);
  }

  // Test controls.

  /** Every later copy throws this error, as a clipboard the phone has locked does. */
  refuse(error: Error = new Error('clipboard unavailable')): void {
    this.refusal = error;
  }
}
