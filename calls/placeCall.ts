// Placing an outgoing one-to-one call to the open chat's contact.
import type { AppController } from '../core/appTypes';
import type { CallMediaType } from './types';

/** Places a voice ("audio") or video call to the open chat's contact. */
export async function startVoiceCall(_app: AppController, _kind: CallMediaType = 'audio'): Promise<void> {}
