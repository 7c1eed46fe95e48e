// The operations behind the controls of the group sheets: member administration with the answer
// applied to the sheets and the group state, the activity log, and the settings operations.
// Nothing changes before the service has answered; an answer that comes after a logout or a change
// of account changes nothing, and one for a sheet that was closed meanwhile does not reopen it.
import { normalizeAccountEmail, signedInAccount } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { isRecord } from '../core/guards';
import { parseJsonText } from '../core/storedJson';
import { e2eeJsonWithin, RequestTimedOutError, type JsonAnswer } from '../e2ee/e2eeFetchWithin';
import { isHttpRequestError, type MultipartBody } from '../platform/http';
import { showQuilloraAlert } from '../ui/alerts';
import type { GroupAdminWork } from './groupAdminWork';
import { getOpenGroupId, getValidGroupId, groupsStorageKeyOf, normalizeGroupList } from './groupRecords';
import {
  groupAdminTexts as texts,
  groupAnswerUse,
  groupInviteLink,
  groupInviteShareText,
  groupNameToSave,
  groupUsernameToSave,
  readGroupActivity,
  type GroupAnswerKind,
} from './groupSettingsRules';
import type { GroupRecord } from './types';

/** A JSON administration request that has not been answered by then is given up. */
export const groupAdminRequestTimeoutMs = 30_000;
/** A photo upload that has not been answered by then is given up, so its busy flag cannot stay. */
export const groupPhotoUploadTimeoutMs = 120_000;
export const groupPhotoQuality = 0.9;

/** The answer was for an account or a load that is no longer current: it is dropped without a word. */
class StaleAnswer extends Error {
  constructor() {
    super('The answer came for work that is no longer current.');
    this.name = 'StaleAnswer';
  }
}

interface Scope {
  work: GroupAdminWork;
  account: string;
  current(): boolean;
}

function scope(app: AppController): Scope {
  const work = app.refs.groupAdminWorkRef.current;
  const account = signedInAccount(app);
  return {
    work,
    account,
    current: () => app.refs.groupAdminWorkRef.current === work && signedInAccount(app) === account,
  };
}

function actorEmail(app: AppController): string {
  return normalizeAccountEmail(app.get().currentUserEmail);
}

/** The service's explanation or the failure's own; a transport failure or time-out reads as none. */
function failureMessage(error: unknown, fallback: string): string {
  if (
    error instanceof Error &&
    !isHttpRequestError(error) &&
    !(error instanceof RequestTimedOutError) &&
    !(error instanceof SyntaxError)
  ) {
    const text = error.message.trim();
    if (text !== '') return text;
  }
  return fallback;
}

function answerMessage(body: Record<string, unknown>): string {
  return typeof body.message === 'string' ? body.message.trim() : '';
}

function succeeded({ response, body }: JsonAnswer): boolean {
  return response.ok && body.success === true;
}

/** The answer's group with its id as both `id` and `groupId`; null when it has none. */
function answerGroup(value: unknown): GroupRecord | null {
  if (!isRecord(value)) return null;
  const id = getValidGroupId(value) || getOpenGroupId(value);
  return id === '' ? null : { ...(value as GroupRecord), id, groupId: id };
}

async function sendJson(
  app: AppController,
  method: 'POST' | 'PATCH' | 'DELETE' | 'GET',
  path: string,
  body?: Record<string, unknown>,
): Promise<JsonAnswer> {
  const headers = await app.session.getSessionAuthHeaders(true);
  return e2eeJsonWithin(
    app,
    `${app.config.serviceBaseUrl}${path}`,
    {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: app.refs.groupAdminWorkRef.current.requests.signal,
    },
    groupAdminRequestTimeoutMs,
  );
}

function groupPath(id: string, rest: string): string {
  return `/groups/${encodeURIComponent(id)}${rest}`;
}

// ---------------------------------------------------------------------------------------------
// Applying an answer.

function holdsGroup(group: GroupRecord | null | undefined, id: string): boolean {
  return !!group && (getOpenGroupId(group) === id || getValidGroupId(group) === id);
}

