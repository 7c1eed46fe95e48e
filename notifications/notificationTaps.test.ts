/*
 * Drives presses on notifications through the open-app and closed-app handlers and checks what
 * they leave behind: stored keys, emitted events, service requests and the notifications still
 * shown. Each test builds a new phone with `tapPhone`, seeds the store or the service answer if
 * needed, hands over one event and then reads the fakes. Tests that run on both roads pin down
 * behaviour the two handlers share; the others fix where they differ, such as the event that only
 * the open app emits for a call. The clock stands still, so stored times can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  callNotificationEvent,
  messageTapEvent,
  pendingCallActionKey,
  pendingCallKey,
  pendingMessageTapKey,
  pendingSecurityApprovalKey,
} from '../core/constants';
import type { NotificationEvent } from '../platform/notifications';
import { signedInPhone } from '../test/signedInPhone';
import { notificationHistoryKey } from './history';
import { incomingCallNotificationId, sanitizeNotificationIdPart } from './ids';
import {
  ana,
  bo,
  boCallData as callData,
  fixtureNow as now,
  quietNotificationClock,
  roads,
  type Road,
} from './notificationFixture';
import {
  createBackgroundNotificationHandler,
  createForegroundNotificationHandler,
  queueQuilloraMessageTap,
} from './notificationTaps';

/**
 * Has to be called at the top level so that the clock is in place for every test here; the spies
 * it returns are what the log assertions read.
 */
const logs = quietNotificationClock();

/**
 * Expected request URLs are built on this, so it has to equal the `serviceBaseUrl` that
 * `signedInPhone` gives when called without options.
 */
const base = 'http://127.0.0.1:8080';

/**
 * The sender's address has a leading space and capitals on purpose: the tests expect plain `bo`
 * back, which proves that the handlers normalise it before storing or sending.
 */
const messageData = {
  type: 'message',
  recipientEmail: ana,
  receiverEmail: ana,
  senderEmail: ' Bo@Quillora.test',
  senderName: 'Bo',
  messageId: 'm1',
};
const approvalData = { type: 'security-login-approval', recipientEmail: ana, approvalId: 'ap1' };

/**
 * A press on the notification's body. Its action id is `default`, which matches none of the button
 * ids, so the handlers must go by the kind and the data.
 */
function press(data: Record<string, string>, id = 'n1'): NotificationEvent {
  return { kind: 'press', notification: { id, data }, pressAction: { id: 'default' } };
}

function action(actionId: string, data: Record<string, string>, id = 'n1'): NotificationEvent {
  return { kind: 'action-press', notification: { id, data }, pressAction: { id: actionId } };
}

/**
 * Makes a signed-in phone with both handlers on the same app, so that a test can choose the road
 * by name.
 */
async function tapPhone() {
  const test = await signedInPhone();
  const { app, platform } = test;
  // Uses the default id of `press` and `action`, so a test can tell from `n1` whether the handler
  // cancelled the notification.
  platform.notifications.shown.set('n1', { title: 'shown', body: '', channelId: 'quillora-messages-v2' });
  const handlers = {
    foreground: createForegroundNotificationHandler(app),
    background: createBackgroundNotificationHandler(app),
  };
  /** Hands the event to a road's handler and lets its work finish. */
  const fire = async (road: Road, event: NotificationEvent) => {
    if (road === 'background') {
      await handlers.background(event);
      return;
    }
    handlers.foreground(event);
    // The foreground handler returns nothing to await. Each round lets due timers and queued
    // promise work run, and ten rounds are enough for the handler's chain of awaits; a longer
    // chain may need more.
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(0);
  };
  return { ...test, fire };
}

