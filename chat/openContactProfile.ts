// Opening the contact profile from the chat header's avatar or name.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { UserRecord } from '../messaging/records';

/**
 * Opens the profile of `user` (the open chat's peer by default) on its media tab: the users-list
 * entry with the same e-mail overlaid by `user`, its photo taken from `user`, else the entry. Each
 * opening starts with the chooser and the full-screen video closed.
 */
export function openContactProfile(
  app: AppController,
  user: UserRecord | null = app.get().selectedChatUser,
): void {
  if (!user) return;
  const key = normalizeAccountEmail(user.email);
  // A person without an e-mail matches no entry, not the first entry that lacks one too.
  const entry =
    key === '' ? undefined : app.get().users.find((record) => normalizeAccountEmail(record.email) === key);
  app.set('contactProfileVisible', false);
  app.set('contactProfileVideo', null);
  app.set('contactProfile', {
    ...entry,
    ...user,
    profilePhoto: user.profilePhoto || entry?.profilePhoto || '',
  });
  app.set('contactProfileTab', 'media');
}
