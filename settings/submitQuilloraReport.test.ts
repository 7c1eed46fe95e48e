/*
 * Tests the report flow against the fake platform: a call raises an alert of reasons, a press on
 * one of them posts JSON to `/reports`, and the outcome comes back as a second alert. The first
 * two groups call `submitQuilloraReport` directly and check the reason alert, the body sent and
 * the outcome shown. The last group starts from the chat, group and channel entries and checks
 * which fields each one hands over. The helpers read the alerts and requests recorded by the
 * platform that each test builds, and a press acts on the newest alert, so the order of calls
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import { alertsOf, alertTexts, bodyOf, trustedPhone } from '../accounts/signInFixture';
import { runMessageAction } from '../chat/messageMenus';
import { fromBo as directFromBo, signedIn as directChatWithBo } from '../messaging/messageActionFixture';
import { groupId, groupOpen } from '../groups/groupComposerFixture';
import { handleGroupMessageLongPress } from '../groups/groupMessageActions';
import type { GroupMessage } from '../groups/types';
import { channelPost } from '../channels/channelFixture';
import { hexId, openChannelPhone } from '../channels/channelPostFixture';
import { runChannelPostMenuEntry } from '../channels/channelPostMenu';
import { reportChannel } from '../channels/ChannelHeader';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import type { AlertPayload } from '../ui/alerts';
import { reportReasons, reportTexts, submitQuilloraReport } from './submitQuilloraReport';

// The tests step time with `vi.advanceTimersByTimeAsync`, which works only under Vitest's fake
// timers, so the clock is set up before any test runs.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const base = 'http://127.0.0.1:8080';
const reportsRoute = { method: 'POST' as const, url: `${base}/reports` };
const bo = 'bo@quillora.test';
/**
 * Success takes both halves of this reply: the outcome table below shows a 500 with `success:
 * true` and a 200 with `success: false` each ending in "Report failed".
 */
const accepted: FakeReply = { status: 201, body: { success: true, report: { _id: 'r1' } } };

/**
 * Throws when no alert exists, so a press made too early stops with a clear message instead of
 * failing on undefined. It also lets `reasonAlert` retry, because a throw counts as "not yet"
 * there.
 */
function lastAlert(platform: FakePlatform): AlertPayload {
  const all = alertsOf(platform);
  const alert = all[all.length - 1];
  if (!alert) throw new Error('No alert was raised.');
  return alert;
}

/** Presses a button of the newest alert, as the alert host does once the alert has closed. */
function pressButton(platform: FakePlatform, label: string): void {
  const button = lastAlert(platform).buttons.find((entry) => entry.text === label);
  if (!button) throw new Error(`No button "${label}" in the alert "${lastAlert(platform).title}"`);
  // A button without a handler is pressed without effect. The press does not take the alert off
  // the recorded list, so a second button of the same alert can be pressed until a newer alert
  // arrives.
  button.onPress?.();
}

/** Waits for the reason alert, which the report contract raises once its work has loaded. */
async function reasonAlert(platform: FakePlatform): Promise<AlertPayload> {
  // The outcome titles "Report submitted" and "Report failed" match this pattern too, so the wait
  // tells the reason alert apart only before a reason is pressed. The bare title "Report" of the
  // missing-ID alert does not match, as it has no blank after the word.
  await vi.waitFor(() => expect(lastAlert(platform).title).toMatch(/^Report /));
  return lastAlert(platform);
}

function reportsSent(platform: FakePlatform): Record<string, unknown>[] {
  return platform.http.requestsTo(reportsRoute).map(bodyOf);
}

/**
 * Leaving the argument out gives the accepting reply; null sets no reply for the route, so the
 * test can arrange a failure there itself.
 */
async function reporter(reply: FakeReply | null = accepted) {
  const test = await trustedPhone();
  if (reply) test.platform.http.respond(reportsRoute, reply);
  return test;
}

