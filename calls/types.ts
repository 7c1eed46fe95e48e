// Records and handles of the call logic. Media, peers and data channels are the platform's WebRTC
// stack's own handles.
import type { MissedCallPayload, SessionDescriptionInit } from '../service/wireRecords';
import type { UserRecord } from '../messaging/types';

import type { MediaStreamHandle } from '../platform/webrtc';

export type { MediaStreamHandle, PeerConnectionHandle, DataChannelHandle } from '../platform/webrtc';

/** A running animation that can be stopped, such as the blink of a missed-call row. */
export interface AnimationLoopHandle {
  stop(): void;
}

export type CallState = 'idle' | 'calling' | 'ringing' | 'incoming' | 'connecting' | 'connected';
export type CallMediaType = 'audio' | 'video';
export type CallDirection = 'incoming' | 'outgoing' | '';

/** One row of the call log; only `id` is always present. */
export interface CallLogEntry {
  id: string;
  callId?: string;
  timestamp?: number;
  duration?: number;
  direction?: string;
  status?: string;
  contactEmail?: string;
  contactName?: string;
  /** The other party's profile name, on rows from the service. */
  contactProfileName?: string;
  contactUsername?: string;
  /** "voice" or "video". */
  mediaType?: string;
  startedAt?: string;
  connectedAt?: string;
  endedAt?: string;
  localMissedPending?: boolean;
  localMissedRecordedAt?: number;
  localCompletedPending?: boolean;
  localCompletedRecordedAt?: number;
}

/**
 * The caller of a ringing call: the caller object of the offer (name, e-mail, username, photo),
 * overlaid with the fields the call logic works out.
 */
export interface IncomingCaller {
  callerId: string;
  name: string;
  email: string;
  callId: string;
  /** The offer as received: its JSON text or the description itself. */
  offer: string | SessionDescriptionInit;
  username?: string;
  profilePhoto?: string;
}

/** What answering an incoming call takes. */
export interface AcceptCallData {
  callerId: string;
  callerName: string;
  callerEmail: string;
  targetUserId: string;
  callId: string;
  offer: string | SessionDescriptionInit;
}

/** A participant of the running group call. */
export interface GroupCallParticipant {
  email: string;
  name?: string;
  remoteStream?: MediaStreamHandle | null;
}

/** A pending invitation to a group call. */
export interface GroupCallInvite {
  callId: string;
  host: { name?: string; email: string };
  participants: { name?: string; email?: string; username?: string }[];
}

/** The invitation this device accepted: only its host may offer it a group peer. */
export interface AcceptedGroupInvite {
  callId: string;
  /** The host's e-mail, trimmed and in lower case. */
  hostEmail: string;
}

/** A call asked for from the chat of a contact known only by an id. */
export interface PendingOpaqueCall {
  contact: { id: string; name?: string };
  kind: CallMediaType;
}

/** The missed-call link handled last, so a repeat of the same link is ignored. */
export interface HandledMissedCallLink {
  link: string;
  at: number;
}

export type EndVoiceCall = (notifyPeer?: boolean, status?: string) => void | Promise<void>;
export type RejectVoiceCall = (timedOut?: boolean) => void | Promise<void>;
export type AcceptVoiceCallData = (data: AcceptCallData) => boolean | Promise<boolean>;
export type ShowMissedImmediately = (payload: MissedCallPayload) => void | Promise<void>;

/** People added to the running call from the add-participant dialog. */
export type InvitedCallParticipant = UserRecord;
