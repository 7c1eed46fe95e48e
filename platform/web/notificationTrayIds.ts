// The test ids of the in-page notification shade, apart from the shade itself so naming them loads
// none of it.
export const notificationTrayTestIds = {
  tray: 'notification-tray',
  handle: 'notification-tray-handle',
  shade: 'notification-tray-shade',
  close: 'notification-tray-close',
  item: 'notification-tray-item',
  itemTitle: 'notification-tray-item-title',
  itemBody: 'notification-tray-item-body',
  action: (id: string) => `notification-tray-action-${id}`,
} as const;
