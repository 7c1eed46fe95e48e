// Editing the channel's profile from the information screen: the description on its own, the
// settings as a whole, and the photo. A save counts only when the service accepted it and a fresh
// read of the channel shows it; the photo must also be downloadable without a token.
import { errorText, textOrEmpty } from '../core/guards';
import { isOkStatus } from '../platform/http';
import { accessOf } from './channelInfoModel';
import { refresh } from './channelInfoRefresh';
import {
  answerChannel,
  answerMessage,
  answerSucceeded,
  channelInfoPaths,
  infoWrite,
  photoDownloadStatus,
  readChannelBack,
  requireJsonAnswer,
  uploadChannelPhotoFile,
} from './channelInfoRequests';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { PickedChannelPhoto } from './channelInfoTypes';
import type { ChannelRecord } from './types';

/** The longest description the service keeps, in UTF-16 code units. */
export const channelDescriptionLimit = 500;

export const channelProfileTexts = {
  descriptionTitle: 'Description',
  descriptionTooLong: 'Description must be 500 characters or fewer.',
  descriptionMissing: 'Channel description service is not yet available on the server.',
  descriptionMismatch:
    'Server accepted the update, but description read-back did not match. Please check again.',
  descriptionSaved: 'Description saved and verified on server.',
  descriptionFailed: 'Connection failed; description was not saved.',
  settingsTitle: 'Channel Settings',
  settingsNoRight: 'Administrator permission is required.',
  settingsPublicInvalid: 'Enter a name and a public username (4-32 letters, numbers or underscore).',
  settingsNameMissing: 'Enter a channel name.',
  settingsRefused: 'Server did not save these changes.',
  settingsTypeMismatch: 'Server did not verify the selected channel type.',
  settingsPublicSaved: 'Public Channel activated. Private invite link is disabled.',
  settingsPrivateSaved: 'Private Channel activated. Public search and public link are disabled.',
  settingsFailed: 'Unable to update channel.',
  photoTitle: 'Channel Photo',
  photoNoneSelected: 'No photo selected.',
  photoOpenFailed: 'Could not open photos.',
  photoSignIn: 'Sign in again to update the channel photo.',
  photoMissing: 'Channel photo upload is not yet available on the live server.',
  photoMismatch: 'Photo upload response received, but saved channel photo could not be verified.',
  photoSaved: 'Photo saved and download verified on server.',
  photoFailed: 'Upload failed. Try again.',
} as const;

/** The picker's settings for a channel photo: one photo, at most 1200 by 1200. */
export const channelPhotoPickOptions = {
  mediaType: 'photo',
  selectionLimit: 1,
  quality: 0.9,
  maxWidth: 1200,
  maxHeight: 1200,
} as const;

const publicUsername = /^[a-z0-9_]{4,32}$/;

/** A typed handle as the service keeps it: trimmed, one leading "@" dropped, lower case. */
export function channelUsernameOf(typed: string): string {
  const trimmed = typed.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

/** Why these settings cannot be sent, or null when they can. A private channel takes any handle. */
export function settingsProblem(name: string, username: string, isPublic: boolean): string | null {
  if (name.trim() !== '' && (!isPublic || publicUsername.test(username))) return null;
  return isPublic ? channelProfileTexts.settingsPublicInvalid : channelProfileTexts.settingsNameMissing;
}

/** Reports the read-back channel to the caller over the channel the screen was given. */
function reportChannel(screen: ChannelInfoScreenStore, readBack: Record<string, unknown>): ChannelRecord {
  const merged = { ...screen.props.current.channel, ...readBack } as ChannelRecord;
  screen.props.current.onChannelUpdated(merged);
  return merged;
}

function notify(screen: ChannelInfoScreenStore, title: string, message: string): void {
  screen.props.current.onNotify(title, message);
}

/** The overview's Description card: the editor starts from the saved description. */
export function openDescriptionEditor(screen: ChannelInfoScreenStore): void {
  screen.set({
    descriptionDraft: textOrEmpty(screen.props.current.channel.description),
    infoView: 'description',
  });
}

export async function saveDescription(screen: ChannelInfoScreenStore): Promise<void> {
  if (!accessOf(screen).canEditInfo || screen.get().busy) return;
  const description = screen.get().descriptionDraft.trim();
  if (description.length > channelDescriptionLimit) {
    notify(screen, channelProfileTexts.descriptionTitle, channelProfileTexts.descriptionTooLong);
    return;
  }
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, channelInfoPaths.description, { description });
    if (!answerSucceeded(answer) || !answerChannel(answer)) {
      throw new Error(
        answerMessage(answer) ||
          (answer.status === 404
            ? channelProfileTexts.descriptionMissing
            : `Could not save description (HTTP ${answer.status}).`),
      );
    }
    const readBack = await readChannelBack(screen);
    const saved = answerChannel(readBack);
    if (!answerSucceeded(readBack) || !saved || textOrEmpty(saved.description).trim() !== description) {
      throw new Error(channelProfileTexts.descriptionMismatch);
    }
    reportChannel(screen, saved);
    screen.set({ infoView: 'overview' });
    notify(screen, channelProfileTexts.descriptionTitle, channelProfileTexts.descriptionSaved);
  } catch (error) {
    notify(
      screen,
      channelProfileTexts.descriptionTitle,
      errorText(error) || channelProfileTexts.descriptionFailed,
    );
  } finally {
    screen.set({ busy: false });
  }
}

