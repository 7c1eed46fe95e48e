import type { Page } from '@playwright/test';

// The encryption layer has no screen of its own yet: the page's dev controls reach it through the
// same holder the app's features use, so journeys run the browser's crypto, its secure store and the
// local service's directory end to end.

export type E2eeAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

export interface E2eeStatus {
  state: string;
  hasRootSecret: boolean;
  deviceId: string;
  devices: { descriptor: { deviceId: string } }[];
}

type Control = 'status' | 'resync' | 'decrypt';

export class E2eeControls {
  constructor(private readonly page: Page) {}

  private call(control: Control, argument?: unknown): Promise<E2eeAnswer> {
    return this.page.evaluate(
      ([name, value]) => {
        const controls = (
          window as unknown as { __quillora: { e2ee: Record<string, (v?: unknown) => Promise<E2eeAnswer>> } }
        ).__quillora.e2ee;
        return controls[name as string]!(value);
      },
      [control, argument] as const,
    );
  }

  private async statusFrom(control: 'status' | 'resync'): Promise<E2eeStatus> {
    const answer = await this.call(control, control === 'resync' ? 'demand' : undefined);
    if (!answer.ok) throw new Error(`${answer.code}: ${answer.message}`);
    return answer.value as E2eeStatus;
  }

  /** This device's enrolment as it stands. */
  status(): Promise<E2eeStatus> {
    return this.statusFrom('status');
  }

  /** Looks again on demand, without a restart, and answers the enrolment after that. */
  resync(): Promise<E2eeStatus> {
    return this.statusFrom('resync');
  }

  decrypt(message: unknown): Promise<E2eeAnswer> {
    return this.call('decrypt', message);
  }
}