async function mergeIntoStoredList(app: AppController, account: string, record: GroupRecord, id: string) {
  if (account === '') return;
  try {
    const key = groupsStorageKeyOf(account);
    const stored = parseJsonText(await app.platform.keyValue.getItem(key));
    if (!Array.isArray(stored) || signedInAccount(app) !== account) return;
    const next = (stored as GroupRecord[]).map((entry) =>
      holdsGroup(entry, id) ? { ...entry, ...record } : entry,
    );
    await app.platform.keyValue.setItem(key, JSON.stringify(next));
  } catch {
    // The next list load writes the service's list again.
  }
}

/**
 * Puts the group of a successful answer where `groupAnswerUse` says for this kind of operation.
 * Sheets take it only while they still show that group, the open group only when it is that group.
 */
export async function applyGroupAnswer(
  app: AppController,
  kind: GroupAnswerKind,
  group: GroupRecord,
): Promise<void> {
  const record = answerGroup(group);
  if (!record) return;
  const id = record.id!;
  const use = groupAnswerUse[kind];
  const state = app.get();
  if (use.groupEditTarget === 'when-shown' && holdsGroup(state.groupEditTarget, id))
    app.set('groupEditTarget', record);
  if (use.groupInfoTarget === 'when-shown' && holdsGroup(state.groupInfoTarget, id)) {
    app.set('groupInfoTarget', record);
    if (use.closeMemberSheet) app.set('selectedGroupMemberEmail', null);
  }
  if (use.openGroup === 'when-open' && holdsGroup(app.refs.openGroupRef.current, id)) {
    app.refs.openGroupRef.current = record;
    app.set('activeGroup', record);
  }
  if (use.groups === 'merge') {
    app.set('groups', (list) =>
      list.map((entry) => (holdsGroup(entry, id) ? { ...entry, ...record } : entry)),
    );
  } else if (use.groups === 'replace') {
    const listed = normalizeGroupList([record])[0] ?? record;
    app.set('groups', (list) => list.map((entry) => (holdsGroup(entry, id) ? listed : entry)));
  }
  if (use.storedList === 'merge') await mergeIntoStoredList(app, signedInAccount(app), record, id);
}

// ---------------------------------------------------------------------------------------------
// Member administration.

async function memberRequest(
  app: AppController,
  method: 'POST' | 'DELETE',
  path: string,
  body: Record<string, unknown>,
): Promise<GroupRecord | null> {
  const { current } = scope(app);
  const answer = await sendJson(app, method, path, body);
  if (!current()) throw new StaleAnswer();
  if (!succeeded(answer)) throw new Error(answerMessage(answer.body) || texts.actionRefused);
  const group = answerGroup(answer.body.group);
  if (group) await applyGroupAnswer(app, 'memberRequest', group);
  return group;
}

/** POSTs the body as JSON below the service base URL; resolves with the answer's group (null without one). */
export function groupRequest(
  app: AppController,
  path: string,
  body: Record<string, unknown>,
): Promise<GroupRecord | null> {
  return memberRequest(app, 'POST', path, body);
}

/** As `groupRequest`, with DELETE. */
export function groupDelete(
  app: AppController,
  path: string,
  body: Record<string, unknown>,
): Promise<GroupRecord | null> {
  return memberRequest(app, 'DELETE', path, body);
}

/** Runs one member action and shows its answer in the sheets; a failure alerts "Group action". */
export async function memberAction(
  app: AppController,
  run: () => Promise<GroupRecord | null | undefined>,
): Promise<void> {
  const { current } = scope(app);
  let group: GroupRecord | null | undefined;
  try {
    group = await run();
  } catch (error) {
    if (error instanceof StaleAnswer || !current()) return;
    showQuilloraAlert(texts.actionTitle, failureMessage(error, texts.actionFailed));
    return;
  }
  if (!current() || !group) return;
  await applyGroupAnswer(app, 'memberAction', group);
}

/** Each known e-mail's first non-blank name, per users list, so a long member list looks each up once. */
const knownNames = new WeakMap<object, Map<string, string>>();

function namesOf(users: unknown): ReadonlyMap<string, string> {
  if (!Array.isArray(users)) return new Map();
  let names = knownNames.get(users);
  if (!names) {
    names = new Map();
    for (const user of users) {
      if (!isRecord(user) || typeof user.name !== 'string' || user.name.trim() === '') continue;
      const email = normalizeAccountEmail(user.email);
      if (!names.has(email)) names.set(email, user.name.trim());
    }
    knownNames.set(users, names);
  }
  return names;
}

