// Reporting a message, a person, a group or a channel to the safety team: one alert asks for the
// reason, one request carries the report, one alert tells how it went. Nothing is kept.
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert, type AlertButton } from '../ui/alerts';

/** The reasons in the order the alert offers them: the button's text and the value sent. */
export const reportReasons = [
  { text: 'Spam', reason: 'spam' },
  { text: 'Scam / fraud', reason: 'scam_fraud' },
  { text: 'Illegal sale', reason: 'illegal_sale' },
  { text: 'Harassment / threats', reason: 'harassment_threats' },
  { text: 'Fake identity', reason: 'impersonation' },
  { text: 'Privacy violation', reason: 'privacy' },
  { text: 'Other', reason: 'other' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['reason'];

export const reportTexts = {
  missingIdTitle: 'Report',
  missingId: 'This item cannot be reported because its ID is missing.',
  withEvidence:
    'Submitting this report shares up to 500 characters of the selected content with the Quillora Safety ' +
    'Team, including readable text from an encrypted chat. Choose the reason for your report.',
  chooseReason: 'Choose the reason for your report.',
  cancel: 'Cancel',
  submittedTitle: 'Report submitted',
  submitted: 'Thank you. Quillora Safety Team will review your report.',
  failedTitle: 'Report failed',
  refused: 'Unable to submit report.',
  failed: 'Unable to submit report. Please try again.',
} as const;

/** The most of the evidence a report carries, in UTF-16 code units. */
export const reportEvidenceLimit = 500;

/** The body of POST "/reports", fields in the order the service documents them. */
export interface ContentReport {
  targetType: string;
  targetId: string;
  targetEmail: string;
  contextId: string;
  reason: ReportReason;
  evidenceExcerpt: string;
}

const logTag = '[Quillora reports]';

/** The caller's value as text: absent (or anything that is not text) counts as empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function sendReport(app: AppController, report: ContentReport): Promise<void> {
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/reports`, {
      method: 'POST',
      headers,
      body: JSON.stringify(report),
    });
    const answer = await readJsonRecord(response);
    if (!response.ok || answer.success !== true) {
      // The log names the kind and the status only, never who or what was reported.
      console.info(`${logTag} A ${report.targetType} report was refused (status ${response.status})`);
      const message = typeof answer.message === 'string' ? answer.message.trim() : '';
      throw new Error(message || reportTexts.refused);
    }
    showQuilloraAlert(reportTexts.submittedTitle, reportTexts.submitted);
  } catch (error) {
    showQuilloraAlert(reportTexts.failedTitle, errorText(error) || reportTexts.failed);
  }
}

/**
 * Asks for a reason and, once one is pressed, sends the report. Returns as soon as the reason
 * alert is up; "Cancel" sends nothing. Every outcome is an alert, so it never rejects.
 */
export function submitQuilloraReport(
  app: AppController,
  targetType: string,
  targetId: string,
  targetEmail?: string,
  contextId?: string,
  evidence?: string,
): void {
  const kind = text(targetType);
  const id = text(targetId).trim();
  if (id === '') {
    showQuilloraAlert(reportTexts.missingIdTitle, reportTexts.missingId);
    return;
  }
  const shared = text(evidence);
  const report = (reason: ReportReason): ContentReport => ({
    targetType: kind,
    targetId: id,
    targetEmail: text(targetEmail).trim().toLowerCase(),
    contextId: text(contextId),
    reason,
    evidenceExcerpt: shared.slice(0, reportEvidenceLimit),
  });
  const buttons: AlertButton[] = [
    { text: reportTexts.cancel, style: 'cancel' },
    ...reportReasons.map(({ text: label, reason }) => ({
      text: label,
      onPress: () => void sendReport(app, report(reason)),
    })),
  ];
  showQuilloraAlert(
    `Report ${kind}`,
    shared === '' ? reportTexts.chooseReason : reportTexts.withEvidence,
    buttons,
  );
}
