// The information screen's link block and its guarded operations: the channel's public or private
// link with copy and share, the private invite reset, the ownership transfer and the deletion.
// Transfer and deletion only count as done once the service confirms them.
import type { StepCleanup } from '../core/useStep';
import { errorText, idTextOf, textOrEmpty } from '../core/guards';
import { accessOf } from './channelInfoModel';
import {
  answerChannel,
  answerSucceeded,
  channelInfoPaths,
  channelShortLink,
  failureTextOf,
  infoRead,
  infoWrite,
  probeShortLink,
  readChannelBack,
  requireJsonAnswer,
  type ChannelInfoAnswer,
} from './channelInfoRequests';
import { refresh, showChannelDialog } from './channelInfoRefresh';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import { channelIdOf } from './channelRecords';

export const channelLinkTexts = {
  inviteTitle: 'Invite',
  inviteRequired: 'Invite Users permission is required.',
  copiedTitle: 'Channel Link',
  copied: 'Link copied.',
  copyFailed: 'Could not copy the link.',
  shareFallbackName: 'this channel',
  resetTitle: 'Reset Private Invite Link',
  resetMessage: 'Old private links will stop working. Create a new invite link?',
  resetButton: 'Reset Link',
  resetNoticeTitle: 'Private Channel',
  resetDone: 'New invite link copied.',
  resetNotCopied: 'New invite link created, but it could not be copied.',
  resetFailed: 'Unable to reset link.',
  transferTitle: 'Transfer Ownership',
  transferNotAllowed: 'Only the original creator while still owner may transfer.',
  transferBadTarget: 'Enter a valid existing Quillora username.',
  transferDialogTitle: 'Transfer Channel Ownership',
  transferButton: 'Transfer',
  transferNotConfirmed: 'Transfer was not confirmed by server.',
  transferReadBackFailed: 'Transfer response received, but database ownership read-back failed.',
  transferFailed: 'Transfer failed.',
  deleteTitle: 'Delete Channel',
  deleteDialogTitle: 'Delete Channel Permanently',
  deleteButton: 'Delete Channel',
  deleteNotConfirmed: 'Server did not delete channel.',
  deleted: 'Channel and its posts were deleted from the live database.',
  deleteFailed: 'Delete failed.',
  cancel: 'Cancel',
} as const;

/** How long the short link's probe may take before the long link stays. */
export const shortLinkProbeMs = 2200;

/** A handle the service can transfer a channel to. */
const transferHandle = /^[a-z0-9_]{3,24}$/;

