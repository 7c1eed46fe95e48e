import type { ToastDuration, Toasts } from '../toast';

export interface FakeShownToast {
  message: string;
  duration: ToastDuration;
}

/** Records every toast, with the duration it would show for. */
export class FakeToasts implements Toasts {
  readonly shown: FakeShownToast[] = [];

  show(message: string, duration: ToastDuration = 'short'): void {
    this.shown.push({ message, duration });
  }

  // Test controls.

  messages(): string[] {
    return this.shown.map((toast) => toast.message);
  }
}