describe('submitQuilloraReport: the reason alert', () => {
  it.each([
    { name: 'an empty id', id: '' },
    { name: 'an id of blanks', id: '  \t ' },
  ])('refuses $name with the missing-ID alert and sends nothing', async ({ id }) => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, 'message', id, bo, '', 'hello');
    // Read straight after the call with no wait between, so the refusal has to be raised
    // synchronously.
    expect(alertTexts(platform)).toEqual([{ title: 'Report', message: reportTexts.missingId }]);
    // Lets work already queued run first; otherwise a request sent a moment later would slip past
    // the empty check.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests).toEqual([]);
  });

  // An empty string and a missing value both count as no evidence and get the plain question; only
  // real text brings the wording about evidence.
  it.each([
    { kind: 'message', evidence: 'hello', message: reportTexts.withEvidence },
    { kind: 'group', evidence: '', message: 'Choose the reason for your report.' },
    { kind: 'channel', evidence: undefined, message: 'Choose the reason for your report.' },
  ])('asks "Report $kind" with Cancel first, then the seven reasons', async ({ kind, evidence, message }) => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, kind, 'x1', undefined, undefined, evidence);
    const alert = lastAlert(platform);
    expect(alert).toMatchObject({ title: `Report ${kind}`, message });
    expect(alert.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ...[
        'Spam',
        'Scam / fraud',
        'Illegal sale',
        'Harassment / threats',
        'Fake identity',
        'Privacy violation',
        'Other',
      ].map((text) => [text, undefined]),
    ]);
    // Nothing goes out before a reason is chosen.
    expect(platform.http.requests).toEqual([]);
  });

  // The rows come from the table the code itself uses, so a new reason gets its own row here. The
  // list of labels in the test above is written out and has to be extended by hand.
  it.each(reportReasons.map(({ text, reason }) => ({ text, reason })))(
    '"$text" sends reason "$reason" with the JSON bearer headers',
    async ({ text, reason }) => {
      const { app, platform } = await reporter();
      submitQuilloraReport(app, 'user', bo, bo);
      pressButton(platform, text);
      // Sending goes on asynchronously after the press; a zero advance runs the queued promises
      // without moving the clock, and only then is there a request to read.
      await vi.advanceTimersByTimeAsync(0);
      const [request] = platform.http.requestsTo(reportsRoute);
      expect(bodyOf(request).reason).toBe(reason);
      expect(request?.headers).toMatchObject({
        'Content-Type': 'application/json',
        Authorization: expect.stringMatching(/^Bearer \S+/),
      });
    },
  );

  it('"Cancel" sends nothing and raises no second alert', async () => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, 'message', 'm1', bo, '', 'hello');
    pressButton(platform, 'Cancel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.http.requests).toEqual([]);
    // The one alert counted is the reason alert itself.
    expect(alertsOf(platform)).toHaveLength(1);
  });

  it('each reason press sends one report of its own', async () => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, 'message', 'm1', bo);
    pressButton(platform, 'Spam');
    // Both presses happen before anything is awaited. After a wait the newest alert would be the
    // outcome of the first report, and "Other" would no longer be found.
    pressButton(platform, 'Other');
    await vi.advanceTimersByTimeAsync(0);
    expect(reportsSent(platform).map((body) => body.reason)).toEqual(['spam', 'other']);
  });
});

