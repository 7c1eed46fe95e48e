// The media side of a one-to-one call: permissions, the call service, the captured microphone (and
// camera), the peer connection with its heartbeat and handlers, and on the calling side the offer.
// Every step after a wait first checks that its call is still the current one.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { PermissionRationale } from '../platform/permissions';
import type {
  IceCandidate,
  IceConnectionState,
  MediaStreamHandle,
  MediaTrackHandle,
  PeerConnectionState,
  PeerEvents,
  SessionDescription,
} from '../platform/webrtc';
import { applyQuilloraCallAudioRoute, startOutgoingRingback } from './callAudioRoute';
import { resolveQuilloraCallDisplayName } from './callDisplay';
import {
  attachCallHeartbeat,
  heartbeatLabel,
  startCallAudioStatsMonitor,
  type HeartbeatRun,
} from './callHeartbeat';
import { callSession, sameCallId } from './callSession';
import { moveCallState } from './callState';
import { currentCallController } from './callController';
import { loadIceServers } from './iceServers';
import { microphoneRationale } from './microphonePermission';
import type { PeerConnectionHandle } from './types';

/**
 * Each value is thrown as the text of a plain `Error`, without a code or subclass, so the message
 * alone tells a cancelled run from a denied permission.
 */
export const voicePeerFailures = {
  cancelled: 'Call setup was cancelled.',
  microphoneDenied: 'Microphone permission denied.',
  cameraDenied: 'Camera permission denied.',
} as const;

/** How long a dropped connection may stay down before the call ends. */
export const disconnectWatchdogMs = 8000;

/** The first Android API level whose Bluetooth access needs its own runtime permissions. */
const bluetoothPermissionApiLevel = 31;

