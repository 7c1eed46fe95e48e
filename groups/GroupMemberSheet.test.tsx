/*
 * Checks which actions the member sheet offers, what each one sends to the service and when the
 * sheet closes. Each test puts a group and a selected member into the app state and draws the
 * sheets; the sheet is open exactly while an address is selected. A pressed card sends its request
 * at once or asks through an alert first, and the fake service's answer then replaces the group or
 * leaves everything as it was. Answers are registered before the press, and `settle` is awaited
 * before the outcome is read.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alertsOf } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { RecordedRequest } from '../platform/fake/http';
import type { TestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { press, pressBack, shown, textOf } from '../test/screenActions';
import { groupMemberSheetTestIds as ids } from '../ui/signedInTestIds';
import { account, base, group, groupPhone, settle } from './groupFixture';
import { renderGroupSheets } from './groupSheetsHarness';
import type { GroupRecord } from './types';

quietFakeClock();

/**
 * The capitals and the `+` are deliberate. They show whether the address is sent exactly as held,
 * how it is escaped in a path, and whether a known user is found despite different letter case.
 */
const bo = 'Bo+Work@quillora.test';
const cy = 'cy@quillora.test';
const dan = 'dan@quillora.test';
const eve = 'eve@quillora.test';

// The owner's group: a plain member with a "+" in the address, an admin, a banned account and an
// admin who is banned too.
const club = (fields: Partial<GroupRecord> = {}) =>
  group('g1', {
    name: 'Book Club',
    creatorEmail: account,
    memberEmails: [account, bo, cy, eve],
    adminEmails: [cy, eve],
    bannedEmails: [dan, eve],
    ...fields,
  });

/**
 * The viewer, the group and the selection are all set before the first drawing. When no viewer is
 * named, the account already signed in is used, which is the owner in `club`.
 */
async function sheetFor(member: string, fields: { viewer?: string; group?: GroupRecord } = {}) {
  const test = await groupPhone();
  if (fields.viewer) test.app.set('currentUserEmail', fields.viewer);
  test.app.set('groupInfoTarget', fields.group ?? club());
  test.app.set('selectedGroupMemberEmail', member);
  renderGroupSheets(test.app);
  return test;
}

/**
 * `textContent` joins the glyph, title, hint and chevron without separators, which is why the
 * expected strings run together as in `Make AdminGive this…`. With no cards the result is an empty
 * list.
 */
const cardTitles = () =>
  screen.queryAllByTestId(/^group-member-action-/).map((card) => card.textContent ?? '');

/**
 * Matches any address below `/groups/g1/`, so one answer serves whichever action the test presses.
 */
function answerWith(test: TestApp, reply: { status?: number; body: object }) {
  test.platform.http.respond({ url: (url) => url.startsWith(`${base}/groups/g1/`) }, reply);
}

/**
 * Keeps just the group requests and cuts the base off, so expectations can be written as plain
 * paths. Each body is parsed as JSON, so a request sent without one would make the test fail here.
 */
const sent = (test: TestApp) =>
  test.platform.http.requests
    .filter((request) => request.url.startsWith(`${base}/groups/`))
    .map((request: RecordedRequest) => ({
      method: request.method,
      url: request.url.slice(base.length),
      body: JSON.parse(String(request.body)) as unknown,
    }));

/** Presses the button of the last alert that carries this label. */
function answerQuestion(app: TestApp, label: string) {
  // Earlier alerts stay in the list, so the last one is the question being answered now.
  const alert = alertsOf(app.platform).at(-1);
  const button = alert?.buttons.find((entry) => entry.text === label);
  // Without this a mistyped or missing label would pass silently, as if the button had been
  // pressed.
  if (!button) throw new Error(`no ${label} button`);
  act(() => button.onPress?.());
}

const held = (app: AppController) => app.get().selectedGroupMemberEmail;

