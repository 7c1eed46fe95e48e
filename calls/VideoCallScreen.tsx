// The video call screen over the whole chat container, built anew for each call screen key. From
// the back: the other party's picture (or their photo, blurred, with their avatar and name), a dim
// band under the top lines, the name and state with the Bluetooth chip, "HD VIDEO", the own
// preview, and the controls the state needs. The web has no Back key on every device, so a small
// minimise button at the top left hides the screen behind the banners as Back does.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { PrivateImage } from '../e2ee/PrivateImage';
import { getPhotoUrl } from '../messaging/users';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { callTestIds } from '../ui/signedInTestIds';
import {
  endVoiceCallFromControls,
  minimizeActiveCallScreen,
  openAddCallParticipant,
  toggleMute,
  toggleSpeaker,
} from './callControls';
import { showsVideoCallLayer, type BluetoothTint } from './callOverlayModel';
import { IncomingCallActions, useCallScreenState } from './CallScreenParts';
import { callSession } from './callSession';
import type { CallState } from './types';
import { flipVideoCallCamera, toggleVideoCallCamera } from './videoCallControls';
import {
  hasLiveVideo,
  showsRemotePicture,
  videoBluetoothChip,
  videoCallControls,
  videoCallPeer,
  videoCallStatusText,
  videoCancelCaption,
  waitsForOtherCamera,
  type VideoPeer,
} from './videoCallModel';

/**
 * The Record type needs a colour for each BluetoothTint, so adding a tint without one here fails
 * to compile. The chip's border, icon and text all take the same entry.
 */
const chipColours: Record<BluetoothTint, string> = { cyan: '#22D3EE', amber: '#FBBF24', grey: '#94A3B8' };
/**
 * Shared by the End button of the bar and the larger cancel button, so ending a call looks the
 * same in both.
 */
const endRed = '#E11D48';

/**
 * App fields come in through hooks, the functions of videoCallModel turn them into plain decisions
 * and texts, and the markup below only places the results. Playing a picture is left to the
 * platform's own video view, and button presses go to the call control functions.
 */
