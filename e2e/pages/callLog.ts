// The Calls tab of the home screen as a person reads it: the call history's rows with their marks,
// the unread line, the tab's badge and "Clear logs"; and the service's own record of the calls.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { chatItemTestIds, homeFrameTestIds, homeTabTestIds } from '../../ui/signedInTestIds';
import type { DevAccount } from '../support';
import { HomeFrame } from './homeFrame';

/** A call as the service's history lists it. */
export interface ServiceCall {
  callId: string;
  status: string;
  callerEmail: string;
  receiverEmail: string;
  mediaType: string;
  duration: number;
  startedAt: string;
  endedAt: string;
}

/** A call to seed, as the dev control takes it. */
export interface SeededCall {
  callId: string;
  status: 'completed' | 'missed' | 'rejected' | 'cancelled';
  mediaType?: 'voice' | 'video';
  startedAt?: string | number;
  connectedAt?: string | number;
  endedAt?: string | number;
  duration?: number;
}

/** The account's calls as the service keeps them, asked as the account itself. */
export async function serviceCalls(request: APIRequestContext, account: DevAccount): Promise<ServiceCall[]> {
  const answer = await request.get(`/calls/${encodeURIComponent(account.email)}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { calls: ServiceCall[] }).calls;
}

/** Calls between two accounts, kept by the service as if its relay had seen them. */
export async function seedCalls(
  request: APIRequestContext,
  caller: DevAccount,
  receiver: DevAccount,
  calls: SeededCall[],
): Promise<void> {
  const answer = await request.post('/__dev/calls/records', {
    data: { callerEmail: caller.email, receiverEmail: receiver.email, calls },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The next DELETE of a call history fails with a 500. */
export async function failNextHistoryClear(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__dev/fail-next', {
    data: {
      method: 'DELETE',
      path: '/calls/*',
      status: 500,
      message: 'The call history could not be cleared.',
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Whether a computed colour is near the blink's gold (251, 191, 36): the border fades between the
 * row's own colour and the gold, so a poll sees the gold only near the top of a blink.
 */
export function isGolden(color: string): boolean {
  const [r = 0, g = 0, b = 255] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return r > 200 && g > 160 && b < 70;
}

export class CallLog {
  readonly body: Locator;
  readonly list: Locator;
  readonly empty: Locator;
  readonly unreadLine: Locator;
  readonly clearButton: Locator;
  readonly badge: Locator;
  readonly missedBanner: Locator;
  private readonly frame: HomeFrame;

  constructor(private readonly page: Page) {
    this.body = page.getByTestId(homeTabTestIds.callsTab);
    this.list = page.getByTestId(homeTabTestIds.callLogList);
    this.empty = page.getByTestId(homeTabTestIds.callsEmpty);
    this.unreadLine = page.getByTestId(homeTabTestIds.callsUnread);
    this.clearButton = page.getByTestId(homeTabTestIds.clearCallLogs);
    this.badge = page.getByTestId(homeFrameTestIds.topTabBadge('calls'));
    this.missedBanner = page.getByTestId(homeFrameTestIds.missedCallBanner);
    this.frame = new HomeFrame(page);
  }

  async open(): Promise<void> {
    await this.frame.openTopTab('calls');
    await expect(this.body).toBeVisible();
  }

  async openChats(): Promise<void> {
    await this.frame.openTopTab('chats');
  }

  row(callId: string): Locator {
    return this.page.getByTestId(homeTabTestIds.callLogRow(callId));
  }

  newMissed(callId: string): Locator {
    return this.page.getByTestId(homeTabTestIds.callLogNewMissed(callId));
  }

  detail(callId: string): Locator {
    return this.page.getByTestId(homeTabTestIds.callLogDetail(callId));
  }

  name(callId: string): Locator {
    return this.page.getByTestId(homeTabTestIds.callLogName(callId));
  }

  /** The missed-call row of the open chat with the caller. */
  chatRow(callId: string): Locator {
    return this.page.getByTestId(chatItemTestIds.missedCall(`quillora-missed-call-${callId}`));
  }

  /** The row's top border colour as drawn now. */
  borderColor(callId: string): Promise<string> {
    return this.row(callId).evaluate((row) => getComputedStyle(row).borderTopColor);
  }

  /**
   * Until the row's border turns gold (a blink at its peak), then until it is back to what it was
   * before; the blink runs about 1.7 s in all.
   */
  async expectBlink(callId: string, atPeak?: () => Promise<unknown>): Promise<void> {
    await expect
      .poll(async () => isGolden(await this.borderColor(callId)), {
        message: 'the row blinks gold',
        intervals: [20],
        timeout: 5_000,
      })
      .toBe(true);
    await atPeak?.();
    await expect
      .poll(async () => isGolden(await this.borderColor(callId)), {
        message: 'the row is back to normal',
        timeout: 8_000,
      })
      .toBe(false);
  }
}
