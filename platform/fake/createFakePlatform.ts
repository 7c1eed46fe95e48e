import type { AppStateName } from '../appState';
import { createEventChannel } from '../eventChannel';
import type { NativeModules, Platform } from '../platform';
import type { OsInfo } from '../os';
import type { VideoPlayerFacility } from '../videoPlayer';
import { FakeAppState } from './appState';
import { FakeCallAudio } from './callAudio';
import { FakeClipboard } from './clipboard';
import { FakeDocumentPicker } from './documentPicker';
import { RecordingEventChannel } from './events';
import { FakeFileSystem } from './fileSystem';
import { FakeHardwareBack } from './hardwareBack';
import { FakeHttp } from './http';
import { FakeKeyboard } from './keyboard';
import { FakeKeyValue } from './keyValue';
import { FakeLinks } from './links';
import { FakeMediaPicker } from './mediaPicker';
import { FakeOs } from './os';
import { FakePinHasher } from './pinHash';
import { FakeQuilloraCall } from './quilloraCall';
import { FakeQuilloraE2EE } from './quilloraE2EE';
import { FakeQuilloraNetwork } from './quilloraNetwork';
import { FakeQuilloraUpdate } from './quilloraUpdate';
import { FakeQuilloraUpload } from './quilloraUpload';
import { FakeReduceMotion } from './reduceMotion';
import { FakePush } from './push';
import { FakeNotifications } from './notifications';
import { FakeSocketFactory } from './socket';
import { FakeSystemAlert } from './systemAlert';
import { FakeToasts } from './toast';
import { FakeShareSheet } from './share';
import { FakeVideoPlayer } from './videoPlayer';
import { FakeVoiceAudio } from './voiceAudio';
import { FakeRtcNetwork, FakeWebRtc } from './webrtc';

export interface FakePlatformOptions {
  os?: Partial<OsInfo>;
  appState?: AppStateName;
  /** Entries the key-value store starts with. */
  storage?: Readonly<Record<string, string>>;
  initialLink?: string | null;
  /** False: the native part provides no `QuilloraCall`. */
  quilloraCall?: boolean;
  /** True: `QuilloraE2EE` is in `nativeModules` (by default a test opts in by placing it there). */
  quilloraE2EE?: boolean;
  /** False: the native part provides no `QuilloraUpload`. */
  quilloraUpload?: boolean;
  /** False: the native part provides no `QuilloraUpdate`. */
  quilloraUpdate?: boolean;
  /** False: the `QuilloraE2EE` fake is made without its file cipher. */
  e2eeFileCipher?: boolean;
  /** False: the native part provides no `QuilloraNetwork`. */
  quilloraNetwork?: boolean;
  /** True: the in-call audio manager is in `callAudio` (by default a test opts in). */
  callAudio?: boolean;
  /** Shared by two fake platforms, their peers connect to each other; by default one of its own. */
  rtcNetwork?: FakeRtcNetwork;
  /** The reduce-motion setting at the start. */
  reduceMotion?: boolean;
  /**
   * A channel of its own instead of the app's module-level one. Only for tests of code that
   * receives its channel; code that sends on the module-level channel is not heard on it.
   */
  isolatedEvents?: boolean;
}