/** Trimmed, one leading "@" dropped, lower case: how a typed handle is compared. */
export function typedHandle(input: string): string {
  const trimmed = input.trim();
  return (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase();
}

export function publicChannelLink(baseUrl: string, username: string): string {
  return `${baseUrl}/channel/${encodeURIComponent(username)}`;
}

function notify(screen: ChannelInfoScreenStore, title: string, message: string): void {
  screen.props.current.onNotify(title, message);
}

/** The service's own words for a refusal; a message on an accepted answer is not a failure text. */
function refusalText(answer: ChannelInfoAnswer, fallback: string): string {
  return answerSucceeded(answer) ? fallback : failureTextOf(answer, fallback);
}

/**
 * The link step: the private invite link for those who may invite, else nothing; the public link at
 * once, then the short link when the service answers its probe in time. The cleanup drops every
 * answer still under way.
 */
export function startChannelLink(screen: ChannelInfoScreenStore): StepCleanup {
  const { channel } = screen.props.current;
  const work = new AbortController();
  const stop = () => work.abort();

  if (channel.isPublic === false) {
    screen.set({ channelLink: '' });
    if (!accessOf(screen).canInvite) return;
    void loadInviteLink(screen, work.signal);
    return stop;
  }

  const username = textOrEmpty(channel.username).trim();
  if (username === '') {
    screen.set({ channelLink: '' });
    return;
  }
  screen.set({ channelLink: publicChannelLink(screen.app.config.serviceBaseUrl, username) });
  // The probe races the timer: whichever comes first decides, and the loser changes nothing.
  const timer = setTimeout(stop, shortLinkProbeMs);
  probeShortLink(screen, username, work.signal)
    .then(
      (ok) => {
        if (ok && !work.signal.aborted) screen.set({ channelLink: channelShortLink(screen, username) });
      },
      () => undefined,
    )
    .finally(() => clearTimeout(timer));
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** Reads the private invite link; every failure leaves the link as it is. */
export async function loadInviteLink(screen: ChannelInfoScreenStore, signal?: AbortSignal): Promise<void> {
  if (!accessOf(screen).canInvite) return;
  // A link set meanwhile (a reset, say) is newer than this read.
  const before = screen.get().channelLink;
  try {
    const answer = await infoRead(screen, channelInfoPaths.invite, signal ? { signal } : {});
    if (signal?.aborted || !answerSucceeded(answer)) return;
    const link = idTextOf(answer.body.link).trim();
    if (link !== '' && screen.get().channelLink === before) screen.set({ channelLink: link });
  } catch {
    // The block keeps showing its loading text.
  }
}

function requireInvite(screen: ChannelInfoScreenStore): boolean {
  if (accessOf(screen).canInvite) return true;
  notify(screen, channelLinkTexts.inviteTitle, channelLinkTexts.inviteRequired);
  return false;
}

export async function copyInviteLink(screen: ChannelInfoScreenStore): Promise<void> {
  if (!requireInvite(screen)) return;
  const link = screen.get().channelLink;
  if (link === '') return;
  try {
    const clipboard = screen.app.platform.clipboard;
    if (!clipboard) throw new Error(channelLinkTexts.copyFailed);
    clipboard.setString(link);
  } catch {
    notify(screen, channelLinkTexts.copiedTitle, channelLinkTexts.copyFailed);
    return;
  }
  notify(screen, channelLinkTexts.copiedTitle, channelLinkTexts.copied);
}

/** Offers the link through the share sheet; a dismissed or failed share is not reported. */
export async function shareInviteLink(screen: ChannelInfoScreenStore): Promise<void> {
  if (!requireInvite(screen)) return;
  const link = screen.get().channelLink;
  const sheet = screen.app.platform.share;
  if (link === '' || !sheet) return;
  const name = textOrEmpty(screen.props.current.channel.name).trim() || channelLinkTexts.shareFallbackName;
  try {
    await sheet.share({ message: `Join ${name} on Quillora: ${link}` });
  } catch {
    // Nothing to tell: the person sees that no sheet came up.
  }
}

/** The owner of a private channel replaces its invite link, after a confirmation. */
export function resetInviteLink(screen: ChannelInfoScreenStore): void {
  const { channel } = screen.props.current;
  if (!accessOf(screen).isOwner || channel.isPublic !== false || screen.get().inviteResetting) return;
  showChannelDialog(screen, channelLinkTexts.resetTitle, channelLinkTexts.resetMessage, [
    { text: channelLinkTexts.cancel, style: 'cancel' },
    { text: channelLinkTexts.resetButton, style: 'destructive', onPress: () => runInviteReset(screen) },
  ]);
}

export async function runInviteReset(screen: ChannelInfoScreenStore): Promise<void> {
  const title = channelLinkTexts.resetNoticeTitle;
  screen.set({ inviteResetting: true });
  try {
    const answer = requireJsonAnswer(await infoWrite(screen, channelInfoPaths.inviteReset));
    const link = idTextOf(answer.body.link).trim();
    if (!answerSucceeded(answer) || link === '')
      throw new Error(refusalText(answer, channelLinkTexts.resetFailed));
    screen.set({ channelLink: link });
    // The old link is gone on the service already, so a refused copy must not read as a failed reset.
    let copied = false;
    try {
      screen.app.platform.clipboard?.setString(link);
      copied = screen.app.platform.clipboard !== undefined;
    } catch {
      copied = false;
    }
    notify(screen, title, copied ? channelLinkTexts.resetDone : channelLinkTexts.resetNotCopied);
  } catch (error) {
    notify(screen, title, errorText(error) || channelLinkTexts.resetFailed);
  } finally {
    screen.set({ inviteResetting: false });
  }
}

/** Checks the typed new owner, asks, then transfers the channel and reads the result back. */
export function confirmTransfer(screen: ChannelInfoScreenStore): void {
  const title = channelLinkTexts.transferTitle;
  if (!accessOf(screen).canTransferOwnership) {
    notify(screen, title, channelLinkTexts.transferNotAllowed);
    return;
  }
  const target = typedHandle(screen.get().newOwnerInput);
  if (!transferHandle.test(target)) {
    notify(screen, title, channelLinkTexts.transferBadTarget);
    return;
  }
  const username = textOrEmpty(screen.props.current.channel.username);
  showChannelDialog(
    screen,
    channelLinkTexts.transferDialogTitle,
    `Transfer @${username} to @${target}? This action is irreversible. You will lose owner-only permissions.`,
    [
      { text: channelLinkTexts.cancel, style: 'cancel' },
      {
        text: channelLinkTexts.transferButton,
        style: 'destructive',
        onPress: () => runTransfer(screen, target),
      },
    ],
  );
}

async function readBackOwner(
  screen: ChannelInfoScreenStore,
  ownerEmail: string,
): Promise<Record<string, unknown>> {
  let answer: ChannelInfoAnswer;
  try {
    answer = await readChannelBack(screen);
  } catch {
    throw new Error(channelLinkTexts.transferReadBackFailed);
  }
  const stored = answerChannel(answer);
  if (
    !answerSucceeded(answer) ||
    !stored ||
    textOrEmpty(stored.ownerEmail).toLowerCase() !== ownerEmail ||
    textOrEmpty(stored.ownershipTransferredAt).trim() === ''
  )
    throw new Error(channelLinkTexts.transferReadBackFailed);
  return stored;
}

export async function runTransfer(screen: ChannelInfoScreenStore, target: string): Promise<void> {
  const title = channelLinkTexts.transferTitle;
  screen.set({ busy: true });
  try {
    const answer = requireJsonAnswer(
      await infoWrite(screen, channelInfoPaths.transferOwnership, {
        targetUsername: target,
        confirmation: 'TRANSFER',
      }),
    );
    const moved = answerChannel(answer);
    if (!answerSucceeded(answer) || !moved)
      throw new Error(refusalText(answer, channelLinkTexts.transferNotConfirmed));
    // Without the new owner in the answer there is nothing the read-back could confirm.
    const ownerEmail = textOrEmpty(moved.ownerEmail).trim().toLowerCase();
    if (ownerEmail === '') throw new Error(channelLinkTexts.transferNotConfirmed);
    const stored = await readBackOwner(screen, ownerEmail);
    screen.props.current.onChannelUpdated({ ...screen.props.current.channel, ...stored });
    screen.set({ newOwnerInput: '', infoView: 'overview' });
    refresh(screen).catch(() => undefined);
    notify(screen, title, `Ownership changed and verified on live database for @${target}.`);
  } catch (error) {
    notify(screen, title, errorText(error) || channelLinkTexts.transferFailed);
  } finally {
    screen.set({ busy: false });
  }
}

/** Checks the typed "@handle" and "DELETE", asks, then deletes the channel once the service confirms. */
export function confirmDeleteChannel(screen: ChannelInfoScreenStore): void {
  const state = screen.get();
  if (!accessOf(screen).isOwner || state.busy) return;
  const { channel } = screen.props.current;
  const expected = textOrEmpty(channel.username).trim().toLowerCase();
  if (typedHandle(state.deleteUsernameInput) !== expected || state.deleteWordInput.trim() !== 'DELETE') {
    notify(
      screen,
      channelLinkTexts.deleteTitle,
      `Enter @${expected} and DELETE exactly to confirm permanent deletion.`,
    );
    return;
  }
  const name = textOrEmpty(channel.name).trim() || expected || channelLinkTexts.shareFallbackName;
  showChannelDialog(
    screen,
    channelLinkTexts.deleteDialogTitle,
    `Delete ${name} and all its posts? This cannot be undone.`,
    [
      { text: channelLinkTexts.cancel, style: 'cancel' },
      {
        text: channelLinkTexts.deleteButton,
        style: 'destructive',
        onPress: () => runDeleteChannel(screen, expected),
      },
    ],
  );
}

export async function runDeleteChannel(screen: ChannelInfoScreenStore, username: string): Promise<void> {
  const title = channelLinkTexts.deleteTitle;
  const channelId = channelIdOf(screen.props.current.channel);
  screen.set({ busy: true });
  try {
    const answer = await infoWrite(screen, channelInfoPaths.delete, { username, confirmation: 'DELETE' });
    // Only the service naming this very channel as deleted counts.
    if (!answerSucceeded(answer) || channelId === '' || idTextOf(answer.body.channelId) !== channelId)
      throw new Error(refusalText(answer, channelLinkTexts.deleteNotConfirmed));
    screen.props.current.onChannelDeleted(channelId);
    notify(screen, title, channelLinkTexts.deleted);
  } catch (error) {
    notify(screen, title, errorText(error) || channelLinkTexts.deleteFailed);
  } finally {
    screen.set({ busy: false });
  }
}