export const cameraRationale: PermissionRationale = {
  title: 'Quillora Camera Permission',
  message: 'Allow camera access to make video calls.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

/** The status line of the call screen as the connection moves. */
export const voicePeerStatus = {
  connected: { audio: 'HD voice connected', video: 'HD video connected' },
  connecting: { audio: 'Connecting voice...', video: 'Connecting video...' },
  iceConnected: { audio: 'Connected \u2022 HD voice', video: 'Connected \u2022 HD video' },
  reconnecting: 'Reconnecting voice...',
  restoring: 'Restoring voice connection...',
  checking: 'Finding best route...',
  lost: 'Connection lost. Reconnecting...',
} as const;

export const webRtcMissingMessage = 'Calls need WebRTC, which this device does not offer.';

/** The name the call service and its notification show for the other party. */
function callDisplayName(app: AppController): string {
  // The first name resolved stays for the session: the service start and the later "connected"
  // notification show the same one even if another chat is selected in between.
  if (callSession.displayName) return callSession.displayName;
  // Any direction other than "incoming" takes the party from the chat that is open, so this relies
  // on the first call coming while that chat is still selected.
  const party =
    callSession.direction === 'incoming' ? callSession.incomingCaller : app.get().selectedChatUser;
  callSession.displayName = resolveQuilloraCallDisplayName(party);
  return callSession.displayName;
}

/**
 * The version may be a number or text: 33 and "33" both give 33. Text without a leading number
 * gives 0, which is below the Bluetooth level, so that request is skipped.
 */
function androidApiLevel(app: AppController): number {
  const { version } = app.platform.os;
  return typeof version === 'number' ? version : Number.parseInt(version, 10) || 0;
}

/** A description as a plain record, so the socket carries exactly its type and text. */
function descriptionRecord(description: SessionDescription): SessionDescription {
  return { type: description.type, sdp: description.sdp };
}

/**
 * Rounds down, so 12,900 ms gives 12. A device clock set back during the call would give a
 * negative span, which becomes 0.
 */
function wholeSecondsSince(at: number): number {
  return Math.max(0, Math.floor((Date.now() - at) / 1000));
}

/** Runs the platform's answer of a fire-and-forget call; a failure is only logged. */
function settle(work: unknown, failureLog: string): void {
  // `Promise.resolve` takes a plain value as well as a promise. A call that throws at once does so
  // while the argument is evaluated, before this function runs, so such a caller needs its own
  // try.
  void Promise.resolve(work).catch((error: unknown) => console.warn(failureLog, error));
}

/** What one run took so far, for its clean-up. */
interface RunHoldings {
  serviceRequested: boolean;
  /**
   * Set only once `start` has returned, so it stays false on a platform without call audio and the
   * clean-up then stops nothing.
   */
  audioStarted: boolean;
  stream: MediaStreamHandle | null;
  peer: PeerConnectionHandle | null;
}

/**
 * Builds the peer connection of the current one-to-one call towards `targetUserId` (a call
 * address); the calling side also sends "call-offer". `callId` defaults to the session's.
 * Fails with one of `voicePeerFailures` or the platform's error, having released what it took.
 */
export async function createVoicePeer(
  app: AppController,
  targetUserId: string,
  isCaller: boolean,
  callId?: string,
): Promise<PeerConnectionHandle> {
  const { refs, platform } = app;
  // A missing or blank `callId` falls back to the session's. The value is fixed for the whole run,
  // so a session that moves to another id makes the run stale.
  const runCallId = callId?.trim() || callSession.sessionId.trim();
  const socket = refs.socketRef.current;
  const accountEmail = normalizeAccountEmail(refs.currentUserEmailRef.current);
  const isVideo = callSession.mediaType === 'video';
  // A controller rebuilt during the call (same account) brings a socket of its own: the call goes
  // on with it. Within one controller, a replaced socket means the call was abandoned.
  const callIsCurrent = (): boolean => {
    // Looked up again on each check, since the controller may have been rebuilt during a wait.
    // Same controller with a new socket: stale. New controller with its own socket, same account
    // and same call: still current. No socket or no account on either side: stale.
    const live = currentCallController(app);
    const liveSocket = live.refs.socketRef.current;
    return (
      accountEmail !== '' &&
      !!socket &&
      !!liveSocket &&
      (live !== app || liveSocket === socket) &&
      normalizeAccountEmail(live.refs.currentUserEmailRef.current) === accountEmail &&
      sameCallId(runCallId, callSession.sessionId)
    );
  };
  const ensureCallIsCurrent = (): void => {
    // Throwing, not returning, sends a stale run through the catch below, which gives back
    // whatever it holds by then.
    if (!callIsCurrent()) throw new Error(voicePeerFailures.cancelled);
  };
  // Filled in as each resource is taken and read only by the clean-up, so a failure at any step
  // releases just what this run took.
  const held: RunHoldings = { serviceRequested: false, audioStarted: false, stream: null, peer: null };

  try {
    // Checked before the first prompt: a run without a socket or a signed-in account ends here as
    // cancelled and the user is asked nothing.
    ensureCallIsCurrent();
    console.log('Voice call: requesting microphone...');
    await requestCallPermissions(app, isVideo);
    ensureCallIsCurrent();
    app.set('localVideoStream', null);

    // The service is requested before capture starts, so it can already cover the microphone and
    // camera when they open. It comes after the permissions, so a denial leaves no service
    // running.
    await startCallService(app, isVideo, held);
    ensureCallIsCurrent();

    // By now the service may be running; the throw leads to the clean-up, which stops it again.
    const webrtc = platform.webrtc;
    if (!webrtc) throw new Error(webRtcMissingMessage);
    // Kept before the guard so a capture that outlived its call still has its tracks stopped.
    held.stream = await webrtc.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
      video: isVideo,
    });
    const stream = held.stream;
    ensureCallIsCurrent();
    enableLocalAudio(stream);
    console.log('Voice call: microphone stream created.');

    if (platform.callAudio) {
      platform.callAudio.start({ media: 'audio', auto: true });
      held.audioStarted = true;
    }
    // The route is applied after the audio manager has started, and its result is handed to the
    // ringback.
    const routeConfirmed = await applyQuilloraCallAudioRoute(app);
    ensureCallIsCurrent();
    // `connectedAt` is 0 until media first connects, so a connection built for a call that was
    // already up does not ring again.
    if (callSession.direction === 'outgoing' && callSession.connectedAt === 0) {
      startOutgoingRingback(app, routeConfirmed);
    }
    console.log('Voice call: audio manager started.');
    // Published only after the check above, so a stale run does not replace the stream of a newer
    // call. The clean-up recognises its own stream by identity.
    callSession.localStream = stream;
    app.set('localVideoStream', isVideo ? stream : null);

    const iceServers = await loadIceServers(app);
    ensureCallIsCurrent();
    const peer = webrtc.createPeerConnection({ iceServers, iceTransportPolicy: 'all' });
    // Recorded at once, before anything below can throw, so the clean-up can close the connection.
    held.peer = peer;
    console.log('Voice call: peer connection created.');
    callSession.peer = peer;
    callSession.peerAddress = targetUserId;
    // The calling side starts with an empty queue. The answering side leaves the queue as it is,
    // because candidates may already be waiting there for this connection.
    if (isCaller) refs.pendingIceCandidatesRef.current = [];

    // Tracks go in before the offer is created, because an offer describes the tracks present at
    // that moment; one added later would need another round of negotiation.
    for (const track of stream.getTracks()) {
      if (track.kind === 'audio') track.enabled = true;
      peer.addTrack(track, stream);
      console.log('[Quillora WebRTC] adding local track:', track.kind, track.id, 'enabled:', track.enabled);
    }

    const run: HeartbeatRun = { isCurrent: callIsCurrent, peer };
    // The calling side creates the channel and the other side receives it through this event, so
    // both ends attach a heartbeat to the same channel.
    peer.on('datachannel', (channel) => attachCallHeartbeat(currentCallController(app), run, channel));
    // Created before the offer so that the first offer already includes the data channel. If the
    // platform refuses, the call goes on without a heartbeat.
    if (isCaller) {
      try {
        attachCallHeartbeat(app, run, peer.createDataChannel(heartbeatLabel));
      } catch (error) {
        console.warn('[Quillora call] Heartbeat channel unsupported:', errorMessage(error));
      }
    }

    // The handlers must be in place before `setLocalDescription`, which starts candidate
    // gathering; candidates found before the handler exists would be lost.
    installPeerHandlers(app, {
      peer,
      callId: runCallId,
      targetUserId,
      isVideo,
      isCurrent: callIsCurrent,
    });

    if (isCaller) {
      console.log('Voice call: creating offer...');
      const offer = await peer.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: isVideo });
      await peer.setLocalDescription(offer);
      // One check covers both waits above, so no offer goes out for a call that ended while it was
      // being prepared.
      ensureCallIsCurrent();
      console.log('Voice call: offer created and sent immediately; ICE will trickle.');
      const { accountName, currentUserEmail } = app.get();
      // Sent without waiting for gathering to finish; the candidates follow one by one through
      // `sendLocalCandidate`. The connection's own description is preferred, with the created
      // offer as fallback.
      socket?.emit('call-offer', {
        targetUserId,
        callId: runCallId || callSession.sessionId,
        offer: descriptionRecord(peer.localDescription ?? offer),
        caller: { name: accountName, email: currentUserEmail },
      });
    }

    ensureCallIsCurrent();
    return peer;
  } catch (error) {
    console.warn('Voice call WebRTC error:', error);
    // Awaited before the error is passed on, so the caller hears of the failure only after the
    // clean-up has finished.
    await releaseRun(app, runCallId, held);
    throw error;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Android asks at run time: the microphone always, Bluetooth from API 31, the camera for video. */
async function requestCallPermissions(app: AppController, isVideo: boolean): Promise<void> {
  const permissions = app.platform.permissions;
  // Elsewhere, or without a permissions module, nothing is asked here and a refusal can only show
  // up when capture starts.
  if (app.platform.os.name !== 'android' || !permissions) return;
  // An existing grant skips the prompt. Any answer other than "granted" ends the run before the
  // service or the capture has started.
  if (!(await permissions.check('RECORD_AUDIO'))) {
    const answer = await permissions.request('RECORD_AUDIO', microphoneRationale);
    if (answer !== 'granted') throw new Error(voicePeerFailures.microphoneDenied);
  }
  console.log('Voice call: microphone permission granted.');

  if (androidApiLevel(app) >= bluetoothPermissionApiLevel) {
    // Without Bluetooth access the call still runs on the phone's own speaker and microphone.
    try {
      // If either permission is missing, both are requested together. The answers are only logged,
      // so a refusal does not end the call.
      const granted =
        (await permissions.check('BLUETOOTH_CONNECT')) && (await permissions.check('BLUETOOTH_SCAN'));
      if (!granted) {
        const answers = await permissions.requestMultiple(['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN']);
        console.log('Quillora Bluetooth permissions:', answers);
      }
    } catch (error) {
      console.warn('Quillora Bluetooth permissions:', error);
    }
  }

  if (isVideo) {
    const answer = await permissions.request('CAMERA', cameraRationale);
    if (answer !== 'granted') throw new Error(voicePeerFailures.cameraDenied);
  }
}

/** The foreground call service keeps the call alive in the background; a video call needs it. */
async function startCallService(app: AppController, isVideo: boolean, held: RunHoldings): Promise<void> {
  const displayName = callDisplayName(app);
  const service = app.platform.nativeModules.QuilloraCall;
  try {
    if (service?.startService) {
      // Set before the wait, so a start that fails, or whose call ends meanwhile, is still
      // followed by a stop in the clean-up.
      held.serviceRequested = true;
      const initialState = callSession.direction === 'outgoing' ? 'calling' : 'connecting';
      console.log(
        '[Quillora call] foreground service requested before media capture:',
        isVideo ? 'camera + microphone' : 'microphone',
      );
      await service.startService(displayName, initialState, isVideo);
    }
  } catch (error) {
    console.warn('[Quillora call] foreground service start failed:', error);
    // A voice call carries on without the service; for a video call the error reaches
    // `createVoicePeer` and ends the setup.
    if (isVideo) throw error;
  }
}

function enableLocalAudio(stream: MediaStreamHandle): void {
  const audioTracks = stream.getAudioTracks();
  for (const track of audioTracks) {
    track.enabled = true;
    console.log(
      '[Quillora audio] local mic track:',
      track.id,
      'enabled:',
      track.enabled,
      'readyState:',
      track.readyState,
    );
  }
  // Only logged: the call goes on, but no local sound is sent.
  if (audioTracks.length === 0) console.warn('[Quillora audio] getUserMedia returned no local audio track.');
}

/**
 * Gives back what a failed run took. The service and the audio manager are shared by whatever
 * call is current, so they are stopped only while no other call has taken over.
 */
async function releaseRun(app: AppController, runCallId: string, held: RunHoldings): Promise<void> {
  // Example: run "A" fails while the session holds "B", so the service and audio manager are left
  // to "B". If the session id is empty or still "A", this run stops them.
  const ownsCall = callSession.sessionId.trim() === '' || sameCallId(runCallId, callSession.sessionId);
  const service = app.platform.nativeModules.QuilloraCall;
  if (held.serviceRequested && ownsCall && service?.stopService) {
    // Each platform call that may fail has its own try, so an error in one does not keep the later
    // resources from being released.
    try {
      await service.stopService();
    } catch (error) {
      console.warn('[Quillora call] Foreground service cleanup error:', error);
    }
  }
  if (held.audioStarted && ownsCall) {
    try {
      app.platform.callAudio?.stop();
    } catch (error) {
      console.warn('Voice call audio manager stop error:', error);
    }
  }
  // Stopped whoever owns the call now, because these tracks belong to this run alone. Leaving them
  // would keep the microphone or camera open.
  for (const track of held.stream?.getTracks() ?? []) track.stop();
  if (held.peer) {
    try {
      held.peer.close();
    } catch (error) {
      console.warn('Voice call peer cleanup error:', error);
    }
  }
  // Compared by identity: a newer run may have stored its own connection or stream in the session
  // by now, and that must stay.
  if (held.peer && callSession.peer === held.peer) callSession.peer = null;
  if (held.stream && callSession.localStream === held.stream) {
    callSession.localStream = null;
    app.set('localVideoStream', null);
  }
}

/** One run's view of its call, as its handlers need it. */
interface PeerRun {
  peer: PeerConnectionHandle;
  callId: string;
  targetUserId: string;
  isVideo: boolean;
  isCurrent(): boolean;
}

/**
 * Typed as plain strings so that one list can test both the ICE state and the connection state.
 */
const lostStates: readonly string[] = ['disconnected', 'failed', 'closed'];

/** Each event is handled by the controller on screen when it comes. */
function installPeerHandlers(app: AppController, run: PeerRun): void {
  const { peer } = run;
  // A function rather than a value, so that each event looks the controller up anew and reaches
  // the socket and screen state in use at that time.
  const live = () => currentCallController(app);
  peer.on('icecandidate', (candidate) => sendLocalCandidate(live(), run, candidate));
  peer.on('track', (event) => handleVoicePeerTrack(live(), run, event));
  peer.on('connectionstatechange', (state) => handleVoicePeerConnectionState(live(), run, state));
  peer.on('iceconnectionstatechange', (state) => handleVoicePeerIceState(live(), run, state));
  // Only logged, since one unreachable ICE server need not stop the connection; others may still
  // yield a route.
  peer.on('icecandidateerror', (event) => {
    console.warn('Voice call ICE server error:', event?.url, event?.errorCode, event?.errorText);
  });
}

function sendLocalCandidate(app: AppController, run: PeerRun, candidate: IceCandidate | null): void {
  // A null or empty candidate marks the end of gathering and is not passed on.
  if (!candidate || typeof candidate.candidate !== 'string' || candidate.candidate === '') return;
  const socket = app.refs.socketRef.current;
  if (!run.isCurrent() || !socket) return;
  socket.emit('call-ice-candidate', { callId: run.callId, targetUserId: run.targetUserId, candidate });
}

function watchRemoteAudioTrack(track: MediaTrackHandle): void {
  track.enabled = true;
  track.on('mute', () => console.warn('[Quillora audio] remote audio track muted:', track.id));
  track.on('unmute', () => console.log('[Quillora audio] remote audio track unmuted:', track.id));
  track.on('ended', () => console.warn('[Quillora audio] remote audio track ended:', track.id));
}

function handleVoicePeerTrack(app: AppController, run: PeerRun, event: PeerEvents['track']): void {
  if (!run.isCurrent()) return;
  const track = event?.track ?? null;
  // A sender may attach no stream to its track; the bare track is then wrapped in a new stream.
  // With neither a stream nor a track there is nothing to play and the event is dropped.
  const stream =
    event?.streams?.[0] ??
    (track && app.platform.webrtc ? app.platform.webrtc.createMediaStream([track]) : null);
  if (!stream) {
    console.warn('[Quillora audio] ontrack arrived without a usable stream or track.');
    return;
  }
  console.log('Voice call: remote media track received:', track?.kind ?? 'unknown');
  // An error while preparing the tracks is only logged, so the stream is still published below.
  try {
    if (track?.kind === 'audio') watchRemoteAudioTrack(track);
    for (const audio of stream.getAudioTracks()) {
      audio.enabled = true;
      console.log(
        '[Quillora audio] remote track:',
        audio.id,
        'enabled:',
        audio.enabled,
        'readyState:',
        audio.readyState,
      );
    }
  } catch (error) {
    console.warn('[Quillora audio] remote track setup failed:', error);
  }
  // Set again on each track event, so the latest stream wins. It is published for voice calls too,
  // despite the name of the state key.
  callSession.remoteStream = stream;
  app.set('remoteVideoStream', stream);
  settle(applyQuilloraCallAudioRoute(app), '[Quillora audio] route choice failed:');
}

function cancelDisconnectWatchdog(): void {
  if (callSession.disconnectWatchdog) clearTimeout(callSession.disconnectWatchdog);
  callSession.disconnectWatchdog = null;
}

/**
 * Arms the one watchdog both state handlers share, unless one is armed already. When it fires and
 * `stillLost` holds for the current call, the call ends with the peer told.
 */
function armDisconnectWatchdog(
  app: AppController,
  run: PeerRun,
  stillLost: () => boolean,
  warning: string,
): void {
  // The first arming sets the deadline, the test and the warning. If ICE drops at 0 s and the
  // connection reports "failed" at 5 s, the timer still fires at 8 s, not 13 s, with the ICE test.
  if (callSession.disconnectWatchdog) return;
  const timer = setTimeout(() => {
    // Clears the slot only if it still holds this timer, which leaves a later one alone and lets a
    // new drop arm a new watchdog.
    if (callSession.disconnectWatchdog === timer) callSession.disconnectWatchdog = null;
    // The state is read when the timer fires, not when it was armed, so a connection that
    // recovered in the meantime keeps its call.
    if (!run.isCurrent() || !stillLost()) return;
    console.warn(warning);
    settle(
      currentCallController(app).refs.endVoiceCallRef.current(true),
      '[Quillora call] Ending the lost call failed:',
    );
  }, disconnectWatchdogMs);
  callSession.disconnectWatchdog = timer;
}

/** What both "connected" reports share: the watchdog off, the connect time kept, the state moved. */
function markMediaConnected(app: AppController, run: PeerRun, status: string): void {
  cancelDisconnectWatchdog();
  app.refs.iceRestartPendingRef.current = false;
  // Only the first connection sets the time. A call connected for 90 seconds that drops and
  // recovers goes on counting from 90, not from 0.
  if (callSession.connectedAt <= 0) callSession.connectedAt = Date.now();
  startCallAudioStatsMonitor(run.peer);
  finishConnected(app, status);
}

function finishConnected(app: AppController, status: string): void {
  app.set('callNetworkStatus', status);
  // The ICE state and the connection state both report "connected", in either order. The first
  // report moves the call state; the second finds it moved and only refreshes the status and
  // duration.
  if (app.get().callState !== 'connected') moveCallState(app, 'mediaConnected');
  app.set('callDurationSeconds', wholeSecondsSince(callSession.connectedAt));
}

function handleVoicePeerConnectionState(app: AppController, run: PeerRun, state: PeerConnectionState): void {
  if (!run.isCurrent()) return;
  console.log('Voice call connection state:', state);
  const media = run.isVideo ? 'video' : 'audio';
  switch (state) {
    case 'connected': {
      cancelDisconnectWatchdog();
      settle(applyQuilloraCallAudioRoute(app), '[Quillora audio] route choice failed:');
      app.refs.iceRestartPendingRef.current = false;
      // Must come before the notification and `finishConnected`, which both read it; while it is 0
      // the duration would be counted from 1970.
      if (callSession.connectedAt <= 0) callSession.connectedAt = Date.now();
      startCallAudioStatsMonitor(run.peer);
      const service = app.platform.nativeModules.QuilloraCall;
      if (service?.updateNotification) {
        // The try catches a call that throws at once, `settle` a promise that fails later. Neither
        // keeps the call from being marked connected.
        try {
          settle(
            service.updateNotification(callDisplayName(app), callSession.connectedAt, 'connected'),
            '[Quillora call] Native timer notification update failed:',
          );
        } catch (error) {
          console.warn('[Quillora call] Native timer notification update failed:', error);
        }
      }
      finishConnected(app, voicePeerStatus.connected[media]);
      return;
    }
    case 'connecting':
      app.set('callNetworkStatus', voicePeerStatus.connecting[media]);
      return;
    // A "disconnected" connection can recover by itself, so no ICE restart is sent here; the
    // watchdog only limits how long that may take.
    case 'disconnected':
      app.set('callNetworkStatus', voicePeerStatus.reconnecting);
      armDisconnectWatchdog(
        app,
        run,
        () => run.peer.connectionState === 'disconnected' || run.peer.connectionState === 'failed',
        '[Quillora call] WebRTC disconnected for 8 seconds; ending ghost ongoing call.',
      );
      return;
    case 'failed':
      app.set('callNetworkStatus', voicePeerStatus.restoring);
      // A stricter test than for "disconnected": after a failure even "connecting" counts as lost
      // when the time is up. It applies only if no watchdog was armed earlier.
      armDisconnectWatchdog(
        app,
        run,
        () => run.peer.connectionState !== 'connected',
        '[Quillora call] ICE recovery timeout; ending ghost call.',
      );
      // One restart at a time, and only with no other offer or answer under way, since a new offer
      // needs a stable signaling state.
      if (!app.refs.iceRestartPendingRef.current && run.peer.signalingState === 'stable') {
        void restartVoicePeerIce(app, run);
      }
      return;
    default:
      return;
  }
}

/** One ICE restart offer for a failed connection; its answer comes back as "call-ice-restart-answer". */
async function restartVoicePeerIce(app: AppController, run: PeerRun): Promise<void> {
  const { refs } = app;
  const { peer } = run;
  try {
    // Set before the first wait, so another "failed" event in the meantime starts no second
    // restart. It stays set after the offer is sent, until a connected report clears it.
    refs.iceRestartPendingRef.current = true;
    // The servers already loaded are reused, so the restart does not wait for a new list.
    peer.setConfiguration({ iceServers: refs.iceServersRef.current, iceTransportPolicy: 'all' });
    peer.restartIce();
    const offer = await peer.createOffer({
      iceRestart: true,
      offerToReceiveAudio: true,
      offerToReceiveVideo: run.isVideo,
    });
    await peer.setLocalDescription(offer);
    if (!run.isCurrent()) return;
    refs.socketRef.current?.emit('call-ice-restart', {
      callId: run.callId || callSession.sessionId,
      targetUserId: run.targetUserId,
      offer: descriptionRecord(offer),
    });
    console.log('Voice call: ICE restart offer sent.');
  } catch (error) {
    // Cleared so that a later "failed" event may try again; the watchdog keeps running meanwhile.
    refs.iceRestartPendingRef.current = false;
    console.warn('Voice call ICE restart failed:', error);
  }
}

function handleVoicePeerIceState(app: AppController, run: PeerRun, state: IceConnectionState): void {
  if (!run.isCurrent()) return;
  console.log('Voice call ICE state:', state);
  switch (state) {
    case 'checking':
      app.set('callNetworkStatus', voicePeerStatus.checking);
      return;
    case 'connected':
    case 'completed':
      // "completed" can follow "connected" and runs the same steps again; the connect time is
      // kept, so the duration does not jump.
      markMediaConnected(app, run, voicePeerStatus.iceConnected[run.isVideo ? 'video' : 'audio']);
      return;
    case 'disconnected':
    case 'failed':
      app.set('callNetworkStatus', voicePeerStatus.lost);
      // Either state being lost is enough here: if ICE has recovered but the connection as a whole
      // reads "failed" after 8 seconds, the call still ends.
      armDisconnectWatchdog(
        app,
        run,
        () =>
          lostStates.includes(run.peer.iceConnectionState) || lostStates.includes(run.peer.connectionState),
        '[Quillora call] ICE disconnected for 8 seconds; ending call.',
      );
      return;
    default:
      return;
  }
}