/** The platform with every fake reachable by its own type, controls included. */
export interface FakePlatform extends Platform {
  os: FakeOs;
  keyValue: FakeKeyValue;
  http: FakeHttp;
  appState: FakeAppState;
  hardwareBack: FakeHardwareBack;
  links: FakeLinks;
  events: RecordingEventChannel;
  nativeModules: NativeModules;
  /** The players' facility; a test may put a player of its own here. */
  videoPlayer: VideoPlayerFacility;
  /** The fake players and their controls; `videoPlayer` is it unless a test replaced it. */
  videoPlayers: FakeVideoPlayer;
  systemAlert: FakeSystemAlert;
  toasts: FakeToasts;
  reduceMotion: FakeReduceMotion;
  keyboard: FakeKeyboard;
  /** The real PIN hashing, in the test's process, with failures and holds on demand. */
  pinHasher: FakePinHasher;
  push: FakePush;
  notifications: FakeNotifications;
  /** The fake realtime clients; `socketFactory` is its `create`. */
  sockets: FakeSocketFactory;
  socketFactory: FakeSocketFactory['create'];
  /** The call module's fake, also when the platform was made without it (then it is not in `nativeModules`). */
  quilloraCall: FakeQuilloraCall;
  /** The secure store and file cipher's fake; in `nativeModules` only when asked for. */
  quilloraE2EE: FakeQuilloraE2EE;
  /** The upload service's fake: jobs, progress and outcomes in the test's hands. */
  quilloraUpload: FakeQuilloraUpload;
  /** The network probe's fake, also when the platform was made without it. */
  quilloraNetwork: FakeQuilloraNetwork;
  /** The WebRTC stack's fake; `webrtc` is it unless a test put another there. */
  rtc: FakeWebRtc;
  /** The in-call audio manager's fake; in `callAudio` only when asked for. */
  fakeCallAudio: FakeCallAudio;
  /** The update module's fake; it reports the built-in version unless told otherwise. */
  quilloraUpdate: FakeQuilloraUpdate;
  /** The in-memory file system; the file cipher works on the same files. */
  fileSystem: FakeFileSystem;
  documentPicker: FakeDocumentPicker;
  mediaPicker: FakeMediaPicker;
  voiceAudio: FakeVoiceAudio;
  /** The fake clipboard and its controls; `clipboard` is it unless a test put another there. */
  fakeClipboard: FakeClipboard;
  /** The share sheet's fake: what was offered, and how the next share answers. */
  share: FakeShareSheet;
  /** Ends the event record, removes the listeners added through `events` and lets held calls go. */
  dispose(): void;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const events = new RecordingEventChannel(options.isolatedEvents ? createEventChannel() : undefined);
  const quilloraCall = new FakeQuilloraCall(events);
  const fileSystem = new FakeFileSystem();
  const quilloraE2EE = new FakeQuilloraE2EE(
    {},
    { files: fileSystem, fileCipher: options.e2eeFileCipher !== false },
  );
  const keyValue = new FakeKeyValue(options.storage);
  const quilloraUpload = new FakeQuilloraUpload(events);
  const quilloraUpdate = new FakeQuilloraUpdate();
  const quilloraNetwork = new FakeQuilloraNetwork();
  const rtc = new FakeWebRtc(options.rtcNetwork);
  const fakeCallAudio = new FakeCallAudio();
  const links = new FakeLinks(options.initialLink ?? null);
  const sockets = new FakeSocketFactory();
  const documentPicker = new FakeDocumentPicker();
  const mediaPicker = new FakeMediaPicker();
  const voiceAudio = new FakeVoiceAudio();
  const videoPlayers = new FakeVideoPlayer();
  const reduceMotion = new FakeReduceMotion(options.reduceMotion ?? false);
  const fakeClipboard = new FakeClipboard();
  const pinHasher = new FakePinHasher();
  return {
    os: new FakeOs(options.os),
    keyValue,
    http: new FakeHttp(),
    appState: new FakeAppState(options.appState),
    hardwareBack: new FakeHardwareBack(),
    links,
    events,
    nativeModules: {
      QuilloraCall: options.quilloraCall === false ? null : quilloraCall,
      QuilloraUpload: options.quilloraUpload === false ? null : quilloraUpload,
      QuilloraE2EE: options.quilloraE2EE === true ? quilloraE2EE : null,
      QuilloraUpdate: options.quilloraUpdate === false ? null : quilloraUpdate,
      QuilloraNetwork: options.quilloraNetwork === false ? null : quilloraNetwork,
      QuilloraAppLock: null,
    },
    videoPlayer: videoPlayers,
    videoPlayers,
    systemAlert: new FakeSystemAlert(),
    toasts: new FakeToasts(),
    reduceMotion,
    keyboard: new FakeKeyboard(),
    pinHasher,
    push: new FakePush(),
    notifications: new FakeNotifications(),
    sockets,
    socketFactory: sockets.create,
    quilloraCall,
    quilloraNetwork,
    webrtc: rtc,
    rtc,
    ...(options.callAudio === true ? { callAudio: fakeCallAudio } : {}),
    fakeCallAudio,
    quilloraE2EE,
    quilloraUpload,
    quilloraUpdate,
    fileSystem,
    documentPicker,
    mediaPicker,
    voiceAudio,
    clipboard: fakeClipboard,
    fakeClipboard,
    share: new FakeShareSheet(),
    dispose() {
      events.dispose();
      keyValue.releaseAll();
      links.script.releaseAll();
      quilloraCall.script.releaseAll();
      quilloraNetwork.script.releaseAll();
      rtc.releaseAll();
      fakeCallAudio.script.releaseAll();
      quilloraE2EE.releaseAll();
      quilloraUpload.releaseAll();
      quilloraUpdate.releaseAll();
      fileSystem.releaseAll();
      documentPicker.releaseAll();
      mediaPicker.releaseAll();
      voiceAudio.releaseAll();
      reduceMotion.releaseAll();
      pinHasher.releaseAll();
    },
  };
}
