// What the voice call screen and the video call layer both draw: the fields they read, the lines
// that name the call and its state, Accept and Reject while it rings, a call control, and End Call.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { acceptVoiceCall, endVoiceCallFromControls, rejectVoiceCall } from './callControls';
import {
  callPartyName,
  callScreenSecondLine,
  callScreenStatusLine,
  callScreenTitle,
} from './callOverlayModel';
import { callSession } from './callSession';

/** The fields both call screens read, with the other party's name and the network line they derive. */
export function useCallScreenState() {
  const callState = useAppField('callState');
  const callScreenVisible = useAppField('callScreenVisible');
  const callMediaType = useAppField('callMediaType');
  const callBannerAllowed = useAppField('callBannerAllowed');
  const callScreenKey = useAppField('callScreenKey');
  const durationSeconds = useAppField('callDurationSeconds');
  const networkStatus = useAppField('callNetworkStatus');
  const invited = useAppField('invitedCallParticipants');
  const incomingCall = useAppField('incomingCall');
  const peer = useAppField('selectedChatUser');
  return {
    callState,
    callScreenVisible,
    callMediaType,
    callBannerAllowed,
    callScreenKey,
    durationSeconds,
    invited,
    connected: callState === 'connected',
    incoming: callState === 'incoming',
    name: callPartyName({
      sessionDisplayName: callSession.displayName,
      incomingCallName: incomingCall?.name,
      chatPeerName: peer?.name,
    }),
    statusLine: callScreenStatusLine(callState, networkStatus),
  };
}

export type CallScreenState = ReturnType<typeof useCallScreenState>;

interface CallHeadlineProps {
  call: CallScreenState;
  /** "Voice" or "Video", as the title's spoken label names the call. */
  media: 'Voice' | 'Video';
  titleTestID: string;
  nameTestID: string;
  secondLineTestID?: string;
  statusLineTestID?: string;
}

/** The state, the other party, how long the call has run (or what it waits for) and the network line. */
export function CallHeadline({
  call,
  media,
  titleTestID,
  nameTestID,
  secondLineTestID,
  statusLineTestID,
}: CallHeadlineProps) {
  return (
    <>
      <CleanText
        testID={titleTestID}
        style={styles.callTitle}
        accessibilityLabel={`${media} call status ${call.callState}`}
      >
        {callScreenTitle(call.callState)}
      </CleanText>
      <CleanText testID={nameTestID} style={styles.callName} numberOfLines={1}>
        {call.name}
      </CleanText>
      <CleanText testID={secondLineTestID} style={call.connected ? styles.callDuration : partStyles.waiting}>
        {callScreenSecondLine(call.callState, call.durationSeconds)}
      </CleanText>
      {call.statusLine === '' ? null : (
        <CleanText testID={statusLineTestID} style={styles.callNetworkState}>
          {call.statusLine}
        </CleanText>
      )}
    </>
  );
}

interface IncomingCallActionsProps {
  media: 'voice' | 'video';
  acceptTestID: string;
  rejectTestID: string;
  acceptIcon: QuilloraIconName;
}

/** Accept and Reject, while the call rings. */
export function IncomingCallActions({
  media,
  acceptTestID,
  rejectTestID,
  acceptIcon,
}: IncomingCallActionsProps) {
  const app = useApp();
  return (
    <CleanView style={styles.incomingCallActions}>
      <CleanPressable
        testID={acceptTestID}
        style={styles.callAcceptButton3D}
        accessibilityRole="button"
        accessibilityLabel={`Accept ${media} call`}
        onPress={() => void acceptVoiceCall(app)}
      >
        <CleanView style={styles.callButton3DTop}>
          <QuilloraIcon name={acceptIcon} size={22} color={palette.lightSurfaces[0]} />
          <CleanText style={styles.callActionText}>Accept</CleanText>
        </CleanView>
      </CleanPressable>
      <CleanPressable
        testID={rejectTestID}
        style={styles.callRejectButton3D}
        accessibilityRole="button"
        accessibilityLabel={`Reject ${media} call`}
        onPress={() => rejectVoiceCall(app)}
      >
        <CleanView style={styles.callButton3DTop}>
          <QuilloraIcon name="hangup" size={22} color={palette.lightSurfaces[0]} />
          <CleanText style={styles.callActionText}>Reject</CleanText>
        </CleanView>
      </CleanPressable>
    </CleanView>
  );
}

interface CallControlProps {
  testID: string;
  label: string;
  /** What a screen reader says, when it is more than the label shown. */
  accessibilityLabel?: string;
  icon: QuilloraIconName;
  active: boolean;
  iconColor?: string;
  onPress(): void;
}

/** One round control of a connected call, lit while it is on. */
export function CallControl({
  testID,
  label,
  accessibilityLabel,
  icon,
  active,
  iconColor,
  onPress,
}: CallControlProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.callControl, active && styles.callControlActive)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
    >
      <QuilloraIcon
        name={icon}
        size={22}
        color={iconColor ?? (active ? palette.glow : palette.textOnDark.soft)}
      />
      <CleanText style={styles.callControlLabel}>{label}</CleanText>
    </CleanPressable>
  );
}

/** End Call, in every state but ringing. */
export function EndCallButton({ testID }: { testID: string }) {
  const app = useApp();
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.callEndButton, partStyles.endRow)}
      accessibilityRole="button"
      accessibilityLabel="End Call"
      onPress={() => endVoiceCallFromControls(app)}
    >
      <QuilloraIcon name="hangup" size={22} color={palette.lightSurfaces[0]} />
      <CleanText style={styles.callEndButtonText}>End Call</CleanText>
    </CleanPressable>
  );
}

const partStyles = StyleSheet.create({
  waiting: {
    color: palette.textOnDark.secondary[0],
    fontSize: 14,
    fontWeight: '700',
    marginTop: 10,
    textAlign: 'center',
  },
  endRow: { flexDirection: 'row', gap: 8 },
});
