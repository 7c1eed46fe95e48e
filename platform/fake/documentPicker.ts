import type { DocumentPicker, DocumentPickResult, PickedDocument } from '../documentPicker';
import { CallScript } from './callScript';

export type DocumentPickerOp = 'pickOne';

/**
 * The document picker with scripted answers, given out in order. With none left a pick is
 * cancelled, as when the person closes the picker; `failNext` and `hangNext` reach the error roads.
 */
export class FakeDocumentPicker implements DocumentPicker {
  readonly script = new CallScript<DocumentPickerOp>();
  private readonly answers: DocumentPickResult[] = [];

  pickOne(options?: { types?: string[] }): Promise<DocumentPickResult> {
    return this.script.run('pickOne', [options ? { ...options } : undefined], () => {
      return this.answers.shift() ?? { status: 'cancelled' };
    });
  }

  // Test controls.

  /** The next pick yields this document; absent fields are those the picker does not report. */
  pickNext(document: Partial<PickedDocument> & { uri: string }): void {
    this.answers.push({
      status: 'picked',
      document: { name: null, mimeType: null, size: null, ...document },
    });
  }

  cancelNext(): void {
    this.answers.push({ status: 'cancelled' });
  }

  failNext(error?: Error): void {
    this.script.failNext('pickOne', error);
  }

  hangNext() {
    return this.script.hangNext('pickOne');
  }

  /** The options of every pick, in order. */
  get picks(): ({ types?: string[] } | undefined)[] {
    return this.script.callsOf('pickOne').map(([options]) => options as { types?: string[] } | undefined);
  }

  releaseAll(): void {
    this.script.releaseAll();
  }
}
