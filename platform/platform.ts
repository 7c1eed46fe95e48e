import type { AnimationFrames } from './animationFrame';
import type { AppStateSource } from './appState';
import type { CallAudioManager } from './callAudio';
import type { Clipboard } from './clipboard';
import type { ContactBook } from './contacts';
import type { DocumentPicker } from './documentPicker';
import type { EventChannel } from './events';
import type { FileSystem } from './fileSystem';
import type { HardwareBack } from './hardwareBack';
import type { HttpClient } from './http';
import type { ImageCache } from './imageCache';
import type { KeyboardControl } from './keyboard';
import type { KeyValueStore } from './keyValue';
import type { Links } from './links';
import type { MediaPicker } from './mediaPicker';
import type { LocalNotifications } from './notifications';
import type { OsInfo } from './os';
import type { Permissions } from './permissions';
import type { PinHasher } from './pinHash';
import type { PushClient } from './push';
import type { QuilloraAppLockModule } from './quilloraAppLock';
import type { QuilloraCallModule } from './quilloraCall';
import type { QuilloraE2EEModule } from './quilloraE2EE';
import type { QuilloraNetworkModule } from './quilloraNetwork';
import type { QuilloraUpdateModule } from './quilloraUpdate';
import type { QuilloraUploadModule } from './quilloraUpload';
import type { ReduceMotion } from './reduceMotion';
import type { ShareSheet } from './share';
import type { SocketFactory } from './socket';
import type { SystemAlert } from './systemAlert';
import type { Toasts } from './toast';
import type { VideoPlayerFacility } from './videoPlayer';
import type { VoiceRecorderPlayer } from './voiceAudio';
import type { WebRtc } from './webrtc';

/** The registry of the app's own native modules: a module the native part does not provide is null. */
export interface NativeModules {
  QuilloraCall: QuilloraCallModule | null;
  QuilloraUpload: QuilloraUploadModule | null;
  QuilloraE2EE: QuilloraE2EEModule | null;
  QuilloraUpdate: QuilloraUpdateModule | null;
  QuilloraNetwork: QuilloraNetworkModule | null;
  QuilloraAppLock: QuilloraAppLockModule | null;
}

/**
 * Everything the app reaches of the phone and of its own native part. The optional facilities
 * are those whose browser form is still to come; code that uses one tests for it.
 */
export interface Platform {
  os: OsInfo;
  keyValue: KeyValueStore;
  http: HttpClient;
  appState: AppStateSource;
  hardwareBack: HardwareBack;
  links: Links;
  events: EventChannel;
  nativeModules: NativeModules;
  videoPlayer: VideoPlayerFacility;
  /** The phone's own alert dialog; the app's alerts go through ui/'s alert host instead. */
  systemAlert: SystemAlert;
  toasts: Toasts;
  reduceMotion: ReduceMotion;
  keyboard: KeyboardControl;
  /** The app-lock PIN's hashing, away from the drawing of the screen. */
  pinHasher: PinHasher;

  socketFactory?: SocketFactory;
  webrtc?: WebRtc;
  push?: PushClient;
  notifications?: LocalNotifications;
  callAudio?: CallAudioManager;
  voiceAudio?: VoiceRecorderPlayer;
  documentPicker?: DocumentPicker;
  mediaPicker?: MediaPicker;
  fileSystem?: FileSystem;
  clipboard?: Clipboard;
  contacts?: ContactBook;
  share?: ShareSheet;
  permissions?: Permissions;
  imageCache?: ImageCache;
  animationFrames?: AnimationFrames;
}