/** The name under which the sheets show a member. */
export function memberDisplayName(app: AppController, email: string): string {
  const wanted = normalizeAccountEmail(email);
  const { users, currentUserEmail, accountName } = app.get();
  const known = namesOf(users).get(wanted);
  if (known !== undefined) return known;
  if (
    wanted !== '' &&
    wanted === normalizeAccountEmail(currentUserEmail) &&
    typeof accountName === 'string' &&
    accountName.trim() !== ''
  )
    return accountName.trim();
  return texts.unknownMember;
}

// ---------------------------------------------------------------------------------------------
// The activity log.

export async function loadGroupActivity(app: AppController, groupId: string): Promise<void> {
  const id = typeof groupId === 'string' ? groupId.trim() : '';
  if (id === '') return;
  const { work, current: sameAccount } = scope(app);
  work.activityLoad += 1;
  const load = work.activityLoad;
  // Of several loads, only the last one's answer counts: an older one would show another group's log.
  const current = () => sameAccount() && work.activityLoad === load;
  app.set('groupActivityGroupId', id);
  app.set('groupActivityVisible', true);
  app.set('groupActivityLoading', true);
  try {
    const answer = await sendJson(app, 'GET', groupPath(id, '/activity'));
    if (!current()) return;
    if (!succeeded(answer)) throw new Error(answerMessage(answer.body) || texts.activityFailed);
    app.set('groupActivity', readGroupActivity(answer.body.activities));
  } catch (error) {
    if (!current()) return;
    app.set('groupActivity', []);
    showQuilloraAlert(texts.activityTitle, failureMessage(error, texts.activityFailed));
  } finally {
    if (current()) app.set('groupActivityLoading', false);
  }
}

// ---------------------------------------------------------------------------------------------
// Settings.

export async function uploadGroupPhoto(app: AppController): Promise<void> {
  const group = app.get().groupEditTarget;
  if (!group || app.get().uploadingGroupPhoto) return;
  const { work, current } = scope(app);
  const id = getOpenGroupId(group);
  let busy = false;
  try {
    const picker = app.platform.mediaPicker;
    if (!picker) throw new Error(texts.photoFailed);
    const picked = await picker.pickFromLibrary({
      mediaType: 'photo',
      selectionLimit: 1,
      quality: groupPhotoQuality,
    });
    if (!current()) return;
    if (picked.status === 'cancelled') return;
    if (picked.status === 'error') throw new Error(picked.message || texts.photoFailed);
    const photo = picked.items[0];
    if (!photo?.uri) return;
    // A second press while the picker was open may have started an upload meanwhile.
    if (app.get().uploadingGroupPhoto) return;
    busy = true;
    app.set('uploadingGroupPhoto', true);
    const form: MultipartBody = {
      kind: 'multipart',
      parts: [
        { kind: 'field', name: 'actorEmail', value: actorEmail(app) },
        {
          kind: 'file',
          name: 'photo',
          uri: photo.uri,
          fileName: photo.fileName || 'group-photo.jpg',
          mimeType: photo.mimeType || 'image/jpeg',
        },
      ],
    };
    const token = await app.session.readQuilloraSessionToken();
    if (!token) throw new Error(texts.photoSignIn);
    if (!current()) return;
    const upload = new AbortController();
    work.photoUpload = upload;
    const answer = await e2eeJsonWithin(
      app,
      `${app.config.serviceBaseUrl}${groupPath(id, '/photo')}`,
      { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal: upload.signal },
      groupPhotoUploadTimeoutMs,
    );
    if (!current()) return;
    if (!succeeded(answer)) throw new Error(answerMessage(answer.body) || texts.photoFailed);
    const updated = answerGroup(answer.body.group);
    if (!updated) throw new Error(texts.photoFailed);
    await applyGroupAnswer(app, 'uploadGroupPhoto', updated);
  } catch (error) {
    if (!current()) return;
    showQuilloraAlert(texts.photoTitle, failureMessage(error, texts.photoFailed));
  } finally {
    if (current()) {
      work.photoUpload = null;
      if (busy) app.set('uploadingGroupPhoto', false);
    }
  }
}

interface SettingsChange {
  kind: GroupAnswerKind;
  group: GroupRecord;
  method: 'POST' | 'PATCH' | 'DELETE';
  rest: string;
  body: Record<string, unknown>;
  title: string;
  refused: string;
  failed: string;
  saved?: (group: GroupRecord) => void;
}