/** The settings view's save: name, type, handle and description in one request. */
export async function save(screen: ChannelInfoScreenStore): Promise<void> {
  if (!accessOf(screen).canEditInfo) {
    notify(screen, channelProfileTexts.settingsTitle, channelProfileTexts.settingsNoRight);
    return;
  }
  // The button is disabled while another save runs; a second call would race the first read-back.
  if (screen.get().busy) return;
  const { nameDraft, usernameDraft, descriptionDraft, isPublicDraft } = screen.get();
  const name = nameDraft.trim();
  const username = channelUsernameOf(usernameDraft);
  const problem = settingsProblem(name, username, isPublicDraft);
  if (problem) {
    notify(screen, channelProfileTexts.settingsTitle, problem);
    return;
  }
  const before = screen.props.current.channel;
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, channelInfoPaths.settings, {
      name,
      description: descriptionDraft.trim(),
      username,
      isPublic: isPublicDraft,
    });
    requireJsonAnswer(answer);
    if (!answerSucceeded(answer) || !answerChannel(answer)) {
      throw new Error(answerMessage(answer) || channelProfileTexts.settingsRefused);
    }
    const readBack = await readChannelBack(screen);
    const saved = answerChannel(readBack);
    if (!answerSucceeded(readBack) || !saved || (saved.isPublic === true) !== isPublicDraft) {
      throw new Error(channelProfileTexts.settingsTypeMismatch);
    }
    const merged = reportChannel(screen, saved);
    // The link step works the link out again when the type or the handle changed; otherwise the
    // link shown still holds and stays.
    const linkChanged =
      (merged.isPublic !== false) !== (before.isPublic !== false) ||
      textOrEmpty(merged.username) !== textOrEmpty(before.username);
    screen.set(linkChanged ? { infoView: 'overview', channelLink: '' } : { infoView: 'overview' });
    void refresh(screen);
    notify(
      screen,
      channelProfileTexts.settingsTitle,
      isPublicDraft ? channelProfileTexts.settingsPublicSaved : channelProfileTexts.settingsPrivateSaved,
    );
  } catch (error) {
    notify(screen, channelProfileTexts.settingsTitle, errorText(error) || channelProfileTexts.settingsFailed);
  } finally {
    screen.set({ busy: false });
  }
}

/** Opens the photo picker; a chosen photo is shown in the "photo" view, ready to save. */
export async function chooseChannelPhoto(screen: ChannelInfoScreenStore): Promise<void> {
  if (!accessOf(screen).canEditInfo || screen.get().photoUploading) return;
  try {
    const picker = screen.app.platform.mediaPicker;
    if (!picker) throw new Error(channelProfileTexts.photoOpenFailed);
    const picked = await picker.pickFromLibrary({ ...channelPhotoPickOptions });
    if (picked.status === 'cancelled') return;
    if (picked.status === 'error') throw new Error(picked.message || picked.code);
    const first = picked.items[0];
    if (!first?.uri) throw new Error(channelProfileTexts.photoNoneSelected);
    // An upload started while the picker was open keeps its own photo.
    if (screen.get().photoUploading) return;
    const photo: PickedChannelPhoto = { uri: first.uri };
    if (first.fileName) photo.fileName = first.fileName;
    if (first.mimeType) photo.type = first.mimeType;
    screen.set({ pickedPhoto: photo, photoError: '', infoView: 'photo' });
  } catch (error) {
    notify(screen, channelProfileTexts.photoTitle, errorText(error) || channelProfileTexts.photoOpenFailed);
  }
}

/** Saves the chosen photo; a failure stays in the photo view as `photoError`, ready for a retry. */
export async function uploadChannelPhoto(screen: ChannelInfoScreenStore): Promise<void> {
  const { pickedPhoto, photoUploading } = screen.get();
  if (!accessOf(screen).canEditInfo || photoUploading || !pickedPhoto?.uri) return;
  screen.set({ photoUploading: true, photoError: '' });
  try {
    const token = await screen.app.session.readQuilloraSessionToken();
    if (!token) throw new Error(channelProfileTexts.photoSignIn);
    const answer = await uploadChannelPhotoFile(screen, pickedPhoto, token);
    const uploaded = answerChannel(answer);
    const photoUrl = textOrEmpty(uploaded?.photoUrl);
    if (!answerSucceeded(answer) || photoUrl === '') {
      throw new Error(
        answerMessage(answer) ||
          (answer.status === 404
            ? channelProfileTexts.photoMissing
            : `Upload failed (HTTP ${answer.status}).`),
      );
    }
    const readBack = await readChannelBack(screen);
    const saved = answerChannel(readBack);
    if (!answerSucceeded(readBack) || !saved || textOrEmpty(saved.photoUrl) !== photoUrl) {
      throw new Error(channelProfileTexts.photoMismatch);
    }
    // The stored photo is public: it must download without the session's token.
    const status = await photoDownloadStatus(screen, photoUrl);
    if (!isOkStatus(status)) {
      throw new Error(`Photo URL was saved, but the uploaded image cannot be downloaded (HTTP ${status}).`);
    }
    reportChannel(screen, saved);
    screen.set({ pickedPhoto: undefined, infoView: 'overview' });
    notify(screen, channelProfileTexts.photoTitle, channelProfileTexts.photoSaved);
  } catch (error) {
    screen.set({ photoError: errorText(error) || channelProfileTexts.photoFailed });
  } finally {
    screen.set({ photoUploading: false });
  }
}

/** The photo view's cancel: the chosen photo is dropped and the overview shows. */
export function cancelPhotoEdit(screen: ChannelInfoScreenStore): void {
  screen.set({ pickedPhoto: undefined, photoError: '', infoView: 'overview' });
}