export function VideoCallScreen() {
  const app = useApp();
  const call = useCallScreenState();
  // Both stream fields may hold null or a stream without a picture, so a stream being there is not
  // enough to show it; hasLiveVideo decides further down.
  const remote = useAppField('remoteVideoStream');
  const localVideo = useAppField('localVideoStream');
  const cameraEnabled = useAppField('cameraEnabled');
  const incomingCall = useAppField('incomingCall');
  const selectedChatUser = useAppField('selectedChatUser');
  const users = useAppField('users');
  const bluetoothAudioActive = useAppField('bluetoothAudioActive');
  const bluetoothAvailable = useAppField('bluetoothAvailable');
  const bluetoothDeviceName = useAppField('bluetoothDeviceName');
  // The hooks above must all run before this return. React pairs hooks with their state by call
  // order, and that order has to be the same whether or not the layer shows.
  if (!showsVideoCallLayer(call)) return null;

  const { callState, connected, incoming } = call;
  // The platform may have no webrtc, and then this is undefined: the backdrop takes the place of
  // the remote picture, no preview is drawn, and the controls still work as before. The capital
  // letter matters, because JSX treats a lower-case name as a plain element.
  const PictureView = app.platform.webrtc?.VideoStreamView;
  // Worked out once and used twice, for the remote picture and for the waiting note, so both judge
  // the same stream in the same way.
  const remotePresent = hasLiveVideo(remote);
  // The app field comes first, then the session's own stream, and each counts only if it has live
  // video. A field with a voice-only stream therefore does not hide a camera the session already
  // holds. A camera that is merely switched off still counts as live, which keeps the preview
  // frame in place. The session is read directly, so a change there shows only with the next
  // render.
  const local = hasLiveVideo(localVideo)
    ? localVideo
    : hasLiveVideo(callSession.localStream)
      ? callSession.localStream
      : null;
  // The name, photo and initial come from one result, so they describe the same person. The users
  // list is passed along because a known user's photo can replace the one held by the open chat.
  const peer = videoCallPeer({ incomingCall, selectedChatUser, users });
  // An empty photo means there is none, and it is kept away from getPhotoUrl so that it stays
  // empty. Backdrop tests for exactly that to choose between the picture and the initial.
  const photo = peer.photo === '' ? '' : getPhotoUrl(app.config.serviceBaseUrl, peer.photo);
  // One text serves both the top lines and the backdrop, so the two cannot differ. It names the
  // state until the call is connected and then gives the running time: 65 seconds become 01:05.
  const status = videoCallStatusText(callState, call.durationSeconds);
  // Computed in every state but drawn only for a connected call.
  const chip = videoBluetoothChip({ bluetoothAudioActive, bluetoothAvailable, bluetoothDeviceName });
  // The id is also the React key of the layer. When callScreenKey changes, React discards the old
  // layer and mounts a new one, so no view carries over from the previous call screen. The hooks
  // of this component are outside that key and keep running.
  const layerId = callTestIds.videoLayer(call.callScreenKey);

  // The layers stack by zIndex: the picture or backdrop at 0, the dim band at 1, the own preview
  // at 2, the top lines, HD mark and waiting note at 3, and the controls at 4. The video views
  // also get a zOrder, 0 for the remote picture and 1 for the preview. Parts that only show
  // something let touches through. The containers around buttons use box-none, so their empty area
  // does not catch touches while the buttons inside still do.
  return (
    <CleanView key={layerId} testID={layerId} style={videoStyles.screen}>
      {showsRemotePicture(callState, remotePresent) && PictureView && remote ? (
        <CleanView testID={callTestIds.videoRemote} style={videoStyles.background} pointerEvents="none">
          <PictureView stream={remote} objectFit="cover" zOrder={0} />
        </CleanView>
      ) : (
        <Backdrop peer={peer} photo={photo} status={status} incoming={incoming} />
      )}

      <CleanView testID={callTestIds.videoBand} style={videoStyles.band} pointerEvents="none" />

      <CleanView style={videoStyles.topLeft} pointerEvents="box-none">
        <CleanPressable
          testID={callTestIds.videoMinimize}
          style={videoStyles.minimize}
          accessibilityRole="button"
          accessibilityLabel="Minimize call screen"
          onPress={() => minimizeActiveCallScreen(app)}
        >
          <QuilloraIcon name="back" size={16} color="#E2E8F0" />
        </CleanPressable>
        <CleanView style={videoStyles.topText} pointerEvents="none">
          <CleanText testID={callTestIds.videoName} style={videoStyles.topName} numberOfLines={1}>
            {peer.name}
          </CleanText>
          <CleanText testID={callTestIds.videoTitle} style={videoStyles.topStatus} numberOfLines={1}>
            {status}
          </CleanText>
          {connected ? (
            <CleanView
              testID={callTestIds.videoBluetoothChip}
              style={[videoStyles.chip, { borderColor: chipColours[chip.tint] }]}
              accessible
              accessibilityLabel={chip.accessibilityLabel}
            >
              <QuilloraIcon name="bluetooth" size={12} color={chipColours[chip.tint]} />
              <CleanText style={[videoStyles.chipText, { color: chipColours[chip.tint] }]} numberOfLines={1}>
                {chip.text}
              </CleanText>
            </CleanView>
          ) : null}
        </CleanView>
      </CleanView>

      {connected ? (
        <CleanView testID={callTestIds.videoHd} style={videoStyles.hd} pointerEvents="none">
          <CleanText style={videoStyles.hdText}>HD VIDEO</CleanText>
        </CleanView>
      ) : null}

      {local && PictureView && !incoming ? (
        <CleanView testID={callTestIds.videoPreview} style={videoStyles.preview} pointerEvents="none">
          <PictureView stream={local} mirror objectFit="cover" zOrder={1} />
          {cameraEnabled ? null : (
            <CleanView testID={callTestIds.videoCameraOff} style={videoStyles.cameraOff}>
              <CleanText style={videoStyles.cameraOffText}>Camera off</CleanText>
            </CleanView>
          )}
        </CleanView>
      ) : null}

      {waitsForOtherCamera(callState, remotePresent) ? (
        <CleanView style={videoStyles.waiting} pointerEvents="none">
          <CleanText testID={callTestIds.videoWaiting} style={videoStyles.waitingText}>
            Waiting for other camera…
          </CleanText>
        </CleanView>
      ) : null}

      <CleanView style={videoStyles.bottom} pointerEvents="box-none">
        <VideoControlsFor app={app} state={callState} cameraEnabled={cameraEnabled} />
      </CleanView>
    </CleanView>
  );
}

