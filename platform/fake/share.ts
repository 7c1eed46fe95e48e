import type { ShareSheet } from '../share';

export type ShareContent = Parameters<ShareSheet['share']>[0];

/** Records what was offered; can be made to dismiss, fail or hang. */
export class FakeShareSheet implements ShareSheet {
  readonly offered: ShareContent[] = [];
  private next: 'shared' | 'dismissed' | 'fail' | 'hang' = 'shared';

  share(content: ShareContent): Promise<{ action: 'shared' | 'dismissed' }> {
    this.offered.push(content);
    switch (this.next) {
      case 'fail':
        return Promise.reject(new Error('The share sheet could not open.'));
      case 'hang':
        return new Promise(() => undefined);
      default:
        return Promise.resolve({ action: this.next });
    }
  }

  // Test controls.

  /** Every later share answers this way. */
  answer(next: 'shared' | 'dismissed' | 'fail' | 'hang'): void {
    this.next = next;
  }

  messages(): string[] {
    return this.offered.map((content) => content.message);
  }
}
