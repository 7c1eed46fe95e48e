// Reports until their dialog and their road to the safety team land: an item without an id is
// refused as the real report refuses it, and any other report says plainly that it was not sent,
// so nobody is told that a report reached the safety team when it did not.
import type { AppController } from '../core/appTypes';
import { showQuilloraAlert } from '../ui/alerts';

export const reportTexts = {
  missingIdTitle: 'Report',
  missingId: 'This item cannot be reported because its ID is missing.',
  failedTitle: 'Report failed',
  failed: 'Unable to submit report. Please try again.',
} as const;

export function submitQuilloraReportForNow(_app: AppController, targetType: string, targetId: string): void {
  if (typeof targetId !== 'string' || targetId.trim() === '') {
    showQuilloraAlert(reportTexts.missingIdTitle, reportTexts.missingId);
    return;
  }
  console.info(`[Quillora reports] A ${String(targetType)} report cannot be sent yet; nothing was sent`);
  showQuilloraAlert(reportTexts.failedTitle, reportTexts.failed);
}
