import type { QuilloraNetworkModule } from '../quilloraNetwork';
import { CallScript } from './callScript';

/** The network probe in memory: `answer` is what the next checks give; they can fail or wait. */
export class FakeQuilloraNetwork implements Required<QuilloraNetworkModule> {
  readonly script = new CallScript<'hasValidatedInternet'>();
  /** True, false, or anything else the native side might send. */
  answer: unknown = true;

  hasValidatedInternet(): Promise<boolean | null> {
    return this.script.run('hasValidatedInternet', [], () => this.answer as boolean | null);
  }
}
