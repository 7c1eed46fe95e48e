// Group invites: a "quillora://group-invite/<code>" link resolved by the service into the invite
// card, and the join from that card, which makes the account a member and opens the group.
import { Animated, Easing } from 'react-native';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';
import { readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { parseQuilloraGroupInviteDeepLink } from '../lib/deepLinkParsers';
import { isHttpRequestError } from '../platform/http';
import { showQuilloraAlert } from '../ui/alerts';
import { getValidGroupId, normalizeGroupList } from './groupRecords';
import { openGroup } from './openGroup';
import type { GroupInviteWork } from './inviteWork';
import type { GroupRecord } from './types';

export const groupInviteTexts = {
  previewTitle: 'Invite Link',
  previewFailed: 'Invite link is invalid or removed.',
  joinTitle: 'Join Discussion',
  joinFailed: 'Unable to join group.',
} as const;

/** The card's motion; every run is declared for the native animation driver. */
export const inviteCardMotion = {
  entrance: { stiffness: 180, damping: 15, mass: 0.8 },
  successPop: { toValue: 1.04, stiffness: 240, damping: 12, mass: 0.7 },
  successSettle: { toValue: 1, stiffness: 190, damping: 14, mass: 1 },
  pulsePeak: 0.45,
  pulseHalfMs: 700,
} as const;

/** The card closes this long after the success bounce starts, uncovering the joined group. */
export const inviteCloseAfterJoinMs = 950;
/** A join without an answer by then is given up, so the card (which refuses Back meanwhile) frees the app. */
export const inviteJoinTimeoutMs = 30_000;

/** What the invite logic needs of the rest of groups. */
export interface GroupInviteDeps {
  /** Opens the group screen of a group record; never raises an alert. */
  openGroup(app: AppController, group: GroupRecord): unknown;
}

/**
 * The group list with `group` first and no other entry of its id (on either side `groupId`, else
 * `id`). The joined group is cleaned as every listed group is; one without an id is not listed.
 */
export function putGroupFirst(list: readonly GroupRecord[], group: GroupRecord): GroupRecord[] {
  const [clean] = normalizeGroupList([group]);
  if (!clean) return [...list];
  const id = getValidGroupId(clean);
  return [clean, ...list.filter((entry) => getValidGroupId(entry) !== id)];
}

function signedInEmail(app: AppController): string {
  return normalizeAccountEmail(app.refs.currentUserEmailRef.current);
}

/** The service's own explanation, else the failure's; a transport failure reads as no message. */
function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && !isHttpRequestError(error) && !(error instanceof SyntaxError)) {
    const text = error.message.trim();
    if (text !== '') return text;
  }
  return fallback;
}

function answerMessage(answer: Record<string, unknown>): string {
  return typeof answer.message === 'string' ? answer.message.trim() : '';
}

function inviteUrl(app: AppController, code: string, rest = ''): string {
  return `${app.config.serviceBaseUrl}/group-invite/${encodeURIComponent(code)}${rest}`;
}

function stopPulse(work: GroupInviteWork): void {
  work.pulse?.stop();
  work.pulse = null;
}

/** The join of a card that is replaced is given up; its late answer changes nothing. */
function abortJoin(work: GroupInviteWork): void {
  if (!work.join) return;
  clearTimeout(work.join.deadline);
  work.join.abort.abort();
  work.join = null;
}

function cancelClose(work: GroupInviteWork): void {
  if (work.closeTimer !== null) clearTimeout(work.closeTimer);
  work.closeTimer = null;
}

/**
 * Resolves an invite link into the invite card. Links the parser refuses, and any link while nobody
 * is signed in, are dropped without a word or a request. A refusal or failure raises "Invite Link"
 * and leaves what was shown before. Of several links opened in a row, only the last one's answer
 * counts. Never rejects.
 */
export async function openGroupInviteLink(app: AppController, link: unknown): Promise<void> {
  const code = parseQuilloraGroupInviteDeepLink(link);
  const account = signedInEmail(app);
  if (code === null || account === '') return;
  const work = app.refs.groupInviteWorkRef.current;
  work.previewGeneration += 1;
  const generation = work.previewGeneration;
  const current = () =>
    app.refs.groupInviteWorkRef.current === work &&
    work.previewGeneration === generation &&
    signedInEmail(app) === account;
  try {
    const response = await e2eeFetch(app, inviteUrl(app, code), { method: 'GET' });
    const answer = await readJsonRecord(response);
    if (!current()) return;
    if (!response.ok || answer.success !== true) {
      throw new Error(answerMessage(answer) || groupInviteTexts.previewFailed);
    }
    if (!isRecord(answer.group)) throw new Error(groupInviteTexts.previewFailed);
    showInviteCard(app, work, { ...(answer.group as GroupRecord), inviteCode: code });
  } catch (error) {
    if (!current()) return;
    console.warn('[Quillora groups] The invite could not be previewed:', failureMessage(error, 'no message'));
    showQuilloraAlert(groupInviteTexts.previewTitle, failureMessage(error, groupInviteTexts.previewFailed));
  }
}

/** A new card (or a new group on the card shown): flags cleared, the entrance played from hidden. */
function showInviteCard(app: AppController, work: GroupInviteWork, preview: GroupRecord): void {
  work.cardGeneration += 1;
  cancelClose(work);
  abortJoin(work);
  stopPulse(work);
  app.set('groupInvitePreview', preview);
  app.set('joiningGroupInvite', false);
  app.set('groupInviteJoined', false);
  const { inviteCardAnim, inviteJoinPulse } = app.anim;
  inviteCardAnim.setValue(0);
  inviteJoinPulse.setValue(0);
  Animated.spring(inviteCardAnim, {
    toValue: 1,
    ...inviteCardMotion.entrance,
    useNativeDriver: true,
  }).start();
}

