// The incoming-call notification of the call service, as it shows in the page's shade.
import {
  incomingCallActionIds,
  nativeIncomingCallNotificationId,
  type CallNotificationShade,
} from './callServiceShared';

const log = '[Quillora call service]';

/**
 * The fields are unknown because the values are checked when the notice is built; a wrong type
 * falls back to a default and does not throw.
 */
export interface IncomingCallNotice {
  title: unknown;
  callType: unknown;
  callId: unknown;
  customRingtoneUri: unknown;
}

/** The ringing call in the shade, with Accept and Reject; a failure is only logged. */
export async function postIncomingCallNotification(
  shade: CallNotificationShade,
  { title, callType, callId, customRingtoneUri }: IncomingCallNotice,
): Promise<void> {
  // " Ada " shows as "Ada"; a title of spaces only, or one that is not text, shows as "Quillora
  // Call".
  const shownTitle = typeof title === 'string' && title.trim() !== '' ? title.trim() : 'Quillora Call';
  // " Video " counts as video, and anything else rings as a voice call.
  const video = typeof callType === 'string' && callType.trim().toLowerCase() === 'video';
  const id = typeof callId === 'string' ? callId.trim() : '';
  try {
    // The fixed id is the one the hand-off cancels by and knows its presses by, so it must stay
    // the same on both sides. The await is needed for the catch below to see a rejected promise.
    await shade.displayNotification({
      id: nativeIncomingCallNotificationId,
      title: shownTitle,
      body: video ? 'Incoming video call' : 'Incoming voice call',
      channelId: 'quillora-incoming-call-service',
      category: 'call',
      importance: 'high',
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: true,
      ...(typeof customRingtoneUri === 'string' && customRingtoneUri !== ''
        ? { sound: customRingtoneUri }
        : {}),
      data: { type: 'native-incoming-call', callId: id },
      pressAction: { id: incomingCallActionIds.open, launchApp: true },
      actions: [
        { title: 'Accept', pressAction: { id: incomingCallActionIds.accept, launchApp: true } },
        { title: 'Reject', pressAction: { id: incomingCallActionIds.reject, launchApp: true } },
      ],
    });
  } catch (error) {
    console.warn(`${log} The incoming-call notification could not be shown:`, error);
  }
}
