// The other side, the service or another device of this account closing the call, and a missed
// call confirmed by the service.
import type { AppController } from '../core/appTypes';
import type { CallEndPayload, CallIdPayload, CallRejectPayload } from '../service/realtimeEvents';
import type { MissedCallPayload } from '../service/wireRecords';

export async function handleCallAnsweredElsewhere(
  _app: AppController,
  _payload: CallIdPayload,
): Promise<void> {}
export async function handleCallReject(_app: AppController, _payload: CallRejectPayload): Promise<void> {}
export async function handleCallEnd(_app: AppController, _payload: CallEndPayload): Promise<void> {}
export async function showMissedImmediately(
  _app: AppController,
  _payload: MissedCallPayload,
): Promise<void> {}
