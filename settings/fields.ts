// Fields of the safety administration, support tickets, tools and the app lock.
import { ref, type FieldContext } from '../core/fieldContext';
import type { UserRecord } from '../messaging/types';
import type {
  ActiveTool,
  AppRelease,
  ModerationCase,
  ModerationStats,
  ModerationStatus,
  NetworkTestResult,
  SpeedTestResult,
  SupportCategory,
  SupportTicket,
} from './types';

export function createSettingsValueFields(_ctx: FieldContext) {
  return {
    isModerationAdmin: false,
    moderationPanelVisible: false,
    moderationCases: [] as ModerationCase[],
    moderationStats: null as ModerationStats | null,
    moderationLoading: false,
    moderationStatusFilter: 'open' as ModerationStatus,
    supportPanelVisible: false,
    supportTickets: [] as SupportTicket[],
    selectedSupportTicket: null as SupportTicket | null,
    supportSubjectInput: '',
    supportCategory: 'account' as SupportCategory,
    supportDescriptionInput: '',
    supportReplyInput: '',
    supportBusy: false,
    activeTool: null as ActiveTool | null,
    calculatorExpression: '',
    calculatorDisplay: '0',
    toolTestRunning: false,
    networkTestResult: null as NetworkTestResult | null,
    speedTestResult: null as SpeedTestResult | null,
    speedTestPhase: '',
    appLockEnabled: false,
    appLockPin: '',
    appLockLoaded: false,
    appLockPinInput: '',
    lockedChats: {} as Record<string, boolean>,
    // Locked until the settings are read: nothing of a conversation shows before that.
    appLocked: true,
    appUnlockPinInput: '',
    chatAwaitingUnlock: null as UserRecord | null,
    chatUnlockPinInput: '',
    // The current PIN, asked before a stored PIN is replaced.
    appLockCurrentPinInput: '',
    // A locked chat whose lock is being switched off, and the PIN typed for it.
    chatLockReleaseEmail: '',
    chatLockReleasePinInput: '',
    // Update check.
    installedAppVersion: '',
    installedVersionReady: false,
    updateInfo: null as AppRelease | null,
    updateAvailable: false,
    checkingForUpdate: false,
    // The Profile tab's verified badge.
    accountVerified: false,
  };
}

export function createSettingsRefFields(ctx: FieldContext) {
  return {
    unlockedChatEmailRef: ref(''),
    appLockEnabledRef: ref(false),
    appLockPinRef: ref(''),
    appLockReadyRef: ref(false),
    appLockedRef: ref(true),
    appStateRef: ref(ctx.appState),
    appBlurredRef: ref(false),
    // One change of the lock settings, and one unlock check, at a time: hashing takes a moment.
    appLockChangeRunningRef: ref(false),
    appUnlockCheckRunningRef: ref(false),
  };
}

export const settingsAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createSettingsValueFields> {}
  interface AppRefs extends ReturnType<typeof createSettingsRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof settingsAnimatedFields, number> {}
}
