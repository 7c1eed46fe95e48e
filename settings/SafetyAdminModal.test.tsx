/*
 * Drives the Safety Admin panel against a fake platform and checks what it draws, what it sends
 * and what it leaves in app state. Most cases start from `showPanel`, which seeds the state with
 * one list and gives the fake server a different one, so a reload can be told from the starting
 * data. Presses then go through the real handlers, and `settle` lets their requests finish before
 * the checks. The last group covers the single card, partly by calling its text function directly.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { alertsOf, alertTexts, bodyOf } from '../accounts/signInFixture';
import type { AppValues } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RouteMatch } from '../platform/fake/http';
import { heldReplies } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import {
  disabled,
  drawWith,
  press,
  pressBack,
  selected,
  setFields,
  settle,
  shown,
  textOf,
} from '../test/screenActions';
import { signedInPhone } from '../test/signedInPhone';
import { safetyAdminTestIds as ids } from '../ui/signedInTestIds';
import { moderationCaseLines } from './ModerationCaseCard';
import { SafetyAdminModal } from './SafetyAdminModal';
import type { ModerationCase } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

const base = 'http://127.0.0.1:8080';
/**
 * Matched by prefix because the query changes with the chosen filter; the filter test checks the
 * full address itself.
 */
const casesRoute: RouteMatch = {
  method: 'GET',
  url: (url) => url.startsWith(`${base}/admin/moderation/cases?`),
};
const statsRoute: RouteMatch = { method: 'GET', url: `${base}/admin/moderation/stats` };
/**
 * Accepts any case id as one path segment, so tests that care which case was reviewed must look at
 * the recorded address.
 */
const reviewRoute: RouteMatch = { method: 'POST', url: /\/admin\/moderation\/cases\/[^/]+\/review$/ };
const ok = (body: Record<string, unknown>): FakeReply => ({ body: { success: true, ...body } });

/**
 * The overrides are spread last, so a test names just the fields it is about and the rest stays a
 * complete open case.
 */
const flag = (id: string, fields: Partial<ModerationCase> = {}): ModerationCase => ({
  _id: id,
  category: 'scam_link_spam',
  status: 'open',
  senderEmail: 'mal@quillora.test',
  source: 'auto_flag',
  severity: 'high',
  warningNumber: 2,
  excerpt: 'buy now at my shop',
  createdAt: '2030-04-30T10:00:00.000Z',
  ...fields,
});

/**
 * Replies are registered before the panel is drawn, so no press can reach a route without an
 * answer. `fields` comes last in the seeded state and can replace any of the defaults, including
 * the panel's visibility.
 */
async function showPanel(fields: Partial<AppValues> = {}) {
  const test = await signedInPhone({ account: 'root@quillora.test' });
  test.platform.http.respond(statsRoute, ok({ stats: { openCases: 1, last24Hours: 4, blockedUsers: 2 } }));
  // The server's list holds k9 while the seeded one holds k1. Seeing k9 on screen therefore proves
  // that a reload took place.
  test.platform.http.respond(casesRoute, ok({ cases: [flag('k9')] }));
  test.platform.http.respond(reviewRoute, ok({}));
  setFields(test.app, {
    moderationPanelVisible: true,
    isModerationAdmin: true,
    moderationCases: [flag('k1')],
    moderationStats: { openCases: 3, last24Hours: 5, blockedUsers: 1 },
    ...fields,
  });
  drawWith(test.app, <SafetyAdminModal />);
  return test;
}

const actions = (id: string) => ['dismiss', 'warn', 'block'].map((action) => ids.caseAction(id, action));

/**
 * Takes the newest alert, which matters when the same question has been asked twice in one test. A
 * missing button throws, so a changed label fails the test instead of quietly pressing nothing.
 */
function pressAlertButton(platform: FakePlatform, label: string): void {
  const alerts = alertsOf(platform);
  const button = alerts[alerts.length - 1]?.buttons.find((entry) => entry.text === label);
  if (!button) throw new Error(`No "${label}" button`);
  button.onPress?.();
}

