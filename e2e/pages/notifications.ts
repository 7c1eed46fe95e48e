// The phone's notification shade as a person uses it: the small handle at the top of the screen,
// the opened shade with each notification's title, lines and buttons, and the push channel that
// brings them (the device's push token, its registration with the account, its live connection).
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { notificationTrayTestIds as ids } from '../../platform/web/notifications';

/** Where the browser push client keeps the device's token. */
const pushTokenKey = '@quillora_web_push_token';

/** One notification as the shade shows it. */
export interface ShownNotification {
  id: string;
  title: string;
  /** The body as drawn, one entry per line. */
  lines: string[];
  /** The button labels, in order. */
  actions: string[];
}

export class NotificationTray {
  readonly tray: Locator;
  /** The collapsed handle with the count; present only while something is shown. */
  readonly handle: Locator;
  readonly shade: Locator;
  readonly close: Locator;
  readonly items: Locator;

  private tokenRegistered = false;
  private checks = 0;

  /** Make it before the page signs in, so the push token's registration is seen. */
  constructor(readonly page: Page) {
    this.tray = page.getByTestId(ids.tray);
    this.handle = page.getByTestId(ids.handle);
    this.shade = page.getByTestId(ids.shade);
    this.close = page.getByTestId(ids.close);
    this.items = page.getByTestId(ids.item);
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/users/fcm-token' && response.ok())
        this.tokenRegistered = true;
    });
  }

  /** The push token this device made for itself, once it has one. */
  pushToken(): Promise<string | null> {
    return this.page.evaluate((key) => localStorage.getItem(key), pushTokenKey);
  }

  /**
   * Until the device's push token is registered with the signed-in account and its push channel is
   * connected to the service, so a push sent now reaches it.
   */
  async untilPushReady(request: APIRequestContext): Promise<void> {
    await this.untilPushConnected(request);
    await expect
      .poll(() => this.tokenRegistered, { message: 'the push token is registered', timeout: 20_000 })
      .toBe(true);
  }

  /** Until the service holds a live push connection for this device's token. */
  async untilPushConnected(request: APIRequestContext): Promise<void> {
    await expect
      .poll(
        async () => {
          const token = await this.pushToken();
          if (!token) return 0;
          return connectionsOf(await (await request.get('/__dev/push/connections')).json(), token);
        },
        { message: 'the push channel is connected', timeout: 20_000 },
      )
      .toBeGreaterThan(0);
  }

  /**
   * Until every push sent to this device so far has been handled: a plain push sent after them is
   * delivered after them on the same channel, so once it shows (and is pressed away), they were
   * handled too. Only while the app is open and in front, which shows such a push.
   */
  async untilPushesHandled(request: APIRequestContext): Promise<void> {
    const token = await this.pushToken();
    expect(token, 'the device has a push token').toBeTruthy();
    this.checks += 1;
    const title = `Check ${this.checks}`;
    const sent = await request.post('/__dev/push', {
      data: { token, data: { type: 'quillora-check' }, notification: { title, body: 'caught up' } },
    });
    expect(sent.ok(), await sent.text()).toBe(true);
    const check = this.titled(title);
    await this.expectItems(check, 1, 15_000);
    await this.press(check);
    await this.expectItems(check, 0);
    await this.shut();
  }

  /** The notification with this id, in the shade (which holds items only while it is open). */
  item(notificationId: string): Locator {
    return this.items.and(this.page.locator(`[data-notification-id="${notificationId}"]`));
  }

  /** The notification whose title is `title`, in the shade. */
  titled(title: string): Locator {
    return this.items.filter({ has: this.page.getByTestId(ids.itemTitle).getByText(title, { exact: true }) });
  }

  /** How many notifications are shown, as the handle's count tells (0 when there is no handle). */
  async count(): Promise<number> {
    const [text] = await this.handle.allTextContents();
    if (text === undefined) return 0;
    if (!/^\d+$/.test(text.trim())) throw new Error(`The handle shows "${text}", not a count.`);
    return Number(text.trim());
  }

  /** Until the handle's count is `count` (none shown: no handle at all). */
  async expectCount(count: number, timeout = 5_000): Promise<void> {
    await expect
      .poll(() => this.count(), { message: `${count} notifications are shown`, timeout })
      .toBe(count);
  }

  /**
   * How many of the shade's items `item` matches, opening the shade when something is shown: a
   * closed shade draws no items, so only an opened one can be read. -1 when the shade could not be
   * opened though something is shown.
   */
  async countOf(item: Locator): Promise<number> {
    if ((await this.count()) === 0) return 0;
    try {
      await this.open();
    } catch {
      // Emptied while opening (the handle went with the last item), or not openable yet.
      return (await this.count()) === 0 ? 0 : -1;
    }
    return item.count();
  }

  /** Until `item` matches `count` of the shade's items; the shade is opened for it as needed. */
  async expectItems(item: Locator, count: number, timeout = 5_000): Promise<void> {
    await expect
      .poll(() => this.countOf(item), { message: `the shade holds ${count} such notification(s)`, timeout })
      .toBe(count);
  }

  /**
   * Opens the shade from the handle (it stays open when it is already). With nothing shown there is
   * no handle and nothing to open. A press may empty the shade (and take the handle) at any moment,
   * so the click gives up soon; the pollers above try again.
   */
  async open(): Promise<void> {
    if (await this.shade.isVisible()) return;
    if ((await this.handle.count()) === 0) return;
    await this.handle.click({ timeout: 2_000 });
    await expect(this.shade).toBeVisible({ timeout: 2_000 });
  }

  async shut(): Promise<void> {
    if (!(await this.shade.isVisible())) return;
    await this.close.click();
    await expect(this.shade).toBeHidden();
  }

  /** Every notification in the shade, newest first, as a person reads them (opens the shade). */
  async read(): Promise<ShownNotification[]> {
    if ((await this.count()) === 0) return [];
    await this.open();
    const shown: ShownNotification[] = [];
    for (const item of await this.items.all()) shown.push(await this.readItem(item));
    return shown;
  }

  /** One notification as shown, once the shade holds it (opens the shade). */
  async readItem(item: Locator): Promise<ShownNotification> {
    await this.expectItems(item, 1, 15_000);
    const timeout = 2_000;
    const body = await item.getByTestId(ids.itemBody).innerText({ timeout });
    return {
      id: (await item.getAttribute('data-notification-id', { timeout })) ?? '',
      title: (await item.getByTestId(ids.itemTitle).innerText({ timeout })).trim(),
      lines: body.split('\n').map((line) => line.trim()),
      actions: (await item.locator('[data-testid^="notification-tray-action-"]').allInnerTexts()).map(
        (text) => text.trim(),
      ),
    };
  }

  /** Presses the notification itself, away from its buttons. */
  async press(item: Locator): Promise<void> {
    await this.open();
    await item.getByTestId(ids.itemTitle).click();
  }

  /** Presses one of the notification's buttons, by its label. */
  async pressAction(item: Locator, label: string): Promise<void> {
    await this.open();
    await item
      .locator('[data-testid^="notification-tray-action-"]')
      .getByText(label, { exact: true })
      .click();
  }

  /** A button of a notification by its action id. */
  action(item: Locator, actionId: string): Locator {
    return item.getByTestId(ids.action(actionId));
  }
}

/** Sends the app to the background or brings it to the front, as the phone does. */
export async function setAppState(page: Page, state: 'active' | 'background'): Promise<void> {
  await page.evaluate((next) => {
    const controls = (window as unknown as { __quillora?: { setAppState?: (s: string) => void } }).__quillora;
    if (!controls?.setAppState) throw new Error('The app-state control is missing.');
    controls.setAppState(next);
  }, state);
}

/** The live connections the service holds for one token. */
function connectionsOf(answer: unknown, token: string): number {
  const { connections } = answer as { connections: { token: string; count: number }[] };
  return connections.find((entry) => entry.token === token)?.count ?? 0;
}
