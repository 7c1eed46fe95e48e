// The lifecycle steps of links and notification taps that reach the app from outside.
import { type StepTable } from '../core/useStep';
import {
  highlightNotifiedMessage,
  openTappedNotificationChat,
  openUploadChatLink,
  startDeepLinkIntake,
  startMessageNotificationTapIntake,
} from './linkIntake';

/**
 * Each entry pairs the state values a step depends on with the linkIntake function that does the
 * work on the app. Two entries start the intakes; the other three act on what is pending, a tap, a
 * chat link or a message id, together with the values listed beside it.
 */
export const linkSteps = {
  messageNotificationTapIntakeEffect: {
    // The empty list names no state value, so no state change is a reason to run this again.
    watch: () => [],
    run: (app) => startMessageNotificationTapIntake(app),
  },
  deepLinkIntakeEffect: {
    watch: (s) => [s.currentUserEmail],
    run: (app) => startDeepLinkIntake(app),
  },
  notificationTapOpenChatEffect: {
    watch: (s) => [s.pendingMessageTap, s.isLoggedIn, s.currentUserEmail, s.isBooting, s.users],
    run: (app) => openTappedNotificationChat(app),
  },
  uploadChatLinkOpenEffect: {
    watch: (s) => [s.pendingUploadChatEmail, s.isLoggedIn, s.currentUserEmail, s.users],
    run: (app) => openUploadChatLink(app),
  },
  notifiedMessageHighlightEffect: {
    watch: (s) => [s.pendingScrollMessageId, s.chatMessages, s.selectedChatUser?.email],
    run: (app) => highlightNotifiedMessage(app),
  },
} satisfies StepTable;