describe('SafetyAdminModal', () => {
  it('shows nothing while the panel is closed', async () => {
    await showPanel({ moderationPanelVisible: false });
    expect(shown(ids.modal)).toBe(false);
  });

  it('shows the header, the three counters, the filters and one card per case in order', async () => {
    // k2 is placed before k1 so that sorting by id would be noticed. The second case is already
    // actioned, showing that the panel draws the list as held and does not filter it again.
    const { app } = await showPanel({ moderationCases: [flag('k2'), flag('k1', { status: 'actioned' })] });
    const page = textOf(ids.modal);
    expect(page).toContain('Safety Admin');
    expect(page).toContain('Automated safety flags • human review');
    expect(textOf(ids.refresh)).toBe('Refresh');
    // Each tile's number and label are read as one text with nothing between them: "524 HOURS" is
    // the count 5 followed by "24 HOURS".
    expect([
      textOf(ids.counter('open')),
      textOf(ids.counter('last24Hours')),
      textOf(ids.counter('blocked')),
    ]).toEqual(['3OPEN', '524 HOURS', '1BLOCKED']);
    expect(
      ['open', 'actioned', 'dismissed'].map((status) => [
        textOf(ids.filter(status)),
        selected(ids.filter(status)),
      ]),
    ).toEqual([
      ['Open', true],
      ['Actioned', false],
      ['Dismissed', false],
    ]);
    // The pattern allows no further hyphen after the prefix, which keeps longer ids built on it
    // out of the result. Case ids used in this test must therefore contain no hyphen.
    expect(screen.getAllByTestId(/^safety-admin-case-[^-]+$/).map((card) => card.dataset.testid)).toEqual([
      ids.caseCard('k2'),
      ids.caseCard('k1'),
    ]);
    // Without counters loaded, every tile reads 0.
    setFields(app, { moderationStats: null });
    expect(textOf(ids.counter('open'))).toBe('0OPEN');
    expect(textOf(ids.counter('blocked'))).toBe('0BLOCKED');
  });

  it.each([
    { name: 'loading an empty list', loading: true, cases: [], loadingShown: true, emptyShown: false },
    { name: 'an empty list', loading: false, cases: [], loadingShown: false, emptyShown: true },
    { name: 'reloading a list', loading: true, cases: [flag('k1')], loadingShown: false, emptyShown: false },
  ])('$name', async ({ loading, cases, loadingShown, emptyShown }) => {
    // The loading flag is set by hand, so no request runs and each row shows a steady state. The
    // loading line needs both the flag and an empty list; with cards present, the flag alone must
    // not replace them.
    await showPanel({ moderationLoading: loading, moderationCases: cases });
    expect(shown(ids.loading)).toBe(loadingShown);
    expect(shown(ids.empty)).toBe(emptyShown);
    if (loadingShown) expect(textOf(ids.loading)).toBe('Loading safety cases…');
    if (emptyShown) {
      expect(textOf(ids.empty)).toBe(
        '✓No cases in this listNew high-confidence safety flags will appear here for review.',
      );
    }
    // While a reload runs the old cards stay.
    expect(shown(ids.caseCard('k1'))).toBe(cases.length > 0);
  });

  it('disables Refresh ("..."), the filters and the case actions while loading', async () => {
    const { app } = await showPanel({ moderationLoading: true });
    expect(textOf(ids.refresh)).toBe('...');
    for (const id of [ids.refresh, ...['open', 'actioned', 'dismissed'].map(ids.filter), ...actions('k1')]) {
      // The id is passed as the assertion's message, so a failure inside the loop says which
      // control was wrong.
      expect(disabled(id), id).toBe(true);
    }
    // Clearing this one flag must be enough to bring the controls back; nothing else changes
    // between the two loops.
    setFields(app, { moderationLoading: false });
    for (const id of [ids.refresh, ids.filter('dismissed'), ...actions('k1')])
      expect(disabled(id), id).toBe(false);
  });

  it.each([
    { filter: 'open' as const, buttons: true },
    { filter: 'actioned' as const, buttons: false },
    { filter: 'dismissed' as const, buttons: false },
  ])('under the "$filter" filter, an open case shows actions: $buttons', async ({ filter, buttons }) => {
    // The case stays open in each row, so a difference in the buttons can come from the filter
    // alone.
    await showPanel({ moderationStatusFilter: filter, moderationCases: [flag('k1', { status: 'open' })] });
    for (const id of actions('k1')) expect(shown(id), id).toBe(buttons);
    if (buttons) expect(actions('k1').map(textOf)).toEqual(['DISMISS', 'WARN', 'BLOCK']);
  });

  it('a filter loads its status quietly and is highlighted once the load succeeded', async () => {
    const { app, platform } = await showPanel();
    // Holding the reply back freezes the panel in mid-load, which makes the state between the
    // press and the answer visible.
    const held = heldReplies();
    platform.http.respond(casesRoute, held.answer);
    press(ids.filter('dismissed'));
    await settle();
    // The old filter stays selected until the answer arrives, so the highlight keeps matching the
    // cards on screen.
    expect(selected(ids.filter('open'))).toBe(true);
    expect(disabled(ids.filter('actioned'))).toBe(true);
    held.releaseAll(ok({ cases: [flag('d1', { status: 'dismissed' })] }));
    await settle();
    // Comparing the whole list also proves that one press sends exactly one request for cases.
    expect(platform.http.requestsTo(casesRoute).map((r) => r.url)).toEqual([
      `${base}/admin/moderation/cases?status=dismissed&limit=50`,
    ]);
    expect(selected(ids.filter('dismissed'))).toBe(true);
    expect(app.get().moderationStatusFilter).toBe('dismissed');
    expect(shown(ids.caseCard('d1'))).toBe(true);
    // The new filter now hides the actions on the freshly loaded card.
    expect(shown(ids.caseAction('d1', 'warn'))).toBe(false);
  });

  it('a failed reload from inside keeps the panel and its cards, with no alert', async () => {
    const { app, platform } = await showPanel();
    // Only the counters are refused; the cases route would still answer with k9. That k1 stays on
    // screen shows that one refusal keeps the whole reload from being applied.
    platform.http.respond(statsRoute, {
      status: 403,
      body: { success: false, message: 'No longer an admin.' },
    });
    press(ids.refresh);
    await settle();
    // The refusal withdraws the admin flag, yet the panel stays open: its visibility is a separate
    // field.
    expect(app.get()).toMatchObject({ moderationPanelVisible: true, isModerationAdmin: false });
    expect(shown(ids.caseCard('k1'))).toBe(true);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('"WARN" reviews the case, says so, and shows the reloaded list', async () => {
    const { platform } = await showPanel();
    press(ids.caseAction('k1', 'warn'));
    await settle();
    expect(platform.http.requestsTo(reviewRoute).map((r) => [r.url, bodyOf(r)])).toEqual([
      [`${base}/admin/moderation/cases/k1/review`, { action: 'warn' }],
    ]);
    expect(alertTexts(platform)).toEqual([
      { title: 'Safety Admin', message: 'Warning sent to the account.' },
    ]);
    // k9 in place of k1 shows that the list was fetched again after the review, rather than the
    // reviewed card just being removed locally.
    expect(shown(ids.caseCard('k9'))).toBe(true);
    expect(shown(ids.caseCard('k1'))).toBe(false);
  });

  it('"BLOCK" asks first: "Cancel" sends nothing, "Block account" blocks', async () => {
    const { platform } = await showPanel();
    press(ids.caseAction('k1', 'block'));
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Block account?',
        message: 'This will block the account and revoke its active login sessions.',
      },
    ]);
    pressAlertButton(platform, 'Cancel');
    await settle();
    // The entire request log is empty, so neither drawing the panel nor cancelling the question
    // sent anything.
    expect(platform.http.requests).toEqual([]);
    // The question is asked afresh after a cancel, and it is this second alert that the helper
    // answers.
    press(ids.caseAction('k1', 'block'));
    pressAlertButton(platform, 'Block account');
    await settle();
    expect(platform.http.requestsTo(reviewRoute).map(bodyOf)).toEqual([{ action: 'block' }]);
  });

  it.each([
    { name: 'Back', close: pressBack },
    { name: '"‹"', close: () => press(ids.back) },
  ])('$name closes the panel and keeps its cases, counters and filter', async ({ close }) => {
    // Starts from a filter other than "open", so that a reset to "open" on closing would be
    // caught.
    const { app } = await showPanel({ moderationStatusFilter: 'actioned' });
    close();
    expect(shown(ids.modal)).toBe(false);
    expect(app.get()).toMatchObject({
      moderationPanelVisible: false,
      moderationCases: [flag('k1')],
      moderationStats: { openCases: 3 },
      moderationStatusFilter: 'actioned',
    });
  });
});