describe('GroupMemberSheet', () => {
  // Two rules meet in these cases. Being banned leaves the unban card alone, even for an admin,
  // although the status still reads ADMIN. Managing belongs to the owner: `cy` is an admin and
  // still gets no cards as viewer. The owner's address is given in upper case to show that it is
  // recognised whatever its letter case.
  it.each([
    {
      name: 'a member: the make-admin card, ban, remove and transfer',
      member: bo,
      status: 'MEMBER',
      cards: [
        '🛡️Make AdminGive this member admin status›',
        '🚫Ban MemberBlock this member from the discussion›',
        '🗑️Remove MemberRemove them from this discussion›',
        '👑Transfer OwnershipGive full group ownership to this member›',
      ],
    },
    {
      name: 'an admin: the admin card turns into Remove Admin',
      member: cy,
      status: 'ADMIN',
      cards: [
        '🛡️Remove AdminRemove elevated role›',
        '🚫Ban MemberBlock this member from the discussion›',
        '🗑️Remove MemberRemove them from this discussion›',
        '👑Transfer OwnershipGive full group ownership to this member›',
      ],
    },
    {
      name: 'a banned account: only the unban card',
      member: dan,
      status: 'BANNED',
      cards: ['🔓Unban MemberAllow this member back into the discussion›'],
    },
    {
      name: 'an admin who is banned reads ADMIN and gets only the unban card',
      member: eve,
      status: 'ADMIN',
      cards: ['🔓Unban MemberAllow this member back into the discussion›'],
    },
    { name: 'the owner selected: no actions', member: account.toUpperCase(), status: 'MEMBER', cards: [] },
    {
      name: 'a viewer who is not the owner: no actions',
      member: bo,
      status: 'MEMBER',
      cards: [],
      viewer: cy,
    },
  ])('$name', async ({ member, status, cards, viewer }) => {
    await sheetFor(member, { viewer });
    expect(shown(ids.sheet)).toBe(true);
    expect(textOf(ids.status)).toBe(status);
    expect(cardTitles()).toEqual(cards);
    // With no cards the container itself is absent, not merely empty.
    expect(shown(ids.actions)).toBe(cards.length > 0);
  });

  it('names the member by the known user’s name, else "Quillora Member"; hidden while none is selected', async () => {
    const test = await sheetFor(bo);
    expect(textOf(ids.name)).toBe('Quillora Member');
    // The user's address is in lower case and the name has spaces around it, so this needs both a
    // match that ignores case and a trimmed name.
    act(() => test.app.set('users', [{ email: 'bo+work@quillora.test', name: '  Bo Berg ' }]));
    expect(textOf(ids.name)).toBe('Bo Berg');
    act(() => test.app.set('selectedGroupMemberEmail', null));
    expect(shown(ids.sheet)).toBe(false);
  });

  // `memberEmail` is given where the address travels in the body. Removing an admin leaves it out
  // because the address is part of the path there, with `@` escaped as `%40`.
  it.each([
    {
      name: 'make admin',
      member: bo,
      card: 'admin',
      method: 'POST',
      url: '/groups/g1/admins',
      memberEmail: bo,
    },
    {
      name: 'remove admin',
      member: cy,
      card: 'admin',
      method: 'DELETE',
      url: '/groups/g1/admins/cy%40quillora.test',
    },
    { name: 'ban', member: bo, card: 'ban', method: 'POST', url: '/groups/g1/ban', memberEmail: bo },
    { name: 'unban', member: dan, card: 'unban', method: 'POST', url: '/groups/g1/unban', memberEmail: dan },
  ])(
    '$name is sent at once; the answer’s group shows and the sheet closes',
    async ({ member, card, method, url, memberEmail }) => {
      const test = await sheetFor(member);
      // The new name tells the answer's group apart from the one held before, so the later check
      // proves that the answer was taken over.
      const after = club({ name: 'After', adminEmails: [] });
      answerWith(test, { body: { success: true, group: after } });
      await press(ids.action(card));
      await act(settle);
      expect(sent(test)).toEqual([
        { method, url, body: memberEmail ? { actorEmail: account, memberEmail } : { actorEmail: account } },
      ]);
      expect(alertsOf(test.platform)).toEqual([]);
      expect(held(test.app)).toBeNull();
      expect(test.app.get().groupInfoTarget?.name).toBe('After');
      expect(shown(ids.sheet)).toBe(false);
    },
  );

  // These two actions ask before sending. The path of the removal shows the escaping: `Bo+Work@`
  // becomes `Bo%2BWork%40`, where a bare `+` could be read as a space by a server.
  it.each([
    {
      name: 'remove',
      card: 'remove',
      title: 'Remove Member',
      message: `Remove ${bo} from this discussion?`,
      go: { text: 'Remove', style: 'destructive' },
      request: {
        method: 'DELETE',
        url: '/groups/g1/members/Bo%2BWork%40quillora.test',
        body: { actorEmail: account },
      },
    },
    {
      name: 'transfer',
      card: 'transfer',
      title: 'Transfer Ownership',
      message: `Transfer ownership of this discussion to ${bo}?`,
      go: { text: 'Transfer' },
      request: {
        method: 'POST',
        url: '/groups/g1/transfer-ownership',
        body: { actorEmail: account, memberEmail: bo },
      },
    },
  ])('$name asks first, naming the e-mail as held; Cancel sends nothing', async (c) => {
    const test = await sheetFor(bo);
    answerWith(test, { body: { success: true, group: club({ creatorEmail: bo }) } });
    await press(ids.action(c.card));
    const question = alertsOf(test.platform).at(-1);
    expect(question?.title).toBe(c.title);
    expect(question?.message).toBe(c.message);
    // Handlers are dropped so that labels and styles can be compared. `style: undefined` stands in
    // for the transfer button, which has no style, and is overwritten by `destructive` for the
    // removal.
    expect(question?.buttons.map(({ text: label, style }) => ({ text: label, style }))).toEqual([
      { text: 'Cancel', style: 'cancel' },
      { style: undefined, ...c.go },
    ]);
    answerQuestion(test, 'Cancel');
    await act(settle);
    // Cancelling must leave no request behind and keep the member selected, so the same card can
    // be pressed again straight away.
    expect(sent(test)).toEqual([]);
    expect(held(test.app)).toBe(bo);

    await press(ids.action(c.card));
    answerQuestion(test, c.go.text);
    await act(settle);
    expect(sent(test)).toEqual([c.request]);
    expect(held(test.app)).toBeNull();
  });

  it('after the transfer the former owner gets no actions on any member', async () => {
    const test = await sheetFor(bo);
    answerWith(test, { body: { success: true, group: club({ creatorEmail: bo }) } });
    await press(ids.action('transfer'));
    answerQuestion(test, 'Transfer');
    await act(settle);
    // The successful transfer emptied the selection, so another member is selected to open the
    // sheet again. The viewer is unchanged; what differs is that the held group now names `bo` as
    // its creator.
    act(() => test.app.set('selectedGroupMemberEmail', cy));
    expect(textOf(ids.status)).toBe('ADMIN');
    expect(cardTitles()).toEqual([]);
  });

  it('a refusal alerts "Group action" with the service’s message and keeps the sheet; a second remove asks again', async () => {
    const test = await sheetFor(bo);
    // The refusal has both a failing status and a message; the alert must show that message word
    // for word.
    answerWith(test, {
      status: 403,
      body: { success: false, message: 'Only the owner can manage members.' },
    });
    await press(ids.action('remove'));
    answerQuestion(test, 'Remove');
    await act(settle);
    expect(alertsOf(test.platform).at(-1)).toMatchObject({
      title: 'Group action',
      message: 'Only the owner can manage members.',
    });
    expect(held(test.app)).toBe(bo);
    // All four cards are still offered, so the action can be tried again without reopening the
    // sheet.
    expect(cardTitles()).toHaveLength(4);
    await press(ids.action('remove'));
    // The newest alert is the question once more, which shows that the earlier confirmation is not
    // remembered.
    expect(alertsOf(test.platform).at(-1)?.title).toBe('Remove Member');
  });

  it('a success without a group changes nothing and the sheet stays', async () => {
    const test = await sheetFor(bo);
    const before = test.app.get().groupInfoTarget;
    answerWith(test, { body: { success: true } });
    await press(ids.action('ban'));
    await act(settle);
    expect(held(test.app)).toBe(bo);
    // `toBe` compares identity: the very same group object must still be held, not an equal copy.
    expect(test.app.get().groupInfoTarget).toBe(before);
    expect(alertsOf(test.platform)).toEqual([]);
  });

  it('has no busy state: a second press while the first runs sends a second request', async () => {
    const test = await sheetFor(bo);
    // Leaves the ban unanswered, so the second press is certain to come while the first request is
    // still running.
    test.platform.http.hang({ url: `${base}/groups/g1/ban` });
    await press(ids.action('ban'));
    await press(ids.action('ban'));
    expect(sent(test).map(({ url }) => url)).toEqual(['/groups/g1/ban', '/groups/g1/ban']);
  });

  // Both ways out clear the selection alone. The group stays in `groupInfoTarget`, so closing this
  // sheet does not drop the group it was opened from.
  it.each([
    { name: 'the close button', close: () => press(ids.close) },
    { name: 'Back', close: pressBack },
  ])('$name empties the selection and leaves the group held', async ({ close }) => {
    const test = await sheetFor(bo);
    await close();
    expect(held(test.app)).toBeNull();
    expect(test.app.get().groupInfoTarget?.groupId).toBe('g1');
    expect(shown(ids.sheet)).toBe(false);
  });
});