/**
 * Everything here is already worked out by the screen, so the backdrop reads no app fields itself.
 */
interface BackdropProps {
  peer: VideoPeer;
  /**
   * A full address ready to load, or the empty string when there is no photo.
   */
  photo: string;
  status: string;
  incoming: boolean;
}

/** Before the other picture shows: their photo blurred (or a dark fill), a veil, avatar, name, state. */
function Backdrop({ peer, photo, status, incoming }: BackdropProps) {
  // Order matters: the photo lies at the back, the veil darkens it, and the centre column is drawn
  // on top so that its text stays readable. With a photo, the same address is used twice, blurred
  // across the screen and sharp in the avatar. Without one, the screen's dark colour shows through
  // the veil and the avatar holds the initial.
  return (
    <CleanView testID={callTestIds.videoBackdrop} style={videoStyles.background}>
      {photo === '' ? null : (
        <PrivateImage source={{ uri: photo }} style={videoStyles.fill} blurRadius={12} resizeMode="cover" />
      )}
      <CleanView style={videoStyles.veil} pointerEvents="none" />
      <CleanView style={videoStyles.backdropCentre} pointerEvents="none">
        <CleanView testID={callTestIds.videoAvatar} style={videoStyles.avatar}>
          {photo === '' ? (
            <CleanText style={videoStyles.initial}>{peer.initial}</CleanText>
          ) : (
            <PrivateImage source={{ uri: photo }} style={videoStyles.avatarPhoto} resizeMode="cover" />
          )}
        </CleanView>
        <CleanText testID={callTestIds.videoBackdropName} style={videoStyles.backdropName} numberOfLines={1}>
          {peer.name}
        </CleanText>
        <CleanText testID={callTestIds.videoBackdropStatus} style={videoStyles.backdropStatus}>
          {status}
        </CleanText>
        {incoming ? (
          <CleanText testID={callTestIds.videoIncomingLine} style={videoStyles.incomingLine}>
            Quillora video call
          </CleanText>
        ) : null}
      </CleanView>
    </CleanView>
  );
}

interface VideoControlsProps {
  app: AppController;
  state: CallState;
  cameraEnabled: boolean;
}

/**
 * Picks one of three sets of controls for the state. The microphone and speaker fields are read
 * here because only the in-call bar needs them, and they are read before the switch so that the
 * hook order does not depend on the state.
 */
