// Stand-in until the notification settings land.
export function NotificationSettingsModal() {
  return null;
}
