// What others see of the signed-in person: the profile photo, the display name and the public
// username; and the people search of the "Find People" panel. Each change is written to the
// service, to the controller, to the stored user record and is followed by a users refresh.
// Answers are applied only to the account that asked: a logout or a change of account drops them.
import type { AppController } from '../core/appTypes';
import type { ProfileSaveKind } from './profileWork';
import { showQuilloraAlert } from '../ui/alerts';
import { storedUserKey } from '../core/constants';
import { parseJsonText, readJsonRecord } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { isHttpRequestError, isOkStatus, type MultipartBody } from '../platform/http';
import type { PickedMedia } from '../platform/mediaPicker';
import { searchContactsById } from './userIdChat';
import type { OpaqueContactUser } from './types';
import { fetchUsers, getPhotoUrl } from './users';
import { isRecord } from '../core/guards';
import { signedInAccount } from '../core/accountKeys';

export const profileNameMinLength = 2;
export const profileNameMaxLength = 60;
export const profilePhotoQuality = 0.8;
/** An upload that has not been answered by then is given up, so the progress bar cannot stay for good. */
export const profilePhotoUploadTimeoutMs = 120000;

export const profileTexts = {
  photoErrorTitle: 'Photo Error',
  photoSelectFailed: 'Unable to select photo.',
  noPhotoTitle: 'Error',
  noPhoto: 'Photo select nahi hui.',
  uploadFailedTitle: 'Upload Failed',
  uploadFailed: 'Profile photo upload failed.',
  uploadErrorTitle: 'Error',
  uploadError: 'Profile photo upload karte waqt problem hui.',
  uploadNetwork: 'Network error while uploading profile photo.',
  uploadCancelled: 'Profile photo upload was cancelled.',
  uploadTimedOut: 'Profile photo upload timed out.',
  photoSavedTitle: 'Success',
  photoSaved: 'Profile photo updated successfully!',
  nameTitle: 'Your Profile',
  nameInvalid: 'Name 2-60 characters ka hona chahiye.',
  nameFailed: 'Name update failed.',
  nameSaved: 'Name updated successfully.',
  usernameTitle: 'Username',
  usernameInvalid: 'Username 3-24 characters ka hona chahiye. Sirf a-z, 0-9 aur underscore use karo.',
  usernameFailed: 'Username update failed.',
  noConnection: 'Server se connect nahi ho paaya.',
  searchFailed: 'Unable to connect to Quillora. Check your internet and try again.',
} as const;

const USERNAME = /^[a-z0-9_]{3,24}$/;

/** Which of the two saves a busy flag belongs to. */

export interface OwnProfileDeps {
  fetchUsers(): unknown;
  /**
   * Shows that a save is in flight (`savingProfileName` / `savingUsername`): the page keeps its
   * Save control disabled meanwhile.
   */
  setSaving(kind: ProfileSaveKind, busy: boolean): void;
  searchContactsById(query: string): Promise<OpaqueContactUser[]>;
}

export function createOwnProfileDeps(app: AppController): OwnProfileDeps {
  return {
    fetchUsers: () => fetchUsers(app),
    setSaving: (kind, busy) => app.set(kind === 'name' ? 'savingProfileName' : 'savingUsername', busy),
    searchContactsById: (query) => searchContactsById(app, query),
  };
}

// ---------------------------------------------------------------------------------------------
// Rules.

/** The name to save, or null when it is not 2 to 60 characters once trimmed. */
export function profileNameToSave(input: string): string | null {
  const name = input.trim();
  return name.length >= profileNameMinLength && name.length <= profileNameMaxLength ? name : null;
}

/** The username to save (trimmed, lower case, without one leading "@"), or null when malformed. */
export function usernameToSave(input: string): string | null {
  const lower = input.trim().toLowerCase();
  const username = lower.startsWith('@') ? lower.slice(1) : lower;
  return USERNAME.test(username) ? username : null;
}

// ---------------------------------------------------------------------------------------------
// Work in flight: what a logout voids.