describe('submitQuilloraReport: the report sent', () => {
  it('trims the id, trims and lower-cases the e-mail, keeps the context as it came', async () => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, 'message', '  m1 ', '  Bo@Quillora.TEST ', ' c1 ', '  spaced  ');
    pressButton(platform, 'Spam');
    await vi.advanceTimersByTimeAsync(0);
    const [body] = reportsSent(platform);
    // The service reads the fields in this order.
    expect(Object.keys(body ?? {})).toEqual([
      'targetType',
      'targetId',
      'targetEmail',
      'contextId',
      'reason',
      'evidenceExcerpt',
    ]);
    // `toEqual` ignores the order of keys, which is why the order has a check of its own above.
    expect(body).toEqual({
      targetType: 'message',
      targetId: 'm1',
      targetEmail: 'bo@quillora.test',
      contextId: ' c1 ',
      reason: 'spam',
      evidenceExcerpt: '  spaced  ',
    });
  });

  // The emoji takes two code units, so 300 of them make 600 and the cut at 500 keeps 250 whole
  // ones. In the 501 row only the closing "c" falls off, which shows that the start is kept and
  // the end dropped.
  it.each([
    { name: '600 characters', evidence: 'a'.repeat(600), want: 'a'.repeat(500) },
    { name: '501 characters', evidence: `${'b'.repeat(500)}c`, want: 'b'.repeat(500) },
    { name: 'exactly 500', evidence: 'd'.repeat(500), want: 'd'.repeat(500) },
    // Counted in UTF-16 code units, as the service counts them.
    { name: '300 emoji', evidence: '😀'.repeat(300), want: '😀'.repeat(250) },
  ])('evidence of $name is sent as its first 500 code units', async ({ evidence, want }) => {
    const { app, platform } = await reporter();
    submitQuilloraReport(app, 'message', 'm1', bo, '', evidence);
    expect(lastAlert(platform).message).toBe(reportTexts.withEvidence);
    pressButton(platform, 'Spam');
    await vi.advanceTimersByTimeAsync(0);
    const [body] = reportsSent(platform);
    expect(body?.evidenceExcerpt).toBe(want);
    expect(String(body?.evidenceExcerpt)).toHaveLength(500);
  });

  it.each([
    {
      name: 'accepted',
      reply: accepted,
      want: {
        title: 'Report submitted',
        message: 'Thank you. Quillora Safety Team will review your report.',
      },
    },
    {
      name: 'refused with a message',
      reply: { status: 400, body: { success: false, message: 'Invalid report reason.' } },
      want: { title: 'Report failed', message: 'Invalid report reason.' },
    },
    {
      name: 'HTTP 200 with success false and no message',
      reply: { body: { success: false } },
      want: { title: 'Report failed', message: 'Unable to submit report.' },
    },
    {
      name: 'HTTP 200 with an answer that is not JSON',
      reply: { body: '<html>ok</html>' },
      want: { title: 'Report failed', message: 'Unable to submit report.' },
    },
    {
      name: 'success true on an error status',
      reply: { status: 500, body: { success: true } },
      want: { title: 'Report failed', message: 'Unable to submit report.' },
    },
  ])('$name: one outcome alert', async ({ reply, want }) => {
    const { app, platform } = await reporter(reply);
    submitQuilloraReport(app, 'message', 'm1', bo, '', 'hi');
    pressButton(platform, 'Spam');
    await vi.advanceTimersByTimeAsync(0);
    // The first alert is the question about the reason, so it is skipped. Comparing the whole rest
    // with a list of one also proves that no second outcome follows.
    expect(alertTexts(platform).slice(1)).toEqual([want]);
  });

  it('a network failure shows its message under "Report failed"', async () => {
    const { app, platform } = await reporter(null);
    platform.http.fail(reportsRoute, new Error('Network request failed'));
    submitQuilloraReport(app, 'user', bo, bo);
    pressButton(platform, 'Other');
    await vi.advanceTimersByTimeAsync(0);
    expect(alertTexts(platform).slice(1)).toEqual([
      { title: 'Report failed', message: expect.stringMatching(/network request failed/i) as string },
    ]);
  });

  it('with nobody signed in, asks to sign in again and sends nothing', async () => {
    const { app, platform } = await reporter();
    // The session is cleared before the report is started, yet the reason alert still appears and
    // "Spam" can be pressed: the missing login shows only once a reason is chosen.
    await app.session.clearQuilloraLocalSession();
    submitQuilloraReport(app, 'user', bo, bo);
    pressButton(platform, 'Spam');
    await vi.advanceTimersByTimeAsync(0);
    expect(alertTexts(platform).slice(1)).toEqual([
      { title: 'Report failed', message: 'Login session needs to be refreshed. Please sign in again.' },
    ]);
    expect(platform.http.requestsTo(reportsRoute)).toEqual([]);
  });
});

const groupFromBo = (fields: Partial<GroupMessage> = {}): GroupMessage => ({
  _id: 'gm1',
  id: 'gm1',
  groupId,
  senderEmail: ' Bo@Quillora.test ',
  senderName: 'Bo',
  type: 'text',
  text: 'group words',
  createdAt: '2030-01-01T09:00:00.000Z',
  ...fields,
});

/**
 * The long-press menu is itself an alert, so the entry is pressed like any other button. The
 * reason alert follows later and is left to the caller to await.
 */
async function groupMenu(entry: string, message: GroupMessage = groupFromBo()) {
  const test = await groupOpen({ messages: [message] });
  handleGroupMessageLongPress(test.app, message);
  pressButton(test.platform, entry);
  return test;
}

async function directMenu(name: 'report-message' | 'report-user') {
  const held = directFromBo(2, { text: 'direct words' });
  const test = await directChatWithBo([held]);
  // The action receives only the app and a name, so the message has to be in `messageActionTarget`
  // before it runs.
  test.app.set('messageActionTarget', held);
  runMessageAction(test.app, name);
  return test;
}

const postId = hexId(0x61);
async function channelPostMenu(key: 'reportMessage' | 'reportUser') {
  const post = channelPost(postId, { senderEmail: bo, text: 'post words' });
  const test = await openChannelPhone({ posts: [post], admin: false });
  runChannelPostMenuEntry(test.app, post, key);
  return test;
}

