// The network test: one GET of the service's base URL, timed, with the answer's status.
import type { AppController } from '../core/appTypes';
import { e2eeFetch } from '../e2ee/e2eeFetch';

export const NETWORK_TEST_LIMIT_MS = 12_000;
export const NO_ANSWER_MESSAGE = 'Timed out or server unavailable';

/**
 * Number of the newest run per app. The weak keys let an app that is no longer used be collected
 * together with its counter.
 */
const latest = new WeakMap<AppController, number>();

/**
 * Anything thrown that is not an Error, or an Error with an empty message, reads as the fixed
 * text.
 */
function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return NO_ANSWER_MESSAGE;
}

/** Runs the test; the verdict lands in `networkTestResult`. Only the newest run writes it. */
export async function runNetworkTest(app: AppController): Promise<void> {
  const run = (latest.get(app) ?? 0) + 1;
  // An older run is not aborted; it finds its number outdated when it ends and writes nothing.
  latest.set(app, run);
  app.set('toolTestRunning', true);
  app.set('networkTestResult', null);
  const started = Date.now();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NETWORK_TEST_LIMIT_MS);
  try {
    const response = await e2eeFetch(app, app.config.serviceBaseUrl, { method: 'GET', signal: abort.signal });
    clearTimeout(timer);
    if (latest.get(app) !== run) return;
    const status = response.status;
    // `error` is filled for a good status too, so `ok` is what tells the verdicts apart.
    app.set('networkTestResult', {
      ok: status >= 200 && status <= 299,
      ms: Math.round(Date.now() - started),
      status,
      error: `HTTP ${status}`,
    });
  } catch (error) {
    clearTimeout(timer);
    if (latest.get(app) !== run) return;
    console.log(`[network-test] no answer: ${failureMessage(error)}`);
    app.set('networkTestResult', {
      ok: false,
      ms: Math.round(Date.now() - started),
      error: failureMessage(error),
    });
  } finally {
    // If run 2 starts while run 1 waits, run 1 leaves the flag true for run 2 to clear.
    if (latest.get(app) === run) app.set('toolTestRunning', false);
  }
}
