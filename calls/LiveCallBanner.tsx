// The live call banner of the one-to-one chat, under the header: the call's state and running
// time and the other party's name, a tap to bring the call screen back, and Accept and Reject
// while a call rings, else End. It stays while the full call screen is up, which covers it.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { callTestIds } from '../ui/signedInTestIds';
import {
  acceptVoiceCall,
  endVoiceCallFromControls,
  rejectVoiceCall,
  reopenActiveCallFromBanner,
} from './callControls';
import { callPartyName, liveBannerTitle, showsLiveCallBanner } from './callOverlayModel';
import { callSession } from './callSession';

/**
 * The banner draws from app fields and keeps no state of its own. A press goes to a function from
 * callControls, and the banner changes when the fields those functions work on change. Accept,
 * Reject and End are the same handlers the full call screens use, so an action added to one of
 * them takes effect from both places.
 */
export function LiveCallBanner() {
  const app = useApp();
  const callState = useAppField('callState');
  // callBannerAllowed, callScreenVisible and callMediaType feed showsLiveCallBanner. The media
  // type is also used below to pick the icon.
  const callBannerAllowed = useAppField('callBannerAllowed');
  const callScreenVisible = useAppField('callScreenVisible');
  const callMediaType = useAppField('callMediaType');
  const durationSeconds = useAppField('callDurationSeconds');
  const incomingCall = useAppField('incomingCall');
  const peer = useAppField('selectedChatUser');
  // This return has to stay below the useAppField calls. React matches hooks by call order, so
  // leaving before some of them would change their number between a render with a banner and one
  // without.
  if (!showsLiveCallBanner({ callState, callBannerAllowed, callScreenVisible, callMediaType })) return null;
  const connected = callState === 'connected';
  // The name has three possible sources, and callPartyName picks among them. incomingCall and the
  // chat peer may be absent, in which case the optional chaining passes undefined. callSession is
  // read directly at render time and nothing here subscribes to it, so a new displayName shows
  // only with the next render.
  const name = callPartyName({
    sessionDisplayName: callSession.displayName,
    incomingCallName: incomingCall?.name,
    chatPeerName: peer?.name,
  });
  // The part that reopens the call screen and the action buttons are siblings, not nested, so
  // pressing Accept, Reject or End does not also press the reopen area. Only the incoming state
  // offers two answers; in any other state that shows the banner, End is the one action. Accept
  // starts asynchronous work that the press handler does not wait for, which the void marks.
  return (
    <CleanView
      testID={callTestIds.banner}
      accessibilityLabel="Live call status in chat"
      style={[bannerStyles.banner, connected ? bannerStyles.bannerConnected : null]}
    >
      <CleanView style={bannerStyles.icon}>
        <QuilloraIcon
          name={callMediaType === 'video' ? 'video' : 'call'}
          size={18}
          color={connected ? palette.success[1] : palette.glow}
        />
      </CleanView>
      <CleanPressable
        testID={callTestIds.bannerOpen}
        style={bannerStyles.info}
        accessibilityRole="button"
        accessibilityLabel="Open active call screen"
        onPress={() => reopenActiveCallFromBanner(app)}
      >
        <CleanText testID={callTestIds.bannerTitle} style={bannerStyles.title} numberOfLines={1}>
          {liveBannerTitle(callState, durationSeconds)}
        </CleanText>
        <CleanText testID={callTestIds.bannerName} style={bannerStyles.name} numberOfLines={1}>
          {name}
        </CleanText>
      </CleanPressable>
      {callState === 'incoming' ? (
        <CleanView style={bannerStyles.actions}>
          <CleanPressable
            testID={callTestIds.bannerAccept}
            style={[bannerStyles.action, bannerStyles.accept]}
            accessibilityRole="button"
            accessibilityLabel="Accept incoming call from chat"
            onPress={() => void acceptVoiceCall(app)}
          >
            <CleanText style={bannerStyles.actionText}>Accept</CleanText>
          </CleanPressable>
          <CleanPressable
            testID={callTestIds.bannerReject}
            style={[bannerStyles.action, bannerStyles.reject]}
            accessibilityRole="button"
            accessibilityLabel="Reject incoming call from chat"
            onPress={() => rejectVoiceCall(app)}
          >
            <CleanText style={bannerStyles.actionText}>Reject</CleanText>
          </CleanPressable>
        </CleanView>
      ) : (
        <CleanView style={bannerStyles.actions}>
          <CleanPressable
            testID={callTestIds.bannerEnd}
            style={[bannerStyles.action, bannerStyles.reject]}
            accessibilityRole="button"
            accessibilityLabel="End call from chat"
            onPress={() => endVoiceCallFromControls(app)}
          >
            <CleanText style={bannerStyles.actionText}>End</CleanText>
          </CleanPressable>
        </CleanView>
      )}
    </CleanView>
  );
}

/**
 * info takes the width left between the icon and the actions, and minWidth 0 lets it shrink below
 * the length of its text. A long name is then cut to its one line instead of pushing the buttons
 * out of the row. bannerConnected sets only the border colour and must come after banner in the
 * style array to win. The reject style colours both Reject and End.
 */
const bannerStyles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.glow,
    backgroundColor: palette.darkSurfaces[7],
  },
  bannerConnected: { borderColor: palette.success[1] },
  icon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  info: { flex: 1, minWidth: 0 },
  title: { color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '900' },
  name: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '700', marginTop: 2 },
  actions: { flexDirection: 'row', gap: 6, marginLeft: 8 },
  action: {
    minHeight: 34,
    paddingHorizontal: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: palette.success[5] },
  reject: { backgroundColor: palette.danger[3] },
  actionText: { color: palette.lightSurfaces[0], fontSize: 13, fontWeight: '900' },
});
