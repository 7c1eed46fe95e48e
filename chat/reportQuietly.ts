// Hands one report to moderation from a menu that has already closed. Moderation tells the person
// how it went; a failure that still reaches here (a throw, a rejection: its code could not be
// fetched, say) is logged by the error's name and told as a failed report, so a report never breaks
// the sheet that started it and never ends in silence.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';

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
  const logFailure = (error: unknown) => {
    console.warn(`[${logTag}] Report failed:`, error instanceof Error ? error.name : 'unknown');
    showQuilloraAlert('Report failed', 'Unable to submit report. Please try again.');
  };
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