function VideoControlsFor({ app, state, cameraEnabled }: VideoControlsProps) {
  const micMuted = useAppField('micMuted');
  const speakerOn = useAppField('speakerOn');
  // An incoming call gets the answer buttons, a connected one gets the bar, and calling, ringing
  // and connecting share the cancel button. There is no default branch, so a new result from
  // videoCallControls needs its own case here or nothing is drawn for it.
  switch (videoCallControls(state)) {
    case 'answer':
      // The same buttons as on the voice call, with their own test ids and the word "video" in the
      // spoken labels. They get the app controller by themselves, so it is not passed on.
      return (
        <IncomingCallActions
          media="video"
          acceptTestID={callTestIds.videoAccept}
          rejectTestID={callTestIds.videoReject}
          acceptIcon="call"
        />
      );
    case 'cancel':
      // Cancel uses the same handler as End; only the look and the words differ. The caption
      // follows the state and reads "Connecting…" once the call is being set up, while the button
      // stays pressable and its spoken label stays the same.
      return (
        <CleanView style={videoStyles.cancelColumn}>
          <CleanPressable
            testID={callTestIds.videoCancel}
            style={videoStyles.cancelButton}
            accessibilityRole="button"
            accessibilityLabel="Cancel video call"
            onPress={() => endVoiceCallFromControls(app)}
          >
            <QuilloraIcon name="hangup" size={30} color="#FFFFFF" />
          </CleanPressable>
          <CleanText testID={callTestIds.videoCancelCaption} style={videoStyles.caption}>
            {videoCancelCaption(state)}
          </CleanText>
        </CleanView>
      );
    case 'in-call':
      // Each spoken label says what a press will do, while the visible caption may name the
      // current state instead: with the speaker on, the caption is "Speaker" and the label is "Use
      // earpiece". The camera button is the one with a reversed mark, active while the camera is
      // off. Flip, Add and End are one-time actions and are not marked active. The children's
      // order is the order on screen, which the tests check.
      return (
        <CleanView style={videoStyles.bar}>
          <VideoControl
            testID={callTestIds.videoMute}
            caption={micMuted ? 'Unmute' : 'Mute'}
            icon={micMuted ? 'micOff' : 'mic'}
            label={micMuted ? 'Unmute microphone' : 'Mute microphone'}
            active={micMuted}
            onPress={() => toggleMute(app)}
          />
          <VideoControl
            testID={callTestIds.videoCamera}
            caption={cameraEnabled ? 'Camera' : 'Cam off'}
            icon="video"
            label={cameraEnabled ? 'Turn camera off' : 'Turn camera on'}
            active={!cameraEnabled}
            onPress={() => toggleVideoCallCamera(app)}
          />
          <VideoControl
            testID={callTestIds.videoFlip}
            caption="Flip"
            icon="switch"
            label="Switch camera"
            active={false}
            onPress={() => flipVideoCallCamera(app)}
          />
          <VideoControl
            testID={callTestIds.videoSpeaker}
            caption={speakerOn ? 'Speaker' : 'Audio'}
            icon="speaker"
            label={speakerOn ? 'Use earpiece' : 'Use speaker'}
            active={speakerOn}
            onPress={() => toggleSpeaker(app)}
          />
          <VideoControl
            testID={callTestIds.videoAddParticipant}
            caption="Add"
            icon="plus"
            label="Add participant"
            active={false}
            onPress={() => openAddCallParticipant(app)}
          />
          <VideoControl
            testID={callTestIds.videoEnd}
            caption="End"
            icon="hangup"
            label="End video call"
            active={false}
            end
            onPress={() => endVoiceCallFromControls(app)}
          />
        </CleanView>
      );
  }
}

interface VideoControlProps {
  testID: string;
  /**
   * The visible word under the button; label is what a screen reader says instead.
   */
  caption: string;
  icon: QuilloraIconName;
  label: string;
  /**
   * Sets both the light look and the selected state told to screen readers, so the two agree.
   */
  active: boolean;
  /** End: always red and larger. */
  end?: boolean;
  onPress(): void;
}

/**
 * The caption sits outside the pressable, so only the round part reacts to a press, and the button
 * itself contains no text. In the style array later entries win, so roundEnd overrides the size
 * and colours of round; entries that are false are skipped. The icon turns dark when active,
 * because roundActive puts it on a light ground.
 */
function VideoControl({ testID, caption, icon, label, active, end = false, onPress }: VideoControlProps) {
  return (
    <CleanView style={videoStyles.control}>
      <CleanPressable
        testID={testID}
        style={[videoStyles.round, active && videoStyles.roundActive, end && videoStyles.roundEnd]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: active }}
        onPress={onPress}
      >
        <QuilloraIcon name={icon} size={end ? 26 : 22} color={active ? '#0F172A' : '#F8FAFC'} />
      </CleanPressable>
      <CleanText style={videoStyles.caption}>{caption}</CleanText>
    </CleanView>
  );
}

