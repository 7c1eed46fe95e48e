// Loading the information screen's overview, the watch that notices a channel that is gone or a
// manage right that was taken away, and the confirm dialog's operations.
import { isRecord } from '../core/guards';
import { accessOf } from './channelInfoModel';
import {
  answerChannel,
  answerSucceeded,
  channelInfoPaths,
  infoRead,
  type ChannelInfoAnswer,
} from './channelInfoRequests';
import type { ChannelInfoScreenStore } from './channelInfoStore';
import type { ChannelDialogButton, ChannelInfoState, ChannelInfoView } from './channelInfoTypes';

export const channelDetailsNotice =
  'Detailed server statistics are unavailable. Showing available channel information.';

/** How often the existence watch asks, and how long after its start it asks first. */
export const channelWatchPeriodMs = 4000;

/** How long a pressed dialog button waits, so the dialog is gone before its action starts. */
export const channelDialogActionDelayMs = 180;

/** The views only a manager reaches; a lost manage right seen by the watch closes them. */
const managerOnlyViews: ReadonlySet<ChannelInfoView> = new Set<ChannelInfoView>([
  'settings',
  'stats',
  'admins',
  'removed',
  'rights',
  'addSubscriber',
  'description',
  'photo',
]);

/** The state an overview answer sets: nothing of the overview or the rights for a non-manager. */
function overviewFields(
  body: Record<string, unknown>,
): Pick<ChannelInfoState, 'canManage' | 'overview' | 'myAdminRights'> {
  const overview = isRecord(body.overview) ? body.overview : undefined;
  const canManage = overview?.canManage === true;
  const channel = isRecord(body.channel) ? body.channel : undefined;
  const rights = canManage && isRecord(channel?.myAdminRights) ? channel.myAdminRights : {};
  return {
    canManage,
    overview: canManage && overview ? overview : {},
    myAdminRights: rights,
  };
}

/** The member sheet and the selected member, closed. */
const closedMember = { memberSheetEmail: '', selectedMember: undefined } as const;

class OverviewUnavailable extends Error {}

/**
 * Reads the overview: its counters and lists for managers, and the viewer's rights. A 404 means the
 * channel is gone; any other failure leaves everything as it was and shows the overview's note.
 */
export async function refresh(screen: ChannelInfoScreenStore): Promise<void> {
  const channelId = accessOf(screen).channelId;
  if (channelId === '') return;
  screen.set({ detailsNotice: '' });
  try {
    const answer: ChannelInfoAnswer = await infoRead(screen, channelInfoPaths.overview);
    // Here a body that is not JSON is a failure, a 404 included: only the service's own answer
    // says that the channel is gone.
    if (!answer.json) throw new OverviewUnavailable();
    if (answer.status === 404) {
      screen.props.current.onChannelUnavailable(channelId);
      return;
    }
    if (!answerSucceeded(answer)) throw new OverviewUnavailable();
    // An answer about the channel the screen showed before does not belong to the one it shows now.
    if (accessOf(screen).channelId !== channelId) return;
    const fields = overviewFields(answer.body);
    screen.set(fields.canManage ? fields : { ...fields, infoView: 'overview', ...closedMember });
    const channel = answerChannel(answer);
    if (channel) {
      screen.props.current.onChannelUpdated({
        ...screen.props.current.channel,
        ...channel,
        adminEmails: fields.canManage && Array.isArray(channel.adminEmails) ? channel.adminEmails : [],
        myAdminRights: fields.myAdminRights,
      });
    }
  } catch {
    screen.set({ detailsNotice: channelDetailsNotice });
  }
}

/** One run of the existence watch: stopped by its cleanup, and it reports a lost channel once. */
export interface ChannelWatch {
  stopped: boolean;
  reported: boolean;
}

/** One tick of the existence watch. It never reports anything but a channel that is gone. */
export async function verifyExists(screen: ChannelInfoScreenStore, watch: ChannelWatch): Promise<void> {
  const channelId = accessOf(screen).channelId;
  if (channelId === '' || watch.stopped || watch.reported) return;
  let answer: ChannelInfoAnswer;
  try {
    answer = await infoRead(screen, channelInfoPaths.overviewWatch(Date.now()));
  } catch {
    return;
  }
  if (watch.stopped || watch.reported) return;
  if (answer.status === 404) {
    watch.reported = true;
    screen.props.current.onChannelUnavailable(channelId);
    return;
  }
  if (!answer.ok || answer.body.success !== true) return;
  if (accessOf(screen).channelId !== channelId) return;
  const fields = overviewFields(answer.body);
  if (fields.canManage) {
    screen.set(fields);
    return;
  }
  screen.set((state) => ({
    ...fields,
    ...closedMember,
    ...(managerOnlyViews.has(state.infoView) ? { infoView: 'overview' as const } : {}),
  }));
}

/** Starts the existence watch on the screen's channel; the cleanup stops it and voids late answers. */
export function channelWatchEffect(screen: ChannelInfoScreenStore): () => void {
  const watch: ChannelWatch = { stopped: false, reported: false };
  if (accessOf(screen).channelId === '') return () => undefined;
  // Ticks do not wait for each other: a slow answer must not hold the watch back.
  const timer = setInterval(() => void verifyExists(screen, watch), channelWatchPeriodMs);
  return () => {
    watch.stopped = true;
    clearInterval(timer);
  };
}

export function showChannelDialog(
  screen: ChannelInfoScreenStore,
  title: string,
  message: string,
  buttons: ChannelDialogButton[],
): void {
  screen.set({ dialog: { title, message, buttons } });
}

/** Closes the dialog, then runs the button's action once the dialog has gone. */
export function handleChannelDialogButton(screen: ChannelInfoScreenStore, button: ChannelDialogButton): void {
  screen.set({ dialog: undefined });
  const action = button.onPress;
  if (typeof action !== 'function') return;
  setTimeout(() => {
    try {
      void Promise.resolve(action()).catch(warnActionFailed);
    } catch (error) {
      warnActionFailed(error);
    }
  }, channelDialogActionDelayMs);
}

function warnActionFailed(error: unknown): void {
  console.warn('Quillora channel action failed:', error);
}

/** Closes the dialog without running anything. */
export function closeChannelDialog(screen: ChannelInfoScreenStore): void {
  screen.set({ dialog: undefined });
}
