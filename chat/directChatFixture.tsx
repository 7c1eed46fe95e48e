// The one-to-one chat screen drawn for the component tests: Ana signed in on a trusted phone with a
// peer's chat open, the background loads answered, and builders of the peer's messages.
import { render } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController, AppValues } from '../core/appTypes';
import { email as ana, trustedPhone } from '../accounts/signInFixture';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { DirectMessage, UserRecord } from '../messaging/records';
import { openChat } from '../test/signedInPhone';
import { setFields } from '../test/screenActions';
import { DirectChatScreen } from './DirectChatScreen';

export const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo', username: 'bo_r' };
export const cy: UserRecord = { email: 'cy@quillora.test', name: 'Cy' };

export const hex = (n: number) => n.toString(16).padStart(24, '0');

/** Bo's message number `n`, sent a minute before now plus `n` seconds. */
export const fromBo = (n: number, overrides: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: hex(n),
  senderEmail: bo.email,
  receiverEmail: ana,
  text: `message ${n}`,
  type: 'text',
  createdAt: new Date(Date.now() - 60_000 + n * 1000).toISOString(),
  ...overrides,
});

export interface ShownChat {
  app: AppController;
  platform: FakePlatform;
}

/** Signed in as Ana with `peer`'s chat open and `fields` set, the chat screen drawn. */
export async function showChat(fields: Partial<AppValues> = {}, peer: UserRecord = bo): Promise<ShownChat> {
  const { app, platform } = await trustedPhone({ booted: true });
  platform.http.respond({ url: /\/messages\/summary\/|\/mark-read|\/users/ }, { body: { success: true } });
  openChat(app, peer);
  setFields(app, fields);
  render(
    <AppContext.Provider value={app}>
      <DirectChatScreen />
    </AppContext.Provider>,
  );
  return { app, platform };
}
