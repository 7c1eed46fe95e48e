// The safety administration: loading the counters and the cases of one status, and reviewing a
// case. The service alone decides who is an administrator; a refused load hides the Tools entry.
// Every answer is matched against the account that asked, so nothing of an administrator's
// session lands after a logout or under the next account.
import type { AppController } from '../core/appTypes';
import { signedInAccount } from '../core/accountKeys';
import { errorText, isRecord } from '../core/guards';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import type { HttpResponse } from '../platform/http';
import { showQuilloraAlert } from '../ui/alerts';
import type { ModerationCase, ModerationStats, ModerationStatus } from './types';

export type ModerationAction = 'dismiss' | 'warn' | 'block';

export const moderationTexts = {
  title: 'Safety Admin',
  noAccess: 'Global admin access is not enabled for this account.',
  casesFailed: 'Unable to load moderation cases.',
  unavailable: 'Admin access is not available.',
  reviewFailed: 'Unable to update this case.',
  blockTitle: 'Block account?',
  blockMessage: 'This will block the account and revoke its active login sessions.',
  blockCancel: 'Cancel',
  blockConfirm: 'Block account',
} as const;

/** What the panel says once the service took a review. */
export const moderationActionDoneTexts: Record<ModerationAction, string> = {
  dismiss: 'Case marked as dismissed.',
  warn: 'Warning sent to the account.',
  block: 'Account blocked and active sessions revoked.',
};

/** The filter row, in order. */
export const moderationStatusFilters: readonly { status: ModerationStatus; label: string }[] = [
  { status: 'open', label: 'Open' },
  { status: 'actioned', label: 'Actioned' },
  { status: 'dismissed', label: 'Dismissed' },
];

/** The service lists at most this many cases of one status; there is no paging. */
export const moderationCaseLimit = 50;

const logTag = '[Quillora safety admin]';
const adminPath = '/admin/moderation';

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The counters the answer carries; a counter of another kind reads as missing. */
export function parseModerationStats(value: unknown): ModerationStats | null {
  if (!isRecord(value)) return null;
  const stats: ModerationStats = {};
  for (const key of ['openCases', 'last24Hours', 'blockedUsers'] as const) {
    const number = count(value[key]);
    if (number !== undefined) stats[key] = number;
  }
  return stats;
}

/** One case as the panel reads it; fields of a kind it cannot show are left out. */
function parseModerationCase(value: Record<string, unknown>): ModerationCase {
  const record: ModerationCase = { _id: idText(value._id) };
  for (const key of [
    'category',
    'status',
    'senderEmail',
    'source',
    'severity',
    'excerpt',
    'createdAt',
  ] as const) {
    const field = optionalText(value[key]);
    if (field !== undefined) record[key] = field;
  }
  const warning = count(value.warningNumber);
  if (warning !== undefined) record.warningNumber = warning;
  return record;
}

/** The cases of the answer in its order; anything that is not a list counts as none. */
export function parseModerationCases(value: unknown): ModerationCase[] {
  if (!Array.isArray(value)) return [];
  const cases = value.filter(isRecord).map(parseModerationCase);
  if (cases.length < value.length) {
    console.warn(`${logTag} ${value.length - cases.length} case entries were not records and were skipped`);
  }
  return cases;
}

function refusal(answer: Record<string, unknown>, fallback: string): Error {
  const message = typeof answer.message === 'string' ? answer.message.trim() : '';
  return new Error(message || fallback);
}

function accepted(response: HttpResponse, answer: Record<string, unknown>): boolean {
  return response.ok && answer.success === true;
}

function request(
  app: AppController,
  path: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string },
) {
  return e2eeFetch(app, `${app.config.serviceBaseUrl}${adminPath}${path}`, init);
}

/**
 * Loads the counters and the cases of `status` together; true when both were accepted. A failure
 * keeps the cases, counters and filter shown, clears `isModerationAdmin`, and alerts only when asked.
 */
export async function loadModerationAdmin(
  app: AppController,
  status: ModerationStatus = app.get().moderationStatusFilter,
  showAlerts = false,
): Promise<boolean> {
  const account = signedInAccount(app);
  const stillOurs = () => account !== '' && signedInAccount(app) === account;
  app.set('moderationLoading', true);
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const [statsResponse, casesResponse] = await Promise.all([
      request(app, '/stats', { method: 'GET', headers }),
      request(app, `/cases?status=${encodeURIComponent(status)}&limit=${moderationCaseLimit}`, {
        method: 'GET',
        headers,
      }),
    ]);
    const [statsAnswer, casesAnswer] = await Promise.all([
      readJsonRecord(statsResponse),
      readJsonRecord(casesResponse),
    ]);
    if (!stillOurs()) return false;
    if (!accepted(statsResponse, statsAnswer)) throw refusal(statsAnswer, moderationTexts.noAccess);
    if (!accepted(casesResponse, casesAnswer)) throw refusal(casesAnswer, moderationTexts.casesFailed);
    app.set('moderationStats', parseModerationStats(statsAnswer.stats));
    app.set('moderationCases', parseModerationCases(casesAnswer.cases));
    app.set('moderationStatusFilter', status);
    app.set('isModerationAdmin', true);
    return true;
  } catch (error) {
    // An answer for an account that has gone changes nothing of the next one.
    if (!stillOurs()) return false;
    app.set('isModerationAdmin', false);
    if (showAlerts) showQuilloraAlert(moderationTexts.title, errorText(error) || moderationTexts.unavailable);
    return false;
  } finally {
    if (stillOurs()) app.set('moderationLoading', false);
  }
}

/** Sends one review of the case and, once the service took it, reloads the current filter quietly. */
export async function submitModerationReview(
  app: AppController,
  caseId: string,
  action: ModerationAction,
): Promise<void> {
  const account = signedInAccount(app);
  const stillOurs = () => account !== '' && signedInAccount(app) === account;
  const id = idText(caseId);
  app.set('moderationLoading', true);
  try {
    // A case without an id cannot be named to the service.
    if (id === '') throw new Error(moderationTexts.reviewFailed);
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await request(app, `/cases/${encodeURIComponent(id)}/review`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action }),
    });
    const answer = await readJsonRecord(response);
    if (!stillOurs()) return;
    if (!accepted(response, answer)) throw refusal(answer, moderationTexts.reviewFailed);
    showQuilloraAlert(moderationTexts.title, moderationActionDoneTexts[action]);
    await loadModerationAdmin(app, app.get().moderationStatusFilter, false);
  } catch (error) {
    if (!stillOurs()) return;
    showQuilloraAlert(moderationTexts.title, errorText(error) || moderationTexts.reviewFailed);
  } finally {
    if (stillOurs()) app.set('moderationLoading', false);
  }
}

/** Asks before a block; "Cancel" sends nothing, and a press after the account changed does nothing. */
export function confirmModerationBlock(app: AppController, moderationCase: ModerationCase): void {
  const account = signedInAccount(app);
  const id = idText(moderationCase._id);
  showQuilloraAlert(moderationTexts.blockTitle, moderationTexts.blockMessage, [
    { text: moderationTexts.blockCancel, style: 'cancel' },
    {
      text: moderationTexts.blockConfirm,
      style: 'destructive',
      onPress: () => {
        if (account === '' || signedInAccount(app) !== account) return;
        void submitModerationReview(app, id, 'block');
      },
    },
  ]);
}
