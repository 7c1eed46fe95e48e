// The chat screen with a call on it, as the call logic would leave it, for the call screens' tests.
import { render } from '@testing-library/react';
import { trustedPhone } from '../accounts/signInFixture';
import { AppContext } from '../core/appContext';
import type { AppController, AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { openChat } from '../test/signedInPhone';
import { setFields } from '../test/screenActions';
import { DirectChatScreen } from '../chat/DirectChatScreen';
import { callRejectReason } from './callControls';
import { callSession } from './callSession';

export interface ShownCallScreen {
  app: AppController;
  platform: FakePlatform;
  /** The reasons the call logic's reject was given. */
  rejected: string[];
  /** Whether each end told the peer. */
  ended: unknown[];
}

/**
 * Signed in as Ana with `peer`'s chat open and a call of `callId` in the state `fields` give; the
 * call logic's reject and end are recorded.
 */
export async function showCallScreen(
  peer: UserRecord,
  callId: string,
  fields: Partial<AppValues>,
  session: Partial<typeof callSession> = {},
): Promise<ShownCallScreen> {
  const { app, platform } = await trustedPhone({ booted: true });
  platform.http.respond({ url: /\/messages|\/mark-read|\/users/ }, { body: { success: true, messages: [] } });
  openChat(app, peer);
  Object.assign(callSession, { sessionId: callId, peerAddress: peer.email, displayName: 'Bo', ...session });
  const rejected: string[] = [];
  const ended: unknown[] = [];
  app.refs.rejectVoiceCallRef.current = (timedOut) => void rejected.push(callRejectReason(timedOut));
  app.refs.endVoiceCallRef.current = (notifyPeer) => void ended.push(notifyPeer);
  setFields(app, { callScreenVisible: true, ...fields });
  render(
    <AppContext.Provider value={app}>
      <DirectChatScreen />
    </AppContext.Provider>,
  );
  return { app, platform, rejected, ended };
}
