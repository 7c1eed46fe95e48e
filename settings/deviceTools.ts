// The device information rows, the storage review's way to the system settings and the share
// invitation. None of these tools stores anything or talks to the service.
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import type { OsInfo } from '../platform/os';
import { showQuilloraAlert } from '../ui/alerts';

export const deviceToolTexts = {
  storageTitle: 'Safe Storage Review',
  storageText:
    "Quillora does not have a reliable app-cache size API in this build. To avoid deleting personal data, this tool opens Android's app storage screen where you can review cache yourself.",
  storageButton: 'OPEN APP SETTINGS',
  storageAlertTitle: 'Storage Settings',
  storageAlertMessage: 'Open Android Settings → Apps → Quillora → Storage.',
  shareText:
    "Share Quillora with friends using your phone's system share sheet. The message includes the official app download link.",
  shareButton: 'SHARE QUILLORA',
  shareFailedTitle: 'Share failed',
  shareFailedMessage: 'Unable to open share sheet.',
} as const;

export const shareDownloadPath = '/downloads/Quillora-Share-Fix-20261101.apk';

/** The invitation handed to the share sheet, with the download link on the service's own origin. */
export function quilloraShareMessage(serviceBaseUrl: string): string {
  return (
    'Quillora - private messaging with chats, groups and calls.\n\n' +
    `Download Quillora:\n${serviceBaseUrl}${shareDownloadPath}`
  );
}

/**
 * The chats whose lock is on. The map comes from stored text, so only a real `true` counts: a lock
 * switched off again, or a value that is not a flag, is no lock.
 */
export function lockedChatCount(lockedChats: unknown): number {
  if (!lockedChats || typeof lockedChats !== 'object' || Array.isArray(lockedChats)) return 0;
  return Object.values(lockedChats).filter((locked) => locked === true).length;
}

export type DeviceInfoKey = 'platform' | 'osVersion' | 'api' | 'appLock' | 'lockedChats';

export interface DeviceInfoRow {
  key: DeviceInfoKey;
  label: string;
  value: string;
}

export interface DeviceInfoSource {
  os: Pick<OsInfo, 'name' | 'version'>;
  serviceBaseUrl: string;
  appLockEnabled: boolean;
  lockedChats: unknown;
}

/** The five rows of the Device Info card, read anew on every draw. */
export function deviceInfoRows(source: DeviceInfoSource): DeviceInfoRow[] {
  return [
    { key: 'platform', label: 'Platform', value: String(source.os.name) },
    { key: 'osVersion', label: 'OS Version', value: String(source.os.version) },
    { key: 'api', label: 'Quillora API', value: source.serviceBaseUrl },
    { key: 'appLock', label: 'App lock', value: source.appLockEnabled === true ? 'Enabled' : 'Disabled' },
    { key: 'lockedChats', label: 'Locked chats', value: String(lockedChatCount(source.lockedChats)) },
  ];
}

/**
 * `openStorageSettings`: the app's own page of the system settings, where the person reviews the
 * cache; the app never deletes anything itself. Where that page cannot open (the browser never
 * can), the alert gives the way there by hand.
 */
export async function openStorageSettings(app: AppController): Promise<void> {
  try {
    await app.platform.links.openSettings();
  } catch (error) {
    console.warn('[TOOLS] The app settings page did not open:', errorText(error) || 'no reason given');
    showQuilloraAlert(deviceToolTexts.storageAlertTitle, deviceToolTexts.storageAlertMessage);
  }
}

/**
 * Offers the invitation on the share sheet. Sharing and dismissing are alike to the app; only a
 * sheet that cannot open is reported, with its own words where it gives any.
 */
export async function shareQuillora(app: AppController): Promise<void> {
  const sheet = app.platform.share;
  try {
    if (!sheet) throw new Error('');
    await sheet.share({ message: quilloraShareMessage(app.config.serviceBaseUrl) });
  } catch (error) {
    const reason = errorText(error).trim();
    console.warn('[TOOLS] The share sheet did not open:', reason || 'no reason given');
    showQuilloraAlert(deviceToolTexts.shareFailedTitle, reason || deviceToolTexts.shareFailedMessage);
  }
}
