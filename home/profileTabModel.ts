// What the Profile tab shows and what its rows do, apart from the drawing: the shown name and the
// avatar letter, the username as typed, the upload line, and the settings rows in their order.
import type { AppController, AppValues } from '../core/appTypes';
import type { QuilloraIconName } from '../ui/QuilloraIcon';
import { showQuilloraAlert } from '../ui/alerts';
import { homeTestIds, notificationSettingsTestIds, profileTabTestIds } from '../ui/signedInTestIds';
import { openDeleteAccount } from '../accounts/DeleteAccountDialog';
import { openSecurityChat, openTwoStepDialog } from '../accounts/securityCenter';
import { openActiveSessions } from '../accounts/SecurityCenterDialogs';
import { openBlockedUsers } from '../settings/BlockedUsersModal';
import { checkForUpdate } from '../settings/appUpdate';
import { loadSupportTickets } from '../settings/supportTickets';
import { openSupportCenter } from '../settings/tabPolls';

export const fallbackAccountName = 'Quillora User';
export const usernameMaxLength = 24;
export const profileNameMaxLength = 60;

export const aboutTitle = 'About Quillora';
export const aboutMessage = 'Quillora V1.0\nPrivate messaging, groups and calls.';

/** The name on the card: the account's, else the fallback while it is empty. */
export function shownAccountName(name: string): string {
  return name.trim() || fallbackAccountName;
}

/** The avatar's letter: the shown name's first character in upper case. */
export function accountInitial(name: string): string {
  return (Array.from(shownAccountName(name))[0] ?? '').toUpperCase();
}

/** The username field as stored on every change: lower case, only a-z, 0-9 and "_", 24 at most. */
export function filterUsernameInput(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '')
    .slice(0, usernameMaxLength);
}

/** The upload's share as a whole percentage the bar can draw, whatever the field holds. */
export function uploadPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, Math.round(progress)));
}

export function uploadProgressText(progress: number): string {
  return `Uploading photo… ${uploadPercent(progress)}%`;
}

export function loginSecuritySubtitle(twoStepEnabled: boolean): string {
  return twoStepEnabled ? 'Two-step verification is ON' : 'Add an extra security layer';
}

export function blockedUsersSubtitle(count: number): string {
  return `${count} blocked  •  View account IDs and unblock users`;
}

/** The row's right-hand mark: the chevron, or the green "ON" of an enabled two-step login. */
export type ProfileRowMark = 'chevron' | 'on';

export interface ProfileRow {
  key: string;
  testID: string;
  icon: QuilloraIconName;
  title: string;
  subtitle: string;
  mark: ProfileRowMark;
  danger: boolean;
  run(app: AppController): void;
}

type RowState = Pick<AppValues, 'twoStepEnabled' | 'blockedUsers'>;

function row(fields: Omit<ProfileRow, 'testID' | 'mark' | 'danger'> & Partial<ProfileRow>): ProfileRow {
  return { testID: profileTabTestIds.row(fields.key), mark: 'chevron', danger: false, ...fields };
}

/** The rows of "SECURITY & DEVICES", above the "APP PREFERENCES" sub-heading. */
export function securityRows(state: RowState): ProfileRow[] {
  return [
    row({
      key: 'login-security',
      icon: 'lock',
      title: 'Login Security',
      subtitle: loginSecuritySubtitle(state.twoStepEnabled),
      mark: state.twoStepEnabled ? 'on' : 'chevron',
      run: (app) => void openTwoStepDialog(app),
    }),
    row({
      key: 'devices',
      testID: homeTestIds.openSessions,
      icon: 'device',
      title: 'Devices & Sessions',
      subtitle: 'See where your Quillora account is signed in',
      run: (app) => void openActiveSessions(app),
    }),
    row({
      key: 'security',
      testID: homeTestIds.openSecurity,
      icon: 'shield',
      title: 'Quillora Security',
      subtitle: 'Login history, IP, city and approval activity',
      run: (app) => openSecurityChat(app),
    }),
  ];
}

/** The rows under "APP PREFERENCES", in the same card. */
export function preferenceRows(state: RowState): ProfileRow[] {
  return [
    row({
      key: 'blocked-users',
      icon: 'ban',
      title: 'Blocked Users',
      subtitle: blockedUsersSubtitle(state.blockedUsers.length),
      run: (app) => openBlockedUsers(app),
    }),
    row({
      key: 'notifications',
      testID: notificationSettingsTestIds.profileRow,
      icon: 'bell',
      title: 'Notifications',
      subtitle: 'Manage groups, channels, discussions, chats and calls inside Quillora',
      run: (app) => app.set('notificationSettingsVisible', true),
    }),
    row({
      key: 'about',
      icon: 'info',
      title: aboutTitle,
      subtitle: 'Version and app information',
      run: () => showQuilloraAlert(aboutTitle, aboutMessage),
    }),
    row({
      key: 'update',
      icon: 'refresh',
      title: 'Update Quillora',
      subtitle: 'Check for the latest version',
      run: (app) => {
        checkForUpdate(app, true).catch((error: unknown) =>
          console.warn('[Quillora profile] The release check failed:', error),
        );
      },
    }),
  ];
}

/** The rows of "SUPPORT & ACCOUNT". */
export function accountRows(): ProfileRow[] {
  return [
    row({
      key: 'support',
      icon: 'help',
      title: 'Support & Tickets',
      subtitle: 'Create a ticket, follow replies and contact Quillora support',
      run: (app) =>
        void openSupportCenter(app, {
          loadSupportTickets: (showAlerts) => loadSupportTickets(app, showAlerts),
        }),
    }),
    row({
      key: 'delete-account',
      testID: homeTestIds.deleteAccount,
      icon: 'trash',
      title: 'Delete Account',
      subtitle: 'Permanently delete your account and associated data',
      danger: true,
      run: (app) => openDeleteAccount(app),
    }),
  ];
}