/**
 * Some numbers depend on each other. The preview takes 112 plus a margin of 16 from the right, 128
 * in all, and topLeft stops at 140, so a long name is cut 12 short of it. Round shapes use half
 * their side as radius, such as 90 for the 180 avatar, so change both together. Six controls of 54
 * with five gaps of 10 make the bar 374 wide. The cameraOff cover fills the preview, whose hidden
 * overflow clips it to the rounded corners.
 */
const videoStyles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    elevation: 30,
    overflow: 'hidden',
    backgroundColor: '#020713',
  },
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, width: '100%', height: '100%' },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(2,7,19,0.62)',
  },
  backdropCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  avatar: {
    width: 180,
    height: 180,
    borderRadius: 90,
    borderWidth: 4,
    borderColor: 'rgba(34,211,238,0.7)',
    backgroundColor: '#0B1F3A',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarPhoto: { width: '100%', height: '100%' },
  initial: { color: '#E0F2FE', fontSize: 72, fontWeight: '900' },
  backdropName: { color: '#F8FAFC', fontSize: 24, fontWeight: '900', marginTop: 18, textAlign: 'center' },
  backdropStatus: { color: '#67E8F9', fontSize: 15, fontWeight: '800', marginTop: 6, textAlign: 'center' },
  incomingLine: { color: '#CBD5E1', fontSize: 13, fontWeight: '700', marginTop: 6, textAlign: 'center' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 142,
    zIndex: 1,
    backgroundColor: 'rgba(2,7,19,0.45)',
  },
  topLeft: {
    position: 'absolute',
    top: 16,
    left: 12,
    right: 140,
    zIndex: 3,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  minimize: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.6)',
    marginRight: 8,
  },
  topText: { flexShrink: 1 },
  topName: { color: '#F8FAFC', fontSize: 18, fontWeight: '900' },
  topStatus: { color: '#A5F3FC', fontSize: 13, fontWeight: '800', marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: 'rgba(15,23,42,0.55)',
  },
  chipText: { fontSize: 11, fontWeight: '800' },
  hd: {
    position: 'absolute',
    top: 22,
    right: 16,
    zIndex: 3,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
    backgroundColor: 'rgba(34,211,238,0.2)',
    borderWidth: 1,
    borderColor: 'rgba(34,211,238,0.6)',
  },
  hdText: { color: '#67E8F9', fontSize: 11, fontWeight: '900', letterSpacing: 1.2 },
  preview: {
    position: 'absolute',
    top: 66,
    right: 16,
    width: 112,
    height: 158,
    zIndex: 2,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    backgroundColor: '#0B1220',
  },
  cameraOff: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // Above the preview's video, which is a layer of its own.
    zIndex: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0B1220',
  },
  cameraOffText: { color: '#E2E8F0', fontSize: 13, fontWeight: '800' },
  waiting: { position: 'absolute', left: 0, right: 0, bottom: 150, zIndex: 3, alignItems: 'center' },
  waitingText: {
    color: '#E2E8F0',
    fontSize: 14,
    fontWeight: '800',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.6)',
  },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 28,
    zIndex: 4,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  bar: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', gap: 10 },
  control: { alignItems: 'center', width: 54 },
  round: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(30,41,59,0.85)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
  },
  roundActive: { backgroundColor: '#E2E8F0' },
  roundEnd: { width: 58, height: 58, borderRadius: 29, backgroundColor: endRed, borderColor: endRed },
  caption: { color: '#E2E8F0', fontSize: 11, fontWeight: '800', marginTop: 6, textAlign: 'center' },
  cancelColumn: { alignItems: 'center' },
  cancelButton: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: endRed,
  },
});
