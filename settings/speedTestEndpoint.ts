// Where the speed test measures. The local service serves the speed endpoint itself, so without a
// setting of its own the test runs against the service's origin.
import type { AppController } from '../core/appTypes';

/** QUILLORA_SPEED_TEST_URL at build time, else the service's base URL; no trailing "/". */
export function speedTestBaseUrl(app: Pick<AppController, 'config'>): string {
  const setting = typeof process !== 'undefined' ? (process.env.QUILLORA_SPEED_TEST_URL ?? '') : '';
  const base = setting.trim() || app.config.serviceBaseUrl;
  return base.replace(/\/+$/, '');
}
