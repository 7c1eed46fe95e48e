import { createStore } from 'zustand/vanilla';
import { Animated } from 'react-native';
import { createAppValueFields, createAppRefFields, appAnimatedFields } from './fields';
import type {
  AppAnimated,
  AppAnimatedName,
  AppController,
  AppTrace,
  AppValues,
  Updater,
} from '../core/appTypes';
import type { FieldContext } from '../core/fieldContext';
import type { Platform } from '../platform/platform';
import type { Settings } from '../service/settings';
import { callSession } from '../calls/callSession';
import { buildQuilloraMissedCallMessages } from '../calls/missedCallMessages';
import { bindCallFunctions, withCallWork } from '../calls/callWorkLoader';
import { dropIceServers } from '../calls/iceServerReset';
import { endLiveCall, liveCallId } from '../calls/liveCall';
import { resetChatComposerForConversation } from '../messaging/composer';
import { resolveMessageSenderName } from '../chat/senderNames';
import { closeDirectChat } from '../chat/closeDirectChat';
import { closeChannel } from '../channels/closeChannel';
import type { AppContracts } from '../core/appTypes';
import { createQuilloraRuntime, type QuilloraRuntime } from './runtime';

export interface CreateAppOptions {
  platform: Platform;
  config: Settings;
  /** The runtime the controller belongs to; one is made for it when not given. */
  runtime?: QuilloraRuntime;
  /** Test builds keep a trace of step runs and redraws. */
  trace?: boolean;
}

/** The context of a controller built now on this platform with these settings. */
export function fieldContextFor(platform: Platform, config: Settings): FieldContext {
  return {
    os: platform.os.name,
    appState: platform.appState.currentState(),
    callScreenMinimizedByBack: Boolean(callSession.minimizedByBack),
    fallbackIceServers: config.fallbackIceServers,
    voiceAudio: platform.voiceAudio ?? null,
  };
}

/** The features' real implementations of the contracts lower features call through. */
export function createAppContracts(): AppContracts {
  return {
    calls: {
      missedCallRows: buildQuilloraMissedCallMessages,
      endLiveCall,
      liveCallId,
      loadCallLogs: async (app) => {
        await withCallWork((work) => work.loadCallLogs(app));
      },
      refreshUnreadMissedCalls: async (app) => {
        await withCallWork((work) => work.refreshUnreadMissedCalls(app));
      },
      dropIceServers,
    },
    notifications: {
      // Fetched when first needed (logout, a call that ends): the first page does not carry it.
      cancelIncomingCallNotification: (app) =>
        import('../notifications/cancelIncomingCall').then(
          (work) => work.cancelQuilloraIncomingCallNotification(app.platform),
          () => undefined,
        ),
    },
    messaging: { resetComposer: resetChatComposerForConversation },
    chat: { resolveMessageSenderName, closeDirectChat },
    // Groups and channels put their own functions here as they land.
    // The invite card's work loads with the first invite link, not with the page.
    groups: {
      openGroupInviteLink: (app, link) =>
        import('../groups/groupInvites').then((invites) => invites.openGroupInviteLink(app, link)),
      startNativeGroupUpload: (app, ...job) =>
        import('../groups/groupUploads').then((uploads) => uploads.startNativeGroupUpload(app, ...job)),
    },
    channels: {
      // A tapped channel link loads the channel ways on first use.
      openSharedChannelFromChat: (app, username) =>
        import('./channelLinkOpening').then((work) => work.openSharedChannelLink(app, username)),
      closeChannel,
    },
    // The report's dialog and request load with the first report, not with the page.
    moderation: {
      submitQuilloraReport: (app, ...report) =>
        import('../settings/submitQuilloraReport').then((work) => work.submitQuilloraReport(app, ...report)),
    },
  };
}

/** Builds one root controller: every field at its initial value, the one setter, the platform. */
export function createApp({ platform, config, runtime, trace = false }: CreateAppOptions): AppController {
  const { session, e2ee } = runtime ?? createQuilloraRuntime(platform, config);
  const ctx = fieldContextFor(platform, config);
  const store = createStore<AppValues>(() => createAppValueFields(ctx));
  const anim = {} as AppAnimated;
  for (const [name, initial] of Object.entries(appAnimatedFields) as [AppAnimatedName, number][]) {
    anim[name] = new Animated.Value(initial);
  }
  const appTrace: AppTrace | null = trace ? { steps: [], redraws: 0 } : null;

  function set<K extends keyof AppValues>(name: K, next: Updater<AppValues[K]>): void {
    const prev = store.getState()[name];
    const value =
      typeof next === 'function' ? (next as (p: AppValues[K]) => AppValues[K])(prev) : (next as AppValues[K]);
    // The store would notify on every partial set; an identical value must change and redraw nothing.
    if (Object.is(prev, value)) return;
    store.setState({ [name]: value } as Pick<AppValues, K>);
  }

  const app: AppController = {
    store,
    get: () => store.getState(),
    set,
    refs: createAppRefFields(ctx),
    anim,
    platform,
    contracts: createAppContracts(),
    config,
    session,
    e2ee,
    // Built anew: the app state and the call record may have moved since the controller was made.
    initialValues: () => createAppValueFields(fieldContextFor(platform, config)),
    trace: appTrace,
  };
  bindCallFunctions(app);
  return app;
}
