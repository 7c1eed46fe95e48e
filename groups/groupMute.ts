// This account's notifications of one group: the phone's mute map and the service's preference.
//
// The map is one per phone and shared by every account that signs in on it, so the phone's entry
// for a group is only this account's own choice when this account made it here. Each account keeps
// the list of groups it toggled on this phone under a key of its own; when the service holds no
// saved preference yet, the phone's entry is handed to it only for those groups. A sync and a
// toggle of the same group may overlap: every toggle moves the group's sequence on, and a sync that
// saw a toggle start or land while it waited drops what it read.
import type { AppController } from '../core/appTypes';
import { accountStorageKey, normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import { mutedGroupsKey } from '../core/constants';
import { isRecord } from '../core/guards';
import { parseJsonText, readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import type { GroupMuteWork } from './groupMuteWork';
import { groupSheetsGroupId } from './groupSheetsModel';
import type { GroupRecord } from './types';

export const groupMuteTexts = {
  alertTitle: 'Group notifications',
  saveFailed: 'Unable to save notification settings.',
} as const;

/** Per account: the ids of the groups whose mute this account set on this phone, as a JSON list. */
export const groupMuteChoicesKeyBase = '@quillora_group_mute_choices_v1';

export function groupMuteChoicesKey(email: unknown): string {
  return accountStorageKey(groupMuteChoicesKeyBase, email);
}

// ---- Pure rules ----

/** A group is muted on this phone only when its entry is true. */
export function isGroupMuted(mutedGroups: Readonly<Record<string, boolean>>, groupId: string): boolean {
  return groupId !== '' && Object.hasOwn(mutedGroups, groupId) && mutedGroups[groupId] === true;
}

export interface GroupNotificationCase {
  mutedGroups: Readonly<Record<string, boolean>>;
  /** The signed-in account, normalised; empty while nobody is signed in. */
  viewerEmail: string;
  groupId: string;
  senderEmail: unknown;
  /** The id of the group open on screen; empty when none. */
  openGroupId: string;
}

/**
 * Whether a group message may raise a notification for this account: not while the group is muted,
 * never for the account's own messages, and not for the group the person is reading.
 */
export function groupMessageNotificationAllowed(c: GroupNotificationCase): boolean {
  if (c.viewerEmail === '' || c.groupId === '') return false;
  if (isGroupMuted(c.mutedGroups, c.groupId)) return false;
  if (normalizeAccountEmail(c.senderEmail) === c.viewerEmail) return false;
  return c.openGroupId !== c.groupId;
}

/** What a sync read and what stood when it began. */
export interface MuteSyncCase {
  /** The GET answered ok with `success` true. */
  answered: boolean;
  hasSavedPreference: unknown;
  notificationsEnabled: unknown;
  /** The phone's entry when the sync began. */
  mutedAtStart: boolean;
  /** This account set the phone's entry for the group itself. */
  chosenByAccount: boolean;
  /** A toggle of the group started or landed while the sync waited. */
  overtaken: boolean;
}

/** What a sync does: the phone's new entry (null: leave it) and the value handed to the service. */
export interface MuteSyncOutcome {
  entry: boolean | null;
  push: boolean | null;
}

export function muteSyncOutcome(c: MuteSyncCase): MuteSyncOutcome {
  if (!c.answered || c.overtaken) return { entry: null, push: null };
  if (c.hasSavedPreference === true) {
    const enabled = c.notificationsEnabled !== false;
    return { entry: !enabled, push: null };
  }
  // Nothing saved: only this account's own choice on this phone is worth keeping and handing over;
  // an entry another account left here is not this account's, which gets the default (on).
  if (!c.chosenByAccount) return { entry: false, push: null };
  const enabled = !c.mutedAtStart;
  return { entry: !enabled, push: enabled };
}

// ---- Work ----

function mutePath(app: AppController, groupId: string): string {
  return `${app.config.serviceBaseUrl}/groups/${encodeURIComponent(groupId)}/notifications`;
}

function syncGroupId(group: GroupRecord | null | undefined): string {
  if (!isRecord(group)) return '';
  for (const value of [group.groupId, group.id]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

function sequenceOf(work: GroupMuteWork, groupId: string): number {
  return work.sequence.get(groupId) ?? 0;
}

function moveOn(work: GroupMuteWork, groupId: string): void {
  work.sequence.set(groupId, sequenceOf(work, groupId) + 1);
}

function readChoiceList(text: string | null): Set<string> {
  const value = text == null ? null : parseJsonText(text);
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((entry): entry is string => typeof entry === 'string' && entry !== ''));
}

function choicesOf(app: AppController, work: GroupMuteWork, account: string): Promise<Set<string>> {
  if (!work.choices) {
    work.choices = app.platform.keyValue
      .getItem(groupMuteChoicesKey(account))
      .then(readChoiceList, () => new Set<string>());
  }
  return work.choices;
}

async function rememberChoice(
  app: AppController,
  work: GroupMuteWork,
  account: string,
  groupId: string,
): Promise<void> {
  const choices = await choicesOf(app, work, account);
  if (choices.has(groupId)) return;
  choices.add(groupId);
  await app.platform.keyValue
    .setItem(groupMuteChoicesKey(account), JSON.stringify([...choices]))
    .catch(() => undefined);
}

/** Sets the phone's entry on the current map and stores the whole map; a failed store is ignored. */
function writeEntry(app: AppController, groupId: string, muted: boolean): void {
  app.set('mutedGroups', (map) => (map[groupId] === muted ? map : { ...map, [groupId]: muted }));
  void app.platform.keyValue
    .setItem(mutedGroupsKey, JSON.stringify(app.get().mutedGroups))
    .catch(() => undefined);
}

function putPreference(
  app: AppController,
  groupId: string,
  headers: Record<string, string>,
  enabled: boolean,
) {
  return e2eeFetch(app, mutePath(app, groupId), {
    method: 'PUT',
    headers,
    body: JSON.stringify({ enabled }),
  });
}

/** Brings the phone's entry for the group in line with the service's saved preference. */
export async function syncGroupNotificationPreference(
  app: AppController,
  group: GroupRecord | null | undefined,
): Promise<void> {
  const groupId = syncGroupId(group);
  const account = signedInAccount(app);
  if (groupId === '' || account === '') return;
  const work = app.refs.groupMuteWorkRef.current;
  const startSequence = sequenceOf(work, groupId);
  const mutedAtStart = isGroupMuted(app.get().mutedGroups, groupId);
  const same = () => app.refs.groupMuteWorkRef.current === work && signedInAccount(app) === account;
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, `${mutePath(app, groupId)}?t=${Date.now()}`, {
      method: 'GET',
      headers,
    });
    const body = await readJsonRecordOrEmpty(response);
    const chosen = (await choicesOf(app, work, account)).has(groupId);
    if (!same()) return;
    const outcome = muteSyncOutcome({
      answered: response.ok && body.success === true,
      hasSavedPreference: body.hasSavedPreference,
      notificationsEnabled: body.notificationsEnabled,
      mutedAtStart,
      chosenByAccount: chosen,
      overtaken: sequenceOf(work, groupId) !== startSequence || (work.inFlight.get(groupId) ?? 0) > 0,
    });
    if (outcome.entry !== null) writeEntry(app, groupId, outcome.entry);
    if (outcome.push !== null) await putPreference(app, groupId, headers, outcome.push);
  } catch {
    // The sync never reports: what the phone shows stays as it is.
  }
}

/** Turns the group's notifications off, or on again, once the service has taken the choice. */
export async function toggleGroupMute(
  app: AppController,
  group: GroupRecord | null | undefined,
): Promise<void> {
  const groupId = groupSheetsGroupId(group);
  const account = signedInAccount(app);
  if (groupId === '') return;
  const work = app.refs.groupMuteWorkRef.current;
  const enabled = isGroupMuted(app.get().mutedGroups, groupId);
  const same = () => app.refs.groupMuteWorkRef.current === work && signedInAccount(app) === account;
  moveOn(work, groupId);
  work.inFlight.set(groupId, (work.inFlight.get(groupId) ?? 0) + 1);
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await putPreference(app, groupId, headers, enabled);
    const body = await readJsonRecordOrEmpty(response);
    if (!response.ok || body.success !== true) {
      const said = body.message;
      throw new Error(typeof said === 'string' && said.trim() !== '' ? said : groupMuteTexts.saveFailed);
    }
    if (!same()) return;
    moveOn(work, groupId);
    writeEntry(app, groupId, !enabled);
    await rememberChoice(app, work, account, groupId);
  } catch (error) {
    if (!same()) return;
    const message = error instanceof Error && error.message.trim() !== '' ? error.message : '';
    showQuilloraAlert(groupMuteTexts.alertTitle, message || groupMuteTexts.saveFailed);
  } finally {
    const left = (work.inFlight.get(groupId) ?? 1) - 1;
    if (left > 0) work.inFlight.set(groupId, left);
    else work.inFlight.delete(groupId);
  }
}
