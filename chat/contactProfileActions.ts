// What the contact profile's controls do: the options alert (block or unblock), the Call tile, the
// choices of the call-type chooser, copying the handle, opening a shared link, and opening a tile of
// the media tab (a photo in the image viewer, a video in the profile's full-screen player).
import type { AppController } from '../core/appTypes';
import { changeUserBlockStatus, isBlockedEmail } from '../messaging/blocking';
import { closeContactProfile, openFullScreenImage } from '../messaging/chatOverlays';
import type { DirectMessage } from '../messaging/records';
import { stopAllChatMedia } from '../messaging/voicePlayback';
import { showQuilloraAlert } from '../ui/alerts';
import { startVoiceCall } from '../calls/callWorkLoader';
import type { CallMediaType as CallKind } from '../calls/types';
import { parseQuilloraChannelShareLink } from './chatLinks';
import {
  contactHandle,
  contactNameOrEmail,
  contactProfileTexts,
  currentProfileContact,
  type SharedMediaItem,
} from './contactProfileModel';
import { openSharedChannelFromChat } from './messageGestures';

const texts = contactProfileTexts;

/** The profile's person as the screen shows them now. */
function profileContact(app: AppController) {
  const s = app.get();
  return currentProfileContact(s.contactProfile, s.users, s.selectedChatUser);
}

function profileContactBlocked(app: AppController): boolean {
  const s = app.get();
  return isBlockedEmail(s.blockedUsers, s.contactProfile?.email);
}

/** The header's options: an alert offering to block the contact, or to unblock one already blocked. */
export function contactOptionsAlert(app: AppController): void {
  const contact = profileContact(app);
  if (!contact) return;
  const blocked = profileContactBlocked(app);
  showQuilloraAlert(texts.optionsTitle, contactNameOrEmail(contact), [
    { text: texts.cancel, style: 'cancel' },
    {
      text: blocked ? texts.unblockContact : texts.blockContact,
      style: blocked ? 'default' : 'destructive',
      // The person the alert names, also if the profile has been closed since.
      onPress: () => void changeUserBlockStatus(app, contact, !blocked),
    },
  ]);
}

/** The Call tile: refused at once for a blocked contact, else the call-type chooser opens. */
export function contactCallAction(app: AppController): void {
  if (!app.get().contactProfile) return;
  if (profileContactBlocked(app)) {
    showQuilloraAlert(texts.callUnavailableTitle, texts.callUnavailable);
    return;
  }
  app.set('contactProfileVisible', true);
}

/** Closes the call-type chooser only; the profile stays. */
export function closeCallTypeChooser(app: AppController): void {
  app.set('contactProfileVisible', false);
}

/** A choice of the chooser: the chooser and the profile close before the call starts. */
export function chooseCallType(app: AppController, kind: CallKind): void {
  closeCallTypeChooser(app);
  closeContactProfile(app);
  startVoiceCall(app, kind);
}

/** Copies the handle; the alert says it was copied only when the clipboard took it. */
export function copyContactHandle(app: AppController): void {
  const handle = contactHandle(profileContact(app));
  if (handle === '') return;
  const clipboard = app.platform.clipboard;
  try {
    if (!clipboard) throw new Error('no clipboard on this phone');
    clipboard.setString(handle);
  } catch (error) {
    console.warn('[Quillora contacts] The username could not be copied:', error);
    showQuilloraAlert(texts.usernameCopyFailedTitle, texts.usernameCopyFailed);
    return;
  }
  showQuilloraAlert(texts.usernameCopiedTitle, texts.usernameCopied);
}

/**
 * Opens a shared link: a channel share link of the service opens that channel in the app, any other
 * link goes to the system's link opener.
 */
export async function openContactSharedLink(app: AppController, url: string): Promise<void> {
  const username = parseQuilloraChannelShareLink(url, app.config.serviceBaseUrl);
  if (username !== null) {
    // Opening a channel reports its own failures.
    try {
      await openSharedChannelFromChat(app, username);
    } catch (error) {
      console.warn('[Quillora links] Opening a shared channel failed:', error);
    }
    return;
  }
  try {
    await app.platform.links.openUrl(url);
  } catch (error) {
    console.warn('[Quillora links] A shared link could not be opened:', error);
    showQuilloraAlert(texts.linkTitle, texts.linkFailed);
  }
}

/** A tile of the media tab: a photo opens in the image viewer, a video in the full-screen player. */
export function openContactMediaItem(app: AppController, item: SharedMediaItem): void {
  if (item.kind === 'photo') {
    openFullScreenImage(app, item.uri);
    return;
  }
  openContactProfileVideo(app, item.message);
}

/** Plays a video of the media tab full screen over the profile; every other chat medium stops. */
export function openContactProfileVideo(app: AppController, message: DirectMessage): void {
  if (!app.get().contactProfile) return;
  void stopAllChatMedia(app);
  app.set('contactProfileVideo', message);
}

export function closeContactProfileVideo(app: AppController): void {
  app.set('contactProfileVideo', null);
}
