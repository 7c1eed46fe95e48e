// The shapes of the root controller. The kernel names no feature: each feature adds its slice of
// fields to these interfaces from its own fields.ts (declaration merging), and the runtime's
// services are added by the layer that owns them, so nothing here imports upward.
import type { StoreApi } from 'zustand/vanilla';
import type { Animated } from 'react-native';
import type { Platform } from '../platform/platform';

/* eslint-disable @typescript-eslint/no-empty-object-type -- filled by each feature's fields.ts */
/** Every value field, flat, under the catalogue's own names. */
export interface AppValues {}
/** Every reference field: a `{ current }` holder created once per controller. */
export interface AppRefs {}
/** Every animated value: its name and the number it starts at. */
export interface AppAnimatedFields {}
/** The values computed anew in every redraw from the value fields. */
export interface AppDerived {}
/** What the runtime hands each controller (settings, session store, encryption holder). */
export interface AppServices {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

/** What one redraw sees: every value field as of this redraw, plus the values derived from them. */
export type AppState = AppValues & AppDerived;

/** A setter takes the new value or a function of the previous one (which sees undrawn changes). */
export type Updater<T> = T | ((prev: T) => T);

export interface StepTraceEntry {
  step: string;
  phase: 'body' | 'cleanup';
}

/** Kept only in test builds: which step bodies and cleanups ran, and how many redraws reached the screen. */
export interface AppTrace {
  steps: StepTraceEntry[];
  redraws: number;
}

export type AppAnimatedName = keyof AppAnimatedFields;
export type AppAnimated = Record<AppAnimatedName, Animated.Value>;

// What one feature needs of another that sits above it. The contract lives here, below both; the
// root fills it with the real thing when it builds a controller, and tests can fill it with a stand-in.

type ChatTimelineEntry = AppValues['chatMessages'][number];

/** What the one-to-one chat and the account road need of calls. */
export interface CallsContract {
  /** The missed calls of one chat, as rows of its timeline. */
  missedCallRows(
    callLogs: AppValues['callLogs'],
    currentUserEmail: string,
    peerEmail: string,
  ): ChatTimelineEntry[];
  /** Logout: a live call is hung up while the socket can still carry it; with no call nothing is sent. */
  endLiveCall(app: AppController): void;
  /** The live call's id, trimmed; empty when there is none. */
  liveCallId(): string;
  /** Reads the call log again (a missed-call push changed it). */
  loadCallLogs(app: AppController): void | Promise<void>;
  /** Counts the unseen missed calls again. */
  refreshUnreadMissedCalls(app: AppController): void | Promise<void>;
  /** Logout and a change of account: the ICE list (with its relay credentials) goes back to the fallback. */
  dropIceServers(app: AppController): void;
}

/** What logout needs of notifications. */
export interface NotificationsContract {
  /** Takes the incoming-call notification down; never rejects. */
  cancelIncomingCallNotification(app: AppController): Promise<void>;
}

/** What logout needs of direct messaging. */
export interface MessagingContract {
  /** Empties the chat composer; change events already under way are ignored. */
  resetComposer(app: AppController): void;
}

/** What sending needs of the chat screens: the name a message's sender is shown under. */
export interface ChatContract {
  /** By e-mail and, when given, the id of a loaded message of the direct (default) or group chat. */
  resolveMessageSenderName(
    app: AppController,
    senderEmail: unknown,
    messageId?: unknown,
    scope?: 'direct' | 'group',
  ): string;
  /** Closes the open one-to-one chat, so the home screen shows. */
  closeDirectChat(app: AppController): void;
}

/** What the chat screens need of groups: a group invite link tapped in a message. */
export interface GroupsContract {
  /** Opens the invite preview of a "quillora://group-invite/" link. */
  openGroupInviteLink(app: AppController, link: string): unknown;
  /** Starts a background upload into the open group (a voice note stopped while it is open). */
  startNativeGroupUpload(
    app: AppController,
    url: string,
    fileUri: string,
    fileName: string,
    mimeType: string,
    fieldName: string,
  ): Promise<void>;
}

/** What the chat screens need of channels: a channel share link tapped in a message. */
export interface ChannelsContract {
  /** Opens the channel of that share link's username (lower case) inside the app. */
  openSharedChannelFromChat(app: AppController, username: string): unknown;
  /** Closes the open channel and its panels (the hardware Back rules call it). */
  closeChannel(app: AppController): void;
}

export interface AppContracts {
  calls: CallsContract;
  notifications: NotificationsContract;
  messaging: MessagingContract;
  chat: ChatContract;
  groups: GroupsContract;
  channels: ChannelsContract;
  moderation: ModerationContract;
}

/** What the chat screens need of moderation: reporting a message or a person to the safety team. */
export interface ModerationContract {
  /**
   * Reports an item (`targetType` "message", "user", ...) with the content shown as `evidence`; it
   * tells the person how it went by alert and never rejects. An empty id is refused with an alert.
   */
  submitQuilloraReport(
    app: AppController,
    targetType: string,
    targetId: string,
    targetEmail?: string,
    contextId?: string,
    evidence?: string,
  ): void | Promise<void>;
}

export interface AppController extends AppServices {
  store: StoreApi<AppValues>;
  get(): AppValues;
  set<K extends keyof AppValues>(name: K, next: Updater<AppValues[K]>): void;
  refs: AppRefs;
  anim: AppAnimated;
  platform: Platform;
  /** What features need of features above them, filled by the root. */
  contracts: AppContracts;
  /** The value fields as a controller built now would start with them; logout resets to these. */
  initialValues(): AppValues;
  trace: AppTrace | null;
}