/** One name, handle or invite change: `savingGroupSettings` is held while it runs. */
async function runSettingsChange(app: AppController, change: SettingsChange): Promise<void> {
  const { current } = scope(app);
  app.set('savingGroupSettings', true);
  try {
    const answer = await sendJson(
      app,
      change.method,
      groupPath(getValidGroupId(change.group), change.rest),
      change.body,
    );
    if (!current()) return;
    if (!succeeded(answer)) throw new Error(answerMessage(answer.body) || change.refused);
    // A success without the group gives nothing to show: it counts as refused.
    const updated = answerGroup(answer.body.group);
    if (!updated) throw new Error(change.refused);
    await applyGroupAnswer(app, change.kind, updated);
    change.saved?.(updated);
  } catch (error) {
    if (!current()) return;
    showQuilloraAlert(change.title, failureMessage(error, change.failed));
  } finally {
    if (current()) app.set('savingGroupSettings', false);
  }
}

export async function saveGroupName(app: AppController): Promise<void> {
  const { groupEditTarget: group, savingGroupSettings, groupNameInput } = app.get();
  if (!group || savingGroupSettings) return;
  const name = groupNameToSave(groupNameInput);
  if (name === null) {
    showQuilloraAlert(texts.nameTitle, texts.nameInvalid);
    return;
  }
  await runSettingsChange(app, {
    kind: 'saveGroupName',
    group,
    method: 'PATCH',
    rest: '/settings',
    body: { name },
    title: texts.nameTitle,
    refused: texts.nameRefused,
    failed: texts.nameFailed,
    saved: () => showQuilloraAlert(texts.nameSavedTitle, name),
  });
}

export async function saveGroupIdentity(app: AppController): Promise<void> {
  const { groupEditTarget: group, savingGroupSettings, groupUsernameInput } = app.get();
  // The shared busy flag also stops a second save that a quick press or the keyboard starts.
  if (!group || savingGroupSettings) return;
  const username = groupUsernameToSave(groupUsernameInput);
  if (username === null) {
    showQuilloraAlert(texts.usernameTitle, texts.usernameInvalid);
    return;
  }
  await runSettingsChange(app, {
    kind: 'saveGroupIdentity',
    group,
    method: 'POST',
    rest: '/username',
    body: { actorEmail: actorEmail(app), username },
    title: texts.usernameTitle,
    refused: texts.usernameRefused,
    failed: texts.usernameFailed,
    saved: () => showQuilloraAlert(texts.usernameSavedTitle, `@${username}`),
  });
}

export async function createGroupInvite(app: AppController): Promise<void> {
  const { groupEditTarget: group, savingGroupSettings } = app.get();
  if (!group || savingGroupSettings) return;
  await runSettingsChange(app, {
    kind: 'createGroupInvite',
    group,
    method: 'POST',
    rest: '/invite',
    body: { actorEmail: actorEmail(app) },
    title: texts.inviteTitle,
    refused: texts.inviteCreateRefused,
    failed: texts.inviteCreateFailed,
  });
}

/** Offers the invite link through the phone's share sheet; a sheet that fails is ignored. */
export async function shareGroupInvite(app: AppController): Promise<void> {
  const group = app.get().groupEditTarget;
  const link = groupInviteLink(app.config.serviceBaseUrl, group);
  if (!group || link === '') return;
  try {
    await app.platform.share?.share({ message: groupInviteShareText(group, link), url: link });
  } catch {
    // Nothing to report: the person can press again.
  }
}

/** Asks first; "Remove" removes the invite of the group shown when the question was raised. */
export async function removeGroupInvite(app: AppController): Promise<void> {
  const group = app.get().groupEditTarget;
  if (!group) return;
  const { current } = scope(app);
  showQuilloraAlert(texts.removeInviteTitle, texts.removeInviteMessage, [
    { text: texts.cancel, style: 'cancel' },
    {
      text: texts.remove,
      style: 'destructive',
      onPress: () => {
        if (!current() || app.get().savingGroupSettings) return;
        void runSettingsChange(app, {
          kind: 'removeGroupInvite',
          group,
          method: 'DELETE',
          rest: '/invite',
          body: { actorEmail: actorEmail(app) },
          title: texts.inviteTitle,
          refused: texts.inviteRemoveRefused,
          failed: texts.inviteRemoveFailed,
        });
      },
    },
  ]);
}