describe('a tapped message notification', () => {
  it.each(roads)('is stored and announced for its chat to open (%s)', async (road) => {
    const { platform, fire } = await tapPhone();
    await fire(road, press(messageData));
    // `at` can be compared exactly because `Date.now()` reads the fake clock.
    const tap = { senderEmail: bo, receiverEmail: ana, senderName: 'Bo', messageId: 'm1', at: now.getTime() };
    expect(JSON.parse((await platform.keyValue.getItem(pendingMessageTapKey)) ?? 'null')).toEqual(tap);
    expect(platform.events.payloadsOf(messageTapEvent)).toEqual([tap]);
  });

  it.each([
    { name: 'another account', data: { ...messageData, recipientEmail: bo, receiverEmail: bo } },
    { name: 'the sender itself', data: { ...messageData, senderEmail: ana } },
    { name: 'no sender', data: { ...messageData, senderEmail: '' } },
  ])('of $name queues nothing', async ({ data }) => {
    // A new phone for each road keeps what one handler stored from hiding or causing a failure of
    // the other.
    for (const road of roads) {
      const { platform, fire } = await tapPhone();
      await fire(road, press(data));
      expect(await platform.keyValue.getItem(pendingMessageTapKey)).toBeNull();
      expect(platform.events.payloadsOf(messageTapEvent)).toEqual([]);
    }
  });

  it('keeps the first 100 characters of a long sender name, the message id from `_id`', async () => {
    const { platform } = await tapPhone();
    // Takes `messageId` out of the data, since `_id` is read only when `messageId` gives no text.
    const { messageId: _unused, ...withoutId } = messageData;
    await queueQuilloraMessageTap(
      { platform },
      {
        ...withoutId,
        _id: ' m2 ',
        senderName: 'B'.repeat(150),
      },
    );
    const tap = JSON.parse((await platform.keyValue.getItem(pendingMessageTapKey)) ?? 'null');
    expect(tap).toMatchObject({ senderName: 'B'.repeat(100), messageId: 'm2' });
    expect(logs.info).toHaveBeenCalledWith('[QL_NOTIFICATION_TAP] queued', { hasMessageId: true });
  });
});

describe('a call notification', () => {
  it.each([
    { road: 'background' as const, actionId: 'accept-call' },
    { road: 'background' as const, actionId: 'reject-call' },
    { road: 'foreground' as const, actionId: 'accept-call' },
  ])('$actionId pressed ($road) hands the call and the button over', async ({ road, actionId }) => {
    const { platform, fire } = await tapPhone();
    platform.notifications.shown.set(incomingCallNotificationId, { title: 'Bo', body: '', channelId: 'c' });
    await fire(road, action(actionId, callData, incomingCallNotificationId));
    // The push carries the offer as JSON text, while the stored call must hold it as an object.
    expect(JSON.parse((await platform.keyValue.getItem(pendingCallKey)) ?? 'null')).toMatchObject({
      callId: 'k1',
      callerEmail: bo,
      offer: { type: 'offer', sdp: 'v=0' },
    });
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toBe(actionId);
    expect(platform.notifications.shown.has(incomingCallNotificationId)).toBe(false);
    // With the app closed the two stored keys are the whole hand-over; the open app is also told
    // by an event which button was pressed.
    expect(platform.events.payloadsOf(callNotificationEvent)).toEqual(
      road === 'foreground' ? [{ actionId }] : [],
    );
  });

  it('tapped on its body in the foreground drops an earlier button and announces the incoming call', async () => {
    const { platform, fire } = await tapPhone();
    // A button left from before would otherwise be applied to this call, so the body press has to
    // clear it.
    platform.keyValue.seed({ [pendingCallActionKey]: 'reject-call' });
    await fire('foreground', press(callData, incomingCallNotificationId));
    expect(await platform.keyValue.getItem(pendingCallKey)).not.toBeNull();
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toBeNull();
    expect(platform.events.payloadsOf(callNotificationEvent)).toEqual([{ actionId: 'incoming-call' }]);
  });

  it.each(roads)('of another account stores nothing (%s)', async (road) => {
    const { platform, fire } = await tapPhone();
    await fire(road, action('accept-call', { ...callData, recipientEmail: bo }));
    expect(await platform.keyValue.getItem(pendingCallKey)).toBeNull();
    expect(await platform.keyValue.getItem(pendingCallActionKey)).toBeNull();
    // The account check returns before anything is cancelled, so the notification stays as well.
    expect(platform.notifications.shown.has('n1')).toBe(true);
  });
});