function startPulse(app: AppController, work: GroupInviteWork): void {
  const pulse = app.anim.inviteJoinPulse;
  const easing = Easing.inOut(Easing.quad);
  const { pulsePeak, pulseHalfMs } = inviteCardMotion;
  stopPulse(work);
  pulse.setValue(0);
  work.pulse = Animated.loop(
    Animated.sequence([
      Animated.timing(pulse, { toValue: pulsePeak, duration: pulseHalfMs, easing, useNativeDriver: true }),
      Animated.timing(pulse, { toValue: 0, duration: pulseHalfMs, easing, useNativeDriver: true }),
    ]),
  );
  work.pulse.start();
}

function playSuccess(app: AppController): void {
  const card = app.anim.inviteCardAnim;
  const { successPop, successSettle } = inviteCardMotion;
  Animated.spring(card, { ...successPop, useNativeDriver: true }).start(({ finished }) => {
    if (finished) Animated.spring(card, { ...successSettle, useNativeDriver: true }).start();
  });
}

/**
 * Joins the group of the card shown. One join at a time: a second tap while one runs sends nothing.
 * On success the group goes first in `groups` and opens at once under the card, which bounces and
 * closes 950 ms later. A refusal, a failure or no answer within 30 s raises "Join Discussion" and
 * puts the card back on its join button. Never rejects.
 */
export async function joinGroupFromInvite(
  app: AppController,
  deps: GroupInviteDeps = { openGroup },
): Promise<void> {
  const preview = app.get().groupInvitePreview;
  const code = typeof preview?.inviteCode === 'string' ? preview.inviteCode : '';
  const account = signedInEmail(app);
  const work = app.refs.groupInviteWorkRef.current;
  if (!preview || code === '' || account === '' || app.get().joiningGroupInvite || work.join) return;

  const card = work.cardGeneration;
  const abort = new AbortController();
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    deadline = setTimeout(() => {
      abort.abort();
      reject(new Error(groupInviteTexts.joinFailed));
    }, inviteJoinTimeoutMs);
  });
  const join = { abort, deadline };
  work.join = join;
  // A newer card, a logout or another account ends this join's say over the screen.
  const ours = () =>
    app.refs.groupInviteWorkRef.current === work && work.join === join && signedInEmail(app) === account;

  app.set('joiningGroupInvite', true);
  startPulse(app, work);

  let joined: GroupRecord;
  try {
    joined = await Promise.race([requestJoin(app, code, account, abort.signal), timedOut]);
  } catch (error) {
    clearTimeout(deadline);
    if (!ours()) return;
    work.join = null;
    app.set('joiningGroupInvite', false);
    stopPulse(work);
    app.anim.inviteJoinPulse.setValue(0);
    console.warn('[Quillora groups] Joining failed:', failureMessage(error, 'no message'));
    showQuilloraAlert(groupInviteTexts.joinTitle, failureMessage(error, groupInviteTexts.joinFailed));
    return;
  }
  clearTimeout(deadline);
  if (!ours()) return;
  work.join = null;
  app.set('groups', (list) => putGroupFirst(list, joined));
  try {
    const opening = deps.openGroup(app, joined);
    if (opening instanceof Promise) opening.catch(() => undefined);
  } catch (error) {
    console.warn('[Quillora groups] Opening the joined group failed:', failureMessage(error, 'no message'));
  }
  app.set('joiningGroupInvite', false);
  app.set('groupInviteJoined', true);
  stopPulse(work);
  app.anim.inviteJoinPulse.setValue(1);
  playSuccess(app);
  cancelClose(work);
  work.closeTimer = setTimeout(() => {
    work.closeTimer = null;
    // Only the card this join succeeded on is closed; a card opened since stays.
    if (app.refs.groupInviteWorkRef.current !== work || work.cardGeneration !== card) return;
    closeInviteCard(app, work);
  }, inviteCloseAfterJoinMs);
}

/** The POST of the join; the group of a successful answer, which must name a group. */
async function requestJoin(
  app: AppController,
  code: string,
  account: string,
  signal: AbortSignal,
): Promise<GroupRecord> {
  const headers = await app.session.getSessionAuthHeaders(true);
  const response = await e2eeFetch(app, inviteUrl(app, code, '/join'), {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: account }),
    signal,
  });
  const answer = await readJsonRecord(response);
  if (!response.ok || answer.success !== true) {
    throw new Error(answerMessage(answer) || groupInviteTexts.joinFailed);
  }
  const group = answer.group;
  if (!isRecord(group) || getValidGroupId(group) === '') throw new Error(groupInviteTexts.joinFailed);
  return group as GroupRecord;
}

function closeInviteCard(app: AppController, work: GroupInviteWork): void {
  work.cardGeneration += 1;
  cancelClose(work);
  app.set('groupInvitePreview', null);
}

/**
 * "Maybe later", "Opening group…" and Back: the card closes at once. While a join runs the card
 * refuses; the answer returns `true` when the press was taken (the card is shown), so Back goes no
 * further.
 */
export function dismissGroupInvite(app: AppController): boolean {
  const s = app.get();
  if (!s.groupInvitePreview) return false;
  if (!s.joiningGroupInvite) closeInviteCard(app, app.refs.groupInviteWorkRef.current);
  return true;
}