describe('ModerationCaseCard', () => {
  it('shows each line of a full case, the border of an open one in the warning accent', async () => {
    // The two cases differ in id and status alone, which leaves the status as the cause of any
    // difference in the border.
    await showPanel({ moderationCases: [flag('k1'), flag('k2', { status: 'dismissed' })] });
    const card = textOf(ids.caseCard('k1'));
    for (const part of [
      'SCAM LINK SPAM',
      'OPEN',
      'mal@quillora.test',
      'auto flag • high • Warning #2',
      'buy now at my shop',
      new Date('2030-04-30T10:00:00.000Z').toLocaleString(),
    ]) {
      expect(card).toContain(part);
    }
    // Compares the computed colours with each other instead of naming them, so a new palette does
    // not break the test as long as open cases still stand out.
    const border = (id: string) => getComputedStyle(screen.getByTestId(ids.caseCard(id))).borderTopColor;
    expect(border('k1')).not.toBe(border('k2'));
  });

  it.each([
    {
      name: 'a case with nothing but its id',
      given: { _id: 'k3' },
      want: {
        category: 'SAFETY FLAG',
        status: '',
        account: 'Unknown account',
        detail: ' • medium • Warning #1',
        excerpt: 'No text excerpt saved',
        created: '',
      },
    },
    {
      name: 'a time the phone cannot read',
      given: { _id: 'k4', category: 'spam', status: 'actioned', createdAt: 'yesterday' },
      want: { category: 'SPAM', status: 'ACTIONED', created: '' },
    },
  ])('$name', ({ given, want }) => {
    // Rows list just the lines they care about, since `toMatchObject` ignores the others; the
    // unreadable time must give an empty text, which the card then leaves out.
    expect(moderationCaseLines(given)).toMatchObject(want);
  });
});