function messageOf(answer: Record<string, unknown>, fallback: string): string {
  const message = answer.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** Rewrites fields of the stored user record, only while it is still the record of `account`. */
async function patchStoredUser(
  app: AppController,
  account: string,
  patch: Record<string, string>,
): Promise<void> {
  const { keyValue } = app.platform;
  try {
    const stored = parseJsonText(await keyValue.getItem(storedUserKey));
    if (!isRecord(stored) || typeof stored.email !== 'string') return;
    if (stored.email.trim().toLowerCase() !== account) return;
    await keyValue.setItem(storedUserKey, JSON.stringify({ ...stored, ...patch }));
  } catch (error) {
    console.warn('[Quillora profile] The stored user record could not be updated:', error);
  }
}

// ---------------------------------------------------------------------------------------------
// Profile photo.

type PickOutcome = { photo: PickedMedia } | { alert: [string, string] } | null;

async function pickProfilePhoto(app: AppController): Promise<PickOutcome> {
  const picker = app.platform.mediaPicker;
  if (!picker) return { alert: [profileTexts.photoErrorTitle, profileTexts.photoSelectFailed] };
  let result;
  try {
    result = await picker.pickFromLibrary({
      mediaType: 'photo',
      selectionLimit: 1,
      quality: profilePhotoQuality,
    });
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : '';
    return { alert: [profileTexts.photoErrorTitle, message || profileTexts.photoSelectFailed] };
  }
  switch (result.status) {
    case 'cancelled':
      return null;
    case 'error':
      return { alert: [profileTexts.photoErrorTitle, result.message || profileTexts.photoSelectFailed] };
    case 'picked': {
      const photo = result.items[0];
      if (!photo?.uri) return { alert: [profileTexts.noPhotoTitle, profileTexts.noPhoto] };
      return { photo };
    }
  }
}

function uploadFailureText(error: unknown): string {
  if (isHttpRequestError(error, 'network')) return profileTexts.uploadNetwork;
  if (isHttpRequestError(error, 'aborted')) return profileTexts.uploadCancelled;
  if (isHttpRequestError(error, 'timeout')) return profileTexts.uploadTimedOut;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Picks one photo from the gallery and uploads it as the profile photo, with its progress held
 * at 99% until the service answers. Reports by alert. An answer that comes after a logout or a
 * change of account is dropped, and an upload that hangs is given up after its time-out.
 */
export async function chooseProfilePhoto(
  app: AppController,
  deps: OwnProfileDeps = createOwnProfileDeps(app),
): Promise<void> {
  const picked = await pickProfilePhoto(app);
  if (picked === null) return;
  if ('alert' in picked) {
    showQuilloraAlert(...picked.alert);
    return;
  }
  const account = signedInAccount(app);
  if (account === '') return;
  const { photo } = picked;
  const work = app.refs.profileWorkRef.current;
  const upload = { controller: new AbortController() };
  work.upload?.controller.abort();
  work.upload = upload;
  const current = () =>
    app.refs.profileWorkRef.current === work && work.upload === upload && signedInAccount(app) === account;

  const form: MultipartBody = {
    kind: 'multipart',
    parts: [
      { kind: 'field', name: 'email', value: account },
      {
        kind: 'file',
        name: 'photo',
        uri: photo.uri,
        mimeType: photo.mimeType || 'image/jpeg',
        fileName: photo.fileName || `profile-${Date.now()}.jpg`,
      },
    ],
  };
  app.set('profilePhotoUploading', true);
  app.set('profilePhotoUploadProgress', 0);
  try {
    const headers = await app.session.getSessionAuthHeaders(false);
    if (!current()) return;
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}/upload-profile-photo`, {
      method: 'POST',
      headers,
      body: form,
      signal: upload.controller.signal,
      timeoutMs: profilePhotoUploadTimeoutMs,
      onUploadProgress: (sent, total) => {
        if (total > 0 && current()) {
          app.set('profilePhotoUploadProgress', Math.min(99, Math.round((100 * sent) / total)));
        }
      },
    });
    const answer = await readJsonRecord(response);
    if (!current()) return;
    const path = typeof answer.profilePhoto === 'string' ? answer.profilePhoto.trim() : '';
    // A success without the stored photo's path gives nothing to show: it counts as refused.
    if (!isOkStatus(response.status) || answer.success !== true || path === '') {
      showQuilloraAlert(profileTexts.uploadFailedTitle, messageOf(answer, profileTexts.uploadFailed));
      return;
    }
    const url = getPhotoUrl(app.config.serviceBaseUrl, path);
    app.set('profilePhotoUrl', url);
    app.set('profilePhotoUploadProgress', 100);
    await patchStoredUser(app, account, { profilePhoto: url });
    await deps.fetchUsers();
    if (!current()) return;
    showQuilloraAlert(profileTexts.photoSavedTitle, profileTexts.photoSaved);
  } catch (error) {
    if (!current()) return;
    console.warn('[Quillora profile] Profile photo upload failed:', uploadFailureText(error));
    showQuilloraAlert(profileTexts.uploadErrorTitle, profileTexts.uploadError);
  } finally {
    if (current()) {
      work.upload = null;
      app.set('profilePhotoUploading', false);
      app.set('profilePhotoUploadProgress', 0);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Name and username.

interface ProfileSave {
  kind: ProfileSaveKind;
  title: string;
  value: string;
  path: string;
  body: Record<string, string>;
  /** The answer's `user` field holding the saved value. */
  userField: 'name' | 'username';
  refusedText: string;
  apply(saved: string): void;
  storedPatch(saved: string): Record<string, string>;
  savedText(saved: string): string;
}

/** One save of the name or the username; a second press while one of the same kind runs is ignored. */
async function runProfileSave(
  app: AppController,
  deps: OwnProfileDeps,
  account: string,
  save: ProfileSave,
): Promise<void> {
  const work = app.refs.profileWorkRef.current;
  if (work.saves[save.kind]) return;
  const token = {};
  work.saves[save.kind] = token;
  const current = () =>
    app.refs.profileWorkRef.current === work &&
    work.saves[save.kind] === token &&
    signedInAccount(app) === account;
  deps.setSaving(save.kind, true);
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, `${app.config.serviceBaseUrl}${save.path}`, {
      method: 'PATCH',
      headers,
      body: JSON.stringify(save.body),
    });
    const parsed: unknown = JSON.parse(await response.text());
    const answer = isRecord(parsed) ? parsed : {};
    if (!current()) return;
    if (!response.ok || answer.success !== true) {
      showQuilloraAlert(save.title, messageOf(answer, save.refusedText));
      return;
    }
    const user = isRecord(answer.user) ? answer.user : {};
    const returned = user[save.userField];
    const saved = typeof returned === 'string' && returned.trim() !== '' ? returned.trim() : save.value;
    save.apply(saved);
    await patchStoredUser(app, account, save.storedPatch(saved));
    await deps.fetchUsers();
    if (!current()) return;
    showQuilloraAlert(save.title, save.savedText(saved));
  } catch (error) {
    if (!current()) return;
    console.warn(`[Quillora profile] ${save.kind} save failed:`, error);
    showQuilloraAlert(save.title, profileTexts.noConnection);
  } finally {
    if (current()) {
      delete work.saves[save.kind];
      deps.setSaving(save.kind, false);
    }
  }
}

/** Saves `profileNameInput` as the display name (2 to 60 characters once trimmed). */
export async function saveProfileName(
  app: AppController,
  deps: OwnProfileDeps = createOwnProfileDeps(app),
): Promise<void> {
  const name = profileNameToSave(app.get().profileNameInput);
  if (name === null) {
    showQuilloraAlert(profileTexts.nameTitle, profileTexts.nameInvalid);
    return;
  }
  const account = signedInAccount(app);
  if (account === '') return;
  await runProfileSave(app, deps, account, {
    kind: 'name',
    title: profileTexts.nameTitle,
    value: name,
    path: '/users/profile',
    body: { email: account, name },
    userField: 'name',
    refusedText: profileTexts.nameFailed,
    apply: (saved) => {
      app.set('accountName', saved);
      app.set('profileNameInput', saved);
    },
    storedPatch: (saved) => ({ name: saved }),
    savedText: () => profileTexts.nameSaved,
  });
}

/** Saves `usernameInput` as the public username: 3 to 24 of a-z, 0-9 and "_", without "@". */
export async function saveUsername(
  app: AppController,
  deps: OwnProfileDeps = createOwnProfileDeps(app),
): Promise<void> {
  const username = usernameToSave(app.get().usernameInput);
  if (username === null) {
    showQuilloraAlert(profileTexts.usernameTitle, profileTexts.usernameInvalid);
    return;
  }
  const account = signedInAccount(app);
  if (account === '') return;
  await runProfileSave(app, deps, account, {
    kind: 'username',
    title: profileTexts.usernameTitle,
    value: username,
    path: '/users/username',
    body: { username },
    userField: 'username',
    refusedText: profileTexts.usernameFailed,
    apply: (saved) => {
      app.set('accountUsername', saved);
      app.set('usernameInput', saved);
    },
    storedPatch: (saved) => ({ username: saved }),
    savedText: (saved) => `@${saved} saved successfully.`,
  });
}

// ---------------------------------------------------------------------------------------------
// People search.

function emptyResults(prev: OpaqueContactUser[]): OpaqueContactUser[] {
  return prev.length === 0 ? prev : [];
}

/** Fills the people-search fields; only the newest search's answer is applied. */
export async function searchUsersByUsername(
  app: AppController,
  query: string = app.get().peopleSearchQuery,
  deps: Pick<OwnProfileDeps, 'searchContactsById'> = createOwnProfileDeps(app),
): Promise<void> {
  const { refs } = app;
  const trimmed = query.trim();
  const bare = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).trim();
  if (bare.length < 2) {
    refs.peopleSearchSeqRef.current += 1;
    app.set('peopleSearchResults', emptyResults);
    app.set('peopleSearchError', '');
    app.set('peopleSearching', false);
    return;
  }
  refs.peopleSearchSeqRef.current += 1;
  const seq = refs.peopleSearchSeqRef.current;
  const newest = () => refs.peopleSearchSeqRef.current === seq;
  app.set('peopleSearchError', '');
  app.set('peopleSearching', true);
  try {
    const results = await deps.searchContactsById(trimmed);
    if (newest()) app.set('peopleSearchResults', results);
  } catch (error) {
    if (!newest()) return;
    console.warn('[Quillora people] Search failed:', error);
    app.set('peopleSearchResults', emptyResults);
    const message = error instanceof Error ? error.message : '';
    app.set('peopleSearchError', message !== '' ? message : profileTexts.searchFailed);
  } finally {
    if (newest()) app.set('peopleSearching', false);
  }
}
