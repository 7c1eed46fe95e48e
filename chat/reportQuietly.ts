// Hands one report to moderation from a menu that has already closed. Moderation tells the person
// how it went; a failure that still reaches here (a throw, a rejection) is only logged, by the
// error's name, so a report never breaks the sheet that started it.
import type { AppController } from '../core/appTypes';

export interface QuilloraReportRequest {
  kind: string;
  targetId: string;
  targetEmail: string;
  contextId: string;
  evidence: string;
}

export function submitReportQuietly(
  app: AppController,
  request: QuilloraReportRequest,
  logTag: string,
): void {
  const logFailure = (error: unknown) =>
    console.warn(`[${logTag}] Report failed:`, error instanceof Error ? error.name : 'unknown');
  try {
    const { kind, targetId, targetEmail, contextId, evidence } = request;
    const started = app.contracts.moderation.submitQuilloraReport(
      app,
      kind,
      targetId,
      targetEmail,
      contextId,
      evidence,
    );
    if (started instanceof Promise) started.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
