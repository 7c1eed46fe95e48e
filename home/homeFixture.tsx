// The home screen drawn in a whole app for the component tests: signed in on a trusted phone, the
// background polls answered, then the fields a test asks for.
import { render } from '@testing-library/react';
import { App } from '../app/App';
import type { AppController, AppValues } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { trustedPhone } from '../accounts/signInFixture';
import { setFields, settle } from '../test/screenActions';

export interface ShownHome {
  app: AppController;
  platform: FakePlatform;
}

/** Signed in as the fixture's account on a device with a stored session, the home screen drawn, then `fields` set. */
export async function showHome(fields: Partial<AppValues> = {}): Promise<ShownHome> {
  const { app, platform } = await trustedPhone({ sessionId: 'session-here', booted: true });
  // The background polls and the heartbeat get answers; a test scripts what it looks at.
  platform.http.respond({ url: /\/security\/|\/users\// }, { body: { success: true } });
  app.set('appLockLoaded', true);
  app.set('accountName', 'Ana');
  render(<App app={app} />);
  // The start's own loads (stored user, app lock settings) land first, so `fields` win over them.
  await settle();
  // The badge mirrors the call service's unseen calls: a refresh that lands late reads the same.
  if (fields.unreadMissedCallIds) platform.quilloraCall.unreadMissedCallIds = [...fields.unreadMissedCallIds];
  setFields(app, fields);
  await settle();
  return { app, platform };
}
