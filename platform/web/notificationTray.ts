import type { LocalNotification, NotificationEvent, NotificationRef } from '../notifications';
import { notificationTrayTestIds as ids } from './notificationTrayIds';

// The phone's notification shade, in the page: a small handle at the very top with the count,
// which opens a panel listing what is shown. Beside it the browser's own notification, when the
// person allowed them, so a hidden tab is still heard from. Fetched with the first notification.

interface Shown {
  notification: LocalNotification;
  browser: Notification | null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  testId: string | null,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (testId) made.dataset.testid = testId;
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

const topLayer = '2147483000';

/**
 * A phone shows a notification's big text when it expands it. The shade shows a multi-line big
 * text (a conversation's last lines) expanded, and the one-line body otherwise, since that body
 * carries what the big text may leave out (a group's sender).
 */
function shownText(notification: LocalNotification): string {
  const big = notification.bigText;
  return typeof big === 'string' && big.includes('\n') ? big : notification.body;
}
const font = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export interface NotificationTray {
  /** Shows it, replacing the one with its id; answers the id. */
  display(notification: LocalNotification): string;
  cancel(id: string): void;
  cancelAll(): void;
}

/** `deliver` takes the presses, to route them by the app's state. */
export function createNotificationTray(deliver: (event: NotificationEvent) => void): NotificationTray {
  /** By id, in the order they are listed: newest first. */
  const shown = new Map<string, Shown>();
  let nextId = 0;
  let open = false;
  let tray: { root: HTMLElement; handle: HTMLButtonElement; shade: HTMLElement; list: HTMLElement } | null =
    null;

  function refOf(id: string, notification: LocalNotification): NotificationRef {
    return { id, data: { ...notification.data } };
  }

  function pressed(id: string): void {
    const entry = shown.get(id);
    if (!entry) return;
    if (entry.notification.autoCancel !== false) remove(id);
    deliver({ kind: 'press', notification: refOf(id, entry.notification), pressAction: { id: 'default' } });
  }

  function remove(id: string): void {
    const entry = shown.get(id);
    if (!entry) return;
    shown.delete(id);
    entry.browser?.close();
    render();
  }

  function makeTray(): NonNullable<typeof tray> {
    const root = element('div', ids.tray, { fontFamily: font });
    const handle = element('button', ids.handle, {
      position: 'fixed',
      top: '0',
      left: '50%',
      transform: 'translateX(-50%)',
      width: '72px',
      height: '16px',
      boxSizing: 'border-box',
      padding: '0',
      border: 'none',
      borderRadius: '0 0 8px 8px',
      background: 'rgba(31, 41, 55, 0.92)',
      color: '#f9fafb',
      font: `600 11px/16px ${font}`,
      cursor: 'pointer',
      zIndex: topLayer,
    });
    handle.type = 'button';
    handle.addEventListener('click', () => {
      open = true;
      render();
    });
    const shade = element('div', ids.shade, {
      position: 'fixed',
      top: '0',
      left: '50%',
      transform: 'translateX(-50%)',
      width: '100%',
      maxWidth: '480px',
      maxHeight: '80vh',
      overflowY: 'auto',
      boxSizing: 'border-box',
      padding: '8px 10px 10px',
      background: '#0b1020',
      color: '#f3f4f6',
      borderRadius: '0 0 16px 16px',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
      zIndex: topLayer,
    });
    shade.setAttribute('role', 'dialog');
    shade.setAttribute('aria-label', 'Notifications');
    const header = element('div', null, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '2px 2px 8px',
      fontSize: '13px',
      color: '#9ca3af',
    });
    header.append(element('span', null, {}, 'Notifications'));
    const close = element(
      'button',
      ids.close,
      { background: 'none', border: 'none', color: '#67e8f9', font: `600 13px ${font}`, cursor: 'pointer' },
      'Close',
    );
    close.type = 'button';
    close.addEventListener('click', () => {
      open = false;
      render();
    });
    header.append(close);
    const list = element('div', null, {});
    shade.append(header, list);
    root.append(handle, shade);
    document.body.append(root);
    return { root, handle, shade, list };
  }

  function item(id: string, notification: LocalNotification): HTMLElement {
    const card = element('div', ids.item, {
      background: '#1f2937',
      borderRadius: '12px',
      padding: '10px 12px',
      marginTop: '8px',
      cursor: 'pointer',
    });
    card.dataset.notificationId = id;
    card.tabIndex = 0;
    card.addEventListener('click', () => pressed(id));
    card.addEventListener('keydown', (event) => {
      if (event.target === card && (event.key === 'Enter' || event.key === ' ')) pressed(id);
    });
    const lines = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', wordBreak: 'break-word' };
    card.append(
      element('div', ids.itemTitle, { font: `600 14px/1.3 ${font}`, ...lines }, notification.title),
      element(
        'div',
        ids.itemBody,
        { font: `13px/1.4 ${font}`, color: '#d1d5db', marginTop: '2px', ...lines },
        shownText(notification),
      ),
    );
    const actions = (notification.actions ?? []).slice(0, 2);
    if (actions.length > 0) {
      const row = element('div', null, { display: 'flex', gap: '16px', marginTop: '8px' });
      for (const action of actions) {
        const button = element(
          'button',
          ids.action(action.pressAction.id),
          {
            background: 'none',
            border: 'none',
            padding: '4px 0',
            color: '#67e8f9',
            font: `600 13px ${font}`,
            cursor: 'pointer',
          },
          action.title,
        );
        button.type = 'button';
        button.addEventListener('click', (event) => {
          // The card's own press is not this one; the handler cancels the notification when done.
          event.stopPropagation();
          deliver({
            kind: 'action-press',
            notification: refOf(id, notification),
            pressAction: { id: action.pressAction.id },
          });
        });
        row.append(button);
      }
      card.append(row);
    }
    return card;
  }

  function render(): void {
    if (shown.size === 0) {
      open = false;
      tray?.root.remove();
      tray = null;
      return;
    }
    tray ??= makeTray();
    tray.handle.textContent = String(shown.size);
    tray.handle.setAttribute('aria-label', `${shown.size} notifications`);
    tray.handle.style.display = open ? 'none' : 'block';
    tray.shade.style.display = open ? 'block' : 'none';
    // A closed shade holds no items, as a phone's closed shade shows nothing: the page reads as the
    // app alone until the person pulls the shade down.
    tray.list.replaceChildren(...(open ? [...shown].map(([id, entry]) => item(id, entry.notification)) : []));
  }

  function showInBrowser(id: string, notification: LocalNotification): Notification | null {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    try {
      const made = new Notification(notification.title, {
        body: shownText(notification),
        tag: id,
        data: notification.data,
      });
      made.onclick = () => {
        window.focus();
        pressed(id);
      };
      return made;
    } catch (error) {
      // Some browsers allow them only from a service worker; the tray still shows it.
      console.warn('[Quillora notifications] The browser notification could not be shown:', error);
      return null;
    }
  }

  return {
    display(notification) {
      const id = notification.id ?? `quillora-web-notification-${(nextId += 1)}`;
      const earlier = shown.get(id);
      earlier?.browser?.close();
      const entry: Shown = { notification, browser: showInBrowser(id, notification) };
      if (earlier) shown.set(id, entry);
      else {
        const rest = [...shown];
        shown.clear();
        shown.set(id, entry);
        for (const [key, value] of rest) shown.set(key, value);
      }
      render();
      return id;
    },
    cancel: remove,
    cancelAll() {
      for (const entry of shown.values()) entry.browser?.close();
      shown.clear();
      render();
    },
  };
}