/**
 * No post is involved here: the owner from the record becomes the person reported and the
 * description becomes the excerpt. The capital in the owner's address must be gone in the body
 * sent.
 */
async function channelHeader() {
  const test = await openChannelPhone({
    admin: false,
    record: { ownerEmail: 'Owner@Quillora.test', description: 'About the channel' },
  });
  reportChannel(test.app, test.open);
  return test;
}

// Each `want` leaves out `reason`, because every row presses the same button and the final check
// adds its code.
describe('every caller, through the real report', () => {
  it.each<{
    name: string;
    start: () => Promise<{ app: AppController; platform: FakePlatform }>;
    title: string;
    want: Record<string, string>;
  }>([
    {
      name: 'direct chat "Report message"',
      // The expected id comes from a second call of the fixture, which relies on it giving the
      // same `_id` for the same number.
      start: () => directMenu('report-message'),
      title: 'Report message',
      want: {
        targetType: 'message',
        targetId: directFromBo(2)._id as string,
        targetEmail: bo,
        contextId: '',
        evidenceExcerpt: 'direct words',
      },
    },
    {
      name: 'direct chat "Report user"',
      // For a user the id is the e-mail address, not the message id, while the text of the held
      // message still goes along as evidence.
      start: () => directMenu('report-user'),
      title: 'Report user',
      want: {
        targetType: 'user',
        targetId: bo,
        targetEmail: bo,
        contextId: '',
        evidenceExcerpt: 'direct words',
      },
    },
    {
      name: 'group "Report group" (no person, no excerpt)',
      // The group is both target and context. The message that opened the menu has a sender and a
      // text, but neither may appear in the report.
      start: () => groupMenu('Report group'),
      title: 'Report group',
      want: {
        targetType: 'group',
        targetId: groupId,
        targetEmail: '',
        contextId: groupId,
        evidenceExcerpt: '',
      },
    },
    {
      name: 'group "Report user"',
      start: () => groupMenu('Report user'),
      title: 'Report user',
      want: {
        targetType: 'user',
        targetId: bo,
        targetEmail: bo,
        contextId: groupId,
        evidenceExcerpt: 'group words',
      },
    },
    {
      name: 'group "Report message" of a poll, known only by `messageId`',
      // With `_id` and `id` wiped, the target id has to come from `messageId`; with an empty text,
      // the poll's question serves as the excerpt.
      start: () =>
        groupMenu(
          'Report message',
          groupFromBo({
            _id: undefined,
            id: undefined,
            // Older services name the id only so; the record type does not declare it.
            ...({ messageId: 'gm9' } as Partial<GroupMessage>),
            type: 'poll',
            text: '',
            pollQuestion: 'Which trail?',
          }),
        ),
      title: 'Report message',
      want: {
        targetType: 'message',
        targetId: 'gm9',
        targetEmail: bo,
        contextId: groupId,
        evidenceExcerpt: 'Which trail?',
      },
    },
    {
      name: 'channel header "Report channel"',
      start: channelHeader,
      title: 'Report channel',
      want: {
        targetType: 'channel',
        targetId: 'c1',
        targetEmail: 'owner@quillora.test',
        contextId: 'c1',
        evidenceExcerpt: 'About the channel',
      },
    },
    {
      name: 'channel post "Report message"',
      start: () => channelPostMenu('reportMessage'),
      title: 'Report message',
      want: {
        targetType: 'message',
        targetId: postId,
        targetEmail: bo,
        contextId: 'c1',
        evidenceExcerpt: 'post words',
      },
    },
    {
      name: 'channel post "Report user"',
      start: () => channelPostMenu('reportUser'),
      title: 'Report user',
      want: {
        targetType: 'user',
        targetId: bo,
        targetEmail: bo,
        contextId: 'c1',
        evidenceExcerpt: 'post words',
      },
    },
  ])('$name', async ({ start, title, want }) => {
    const { platform } = await start();
    // Each `start` builds its own platform, so the reply can be set only afterwards, but it must
    // be there before a reason is pressed.
    platform.http.respond(reportsRoute, accepted);
    const alert = await reasonAlert(platform);
    expect(alert.title).toBe(title);
    expect(alert.message).toBe(
      want.evidenceExcerpt === '' ? reportTexts.chooseReason : reportTexts.withEvidence,
    );
    pressButton(platform, 'Harassment / threats');
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the full list proves that exactly one report went out, with no fields beyond those
    // expected.
    expect(reportsSent(platform)).toEqual([{ ...want, reason: 'harassment_threats' }]);
    expect(lastAlert(platform).title).toBe('Report submitted');
  });
});
