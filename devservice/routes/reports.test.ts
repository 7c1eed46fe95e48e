/*
 * Sends reports through the HTTP route as a signed-in account and checks two results: the row kept
 * in content_reports and the moderation case opened from it. setUp prepares a reporter, a reported
 * person and an admin, and hands out a function that reads the open cases as that admin. Refusal
 * tests compare the store before and after instead, to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { call, people } from '../routeFixture';
import { postJson, startTestService, storeSnapshot } from '../testing';
import type { ModerationCaseAnswer } from './moderation';

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
const admin = 'admin@quillora.test';

/**
 * A complete, valid report. Tests spread it and change one member, so a refusal can be traced to
 * that member.
 */
const messageReport = {
  targetType: 'message',
  targetId: '0123456789abcdef01234567',
  targetEmail: bob,
  contextId: '',
  reason: 'scam_fraud',
  evidenceExcerpt: 'Send me your card number',
};

async function setUp() {
  const service = await startTestService();
  const [annAccount, bobAccount, boss] = await people(service, ann, bob, admin);
  // The role must be set before openCases is called, because the case list is read through an
  // admin route.
  await postJson(service, '/__dev/accounts/role', { email: admin, role: 'admin' });
  // A function rather than a value, so a test reads the list after its own requests have been
  // made.
  const openCases = async () =>
    (await call(service, boss, 'GET', '/admin/moderation/cases?status=open&limit=50')).json
      .cases as ModerationCaseAnswer[];
  return { service, ann: annAccount, bob: bobAccount, openCases };
}

describe('POST /reports', () => {
  it("keeps the report under the token's account, whatever e-mail the body names, and opens a case", async () => {
    const { service, ann: reporter, openCases } = await setUp();
    // The body claims Bob as the reporter and the admin as the reported sender. Both claims must
    // be ignored: the reporter comes from the token and the sender from targetEmail.
    const answer = await call(service, reporter, 'POST', '/reports', {
      ...messageReport,
      reporterEmail: bob,
      email: bob,
      senderEmail: admin,
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      success: true,
      message: 'Report submitted.',
      report: { _id: expect.stringMatching(/^[0-9a-f]{24}$/) },
    });
    // Looks at the stored row, because the answer gives back nothing but the id and would not
    // reveal a wrong reporter.
    const [kept] = service.store.rows('content_reports');
    expect(kept).toMatchObject({
      report_id: (answer.json.report as { _id: string })._id,
      reporter_email: ann,
      target_type: 'message',
      target_email: bob,
      reason: 'scam_fraud',
    });
    expect(await openCases()).toEqual([
      expect.objectContaining({
        category: 'scam_fraud',
        status: 'open',
        senderEmail: bob,
        source: 'user_report',
        severity: 'medium',
        warningNumber: 1,
        excerpt: 'Send me your card number',
      }),
    ]);
  });

  it.each([
    {
      name: 'a user report names the person by its id when no e-mail is given',
      body: { targetType: 'user', targetId: ' Bob@Quillora.test ', targetEmail: '', reason: 'spam' },
      senderEmail: bob,
    },
    {
      name: 'the target e-mail is trimmed and lower-cased',
      body: { ...messageReport, targetEmail: '  BOB@Quillora.TEST ' },
      senderEmail: bob,
    },
    {
      name: 'a group report names nobody',
      body: { targetType: 'group', targetId: 'g-1', targetEmail: '', contextId: 'g-1', reason: 'other' },
      senderEmail: '',
    },
  ])('$name', async ({ body, senderEmail }) => {
    const { service, ann: reporter, openCases } = await setUp();
    expect((await call(service, reporter, 'POST', '/reports', body)).status).toBe(200);
    // Comparing the whole list also shows that a single case was opened.
    expect((await openCases()).map((c) => c.senderEmail)).toEqual([senderEmail]);
  });

  it('takes evidence of exactly 500 characters', async () => {
    const { service, ann: reporter, openCases } = await setUp();
    // The limit counts UTF-16 code units. This emoji takes two of them, so 250 repeats make
    // exactly 500.
    const evidenceExcerpt = '😀'.repeat(250);
    expect(
      (await call(service, reporter, 'POST', '/reports', { ...messageReport, evidenceExcerpt })).status,
    ).toBe(200);
    // The excerpt must come back whole, neither shortened nor cut inside an emoji.
    expect((await openCases())[0]?.excerpt).toBe(evidenceExcerpt);
  });

  // Each row breaks one member, and the pattern checks that the message points at that member.
  // 'Spam' fails because reasons are compared exactly, and 501 characters are refused rather than
  // cut to 500.
  it.each([
    { name: 'an unknown target type', change: { targetType: 'post' }, message: /"targetType"/ },
    { name: 'no target type', change: { targetType: undefined }, message: /"targetType"/ },
    { name: 'an unknown reason', change: { reason: 'rude' }, message: /"reason"/ },
    { name: 'a button text as reason', change: { reason: 'Spam' }, message: /"reason"/ },
    { name: 'an empty target id', change: { targetId: '' }, message: /no ID/ },
    { name: 'a target id of blanks', change: { targetId: '   ' }, message: /no ID/ },
    { name: 'a target id that is not text', change: { targetId: 42 }, message: /"targetId"/ },
    { name: 'evidence of 501 characters', change: { evidenceExcerpt: 'x'.repeat(501) }, message: /500/ },
    { name: 'a target e-mail that is not one', change: { targetEmail: 'bob' }, message: /"targetEmail"/ },
  ])('refuses $name with 400 and keeps nothing', async ({ change, message }) => {
    const { service, ann: reporter } = await setUp();
    // Taken after setUp, so the accounts and the role change are already part of the comparison.
    const before = storeSnapshot(service);
    const answer = await call(service, reporter, 'POST', '/reports', { ...messageReport, ...change });
    expect(answer.status).toBe(400);
    expect(answer.json.success).toBe(false);
    expect(String(answer.json.message)).toMatch(message);
    // Equal snapshots rule out a report without its case as well as a case without its report.
    expect(storeSnapshot(service)).toBe(before);
  });

  it('refuses a request without a live token', async () => {
    const { service } = await setUp();
    expect((await call(service, undefined, 'POST', '/reports', messageReport)).status).toBe(401);
    // The body was valid, so the 401 and the empty table show that the session is checked before
    // anything is stored.
    expect(service.store.count('content_reports')).toBe(0);
  });

  it("goes with the reporter's account; the case it opened stays with the safety team", async () => {
    const { service, ann: reporter, openCases } = await setUp();
    await call(service, reporter, 'POST', '/reports', messageReport);
    service.store.deleteAccount(ann);
    expect(service.store.count('content_reports')).toBe(0);
    // The case holds its own copy of the sender and excerpt, so it stays readable after the report
    // row is gone.
    expect((await openCases()).map((c) => c.senderEmail)).toEqual([bob]);
  });
});