describe('a login decision from its notification', () => {
  const decisionUrl = `${base}/security/login-approval/ap1/decision`;
  // Three cases on each of the two roads make six. The third has the service refuse, to separate
  // what depends on its answer from what does not.
  const cases = roads.flatMap((road) => [
    { road, actionId: 'security-login-yes', decision: 'approved', accepted: true },
    { road, actionId: 'security-login-no', decision: 'rejected', accepted: true },
    { road, actionId: 'security-login-yes', decision: 'approved', accepted: false },
  ]);

  it.each(cases)(
    '$actionId sends "$decision" (service accepts: $accepted, $road)',
    async ({ road, actionId, decision, accepted }) => {
      const { platform, fire } = await tapPhone();
      platform.keyValue.seed({ [pendingSecurityApprovalKey]: JSON.stringify(approvalData) });
      platform.http.respond(
        { method: 'POST', url: decisionUrl },
        accepted
          ? { body: { success: true, status: decision } }
          : { status: 500, body: { success: false, message: 'later' } },
      );
      await fire(road, action(actionId, approvalData));
      const [request] = platform.http.requestsTo({ url: decisionUrl });
      expect(JSON.parse(String(request?.body))).toMatchObject({ decision });
      // The stored approval goes only if the service accepted, so a refused decision can still be
      // made elsewhere; the notification goes in both cases.
      expect((await platform.keyValue.getItem(pendingSecurityApprovalKey)) === null).toBe(accepted);
      expect(platform.notifications.shown.has('n1')).toBe(false);
    },
  );

  it('keeps a newer request that replaced the decided one', async () => {
    const { platform, fire } = await tapPhone();
    // The store holds `ap2` while the pressed notification decides `ap1`, so the ids differ and
    // the stored text must stay unchanged.
    const newer = JSON.stringify({ ...approvalData, approvalId: 'ap2' });
    platform.keyValue.seed({ [pendingSecurityApprovalKey]: newer });
    platform.http.respond({ url: decisionUrl }, { body: { success: true, status: 'approved' } });
    await fire('background', action('security-login-yes', approvalData));
    expect(await platform.keyValue.getItem(pendingSecurityApprovalKey)).toBe(newer);
  });

  it('tapped on its body in the foreground is kept for the security centre', async () => {
    const { platform, fire } = await tapPhone();
    await fire('foreground', press(approvalData));
    expect(JSON.parse((await platform.keyValue.getItem(pendingSecurityApprovalKey)) ?? 'null')).toEqual(
      approvalData,
    );
    // A body press is no decision, so nothing may be sent to the service.
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('"Mark as read"', () => {
  const markReadUrl = `${base}/messages/mark-read`;
  // Built the same way as in the handler, from the account and the sanitised sender; a key built
  // otherwise would seed a history the handler does not touch.
  const historyKey = notificationHistoryKey(ana, sanitizeNotificationIdPart(bo));
  const history = JSON.stringify([{ id: 'm1', text: 'hello', at: now.getTime() }]);

  it.each(roads)(
    'marks the conversation read, then drops its history and notification (%s)',
    async (road) => {
      const { platform, fire } = await tapPhone();
      platform.keyValue.seed({ [historyKey]: history });
      platform.http.respond({ method: 'PATCH', url: markReadUrl }, { body: { success: true } });
      await fire(road, action('quillora-mark-read', messageData));
      const [request] = platform.http.requestsTo({ url: markReadUrl });
      expect(JSON.parse(String(request?.body))).toEqual({ senderEmail: bo, receiverEmail: ana });
      expect(request?.headers).toMatchObject({ Authorization: expect.stringContaining('Bearer') });
      expect(await platform.keyValue.getItem(historyKey)).toBeNull();
      expect(platform.notifications.shown.has('n1')).toBe(false);
    },
  );

  it.each(roads)('refused by the service keeps the history and the notification (%s)', async (road) => {
    const { platform, fire } = await tapPhone();
    platform.keyValue.seed({ [historyKey]: history });
    // An answer of 409 makes `response.ok` false, and the handler stops before its local clean-up.
    platform.http.respond({ url: markReadUrl }, { status: 409, body: { success: false } });
    await fire(road, action('quillora-mark-read', messageData));
    expect(await platform.keyValue.getItem(historyKey)).toBe(history);
    expect(platform.notifications.shown.has('n1')).toBe(true);
  });

  // The background handler catches this failure itself, while in the foreground it reaches the
  // handler's outer catch, hence the two log texts.
  it.each([
    { road: 'background' as const, log: 'Quillora notification message action failed:' },
    { road: 'foreground' as const, log: 'Quillora foreground notification action error:' },
  ])(
    'failing in the store is logged by its road and leaves the notification ($road)',
    async ({ road, log }) => {
      const { platform, fire } = await tapPhone();
      platform.keyValue.seed({ [historyKey]: history });
      platform.http.respond({ url: markReadUrl }, { body: { success: true } });
      // The service has accepted by then and the history removal fails. Cancelling comes after
      // that removal, so the notification must still be shown.
      platform.keyValue.failNext('removeItem');
      await fire(road, action('quillora-mark-read', messageData));
      expect(logs.warn).toHaveBeenCalledWith(log, expect.any(Error));
      expect(platform.notifications.shown.has('n1')).toBe(true);
    },
  );
});
