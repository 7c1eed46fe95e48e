// Fields of the links and notification taps that reach the app from outside, parked until the app
// can act on them.
import { ref, type FieldContext } from '../core/fieldContext';
import type { MessageNotificationTap } from '../notifications/types';

export function createLinkValueFields(_ctx: FieldContext) {
  return {
    pendingUploadChatEmail: null as string | null,
    pendingMessageTap: null as MessageNotificationTap | null,
    pendingScrollMessageId: null as string | null,
  };
}

export function createLinkRefFields(_ctx: FieldContext) {
  return {
    // The intake step sets the e-mail mirror on every change.
    currentUserEmailRef: ref(''),
    pendingInviteLinkRef: ref<string | null>(null),
    handledInviteLinkRef: ref<string | null>(null),
    pendingUploadChatRef: ref<string | null>(null),
    uploadChatRefetchRef: ref<string | null>(null),
    pendingMessageTapRef: ref<MessageNotificationTap | null>(null),
    senderRefetchRef: ref<string | null>(null),
    scrolledToMessageIdRef: ref<string | null>(null),
  };
}

export const linkAnimatedFields = {} as const;

declare module '../core/appTypes' {
  interface AppValues extends ReturnType<typeof createLinkValueFields> {}
  interface AppRefs extends ReturnType<typeof createLinkRefFields> {}
  interface AppAnimatedFields extends Record<keyof typeof linkAnimatedFields, number> {}
}
