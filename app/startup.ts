import type { AppController } from './appTypes';

export const splashTimeoutMs = 3000;

/**
 * Ends the startup screen after 3000 ms whatever the restore has reached; a restore still running
 * then goes on behind the next screen. Returns the cleanup that cancels the timer.
 */
export function startSplashTimeout(app: AppController): () => void {
  const timer = setTimeout(() => app.set('isBooting', false), splashTimeoutMs);
  return () => clearTimeout(timer);
}
