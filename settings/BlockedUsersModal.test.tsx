// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply } from '../platform/fake/http';
import { alertTexts } from '../accounts/signInFixture';
import { heldReplies } from '../test/deferred';
import { bodyOf } from '../test/heldAnswers';
import { quietFakeClock } from '../test/quietClock';
import { byId, disabled, drawWith, press, pressBack, settle, shown, textOf } from '../test/screenActions';
import { signedInPhone } from '../test/signedInPhone';
import { blockedUsersTestIds as ids } from '../ui/signedInTestIds';
import { BlockedUsersModal, openBlockedUsers } from './BlockedUsersModal';

quietFakeClock();

/**
 * Both patterns are anchored at the end of the path and leave the origin open, so they match
 * whatever service address the test app uses.
 */
const blockedRoute = { url: /\/users\/blocked$/, method: 'GET' } as const;
const unblockRoute = { url: /\/users\/unblock$/, method: 'POST' } as const;
const bo = { email: 'bo@quillora.test', name: 'Bo', username: 'bo_99' };
/**
 * Without a name or username this account exercises the fallbacks of the row model.
 */
const noName = { email: 'cy@quillora.test' };

const listOf = (...users: object[]): FakeReply => ({ body: { success: true, blockedUsers: users } });
/**
 * The message matters as much as the status: the error card is expected to show this text word for
 * word.
 */
const refused: FakeReply = { status: 500, body: { success: false, message: 'Block list unavailable.' } };

/** Signed in, the modal drawn; each load of the list waits until the test answers it. */
async function blockedUsersPhone() {
  // The held answer is registered before anything is opened, so the first load is already under
  // the test's control. The modal is drawn while still closed and puts nothing on screen until
  // `openBlockedUsers` sets its field.
  const test = await signedInPhone({ booted: true });
  const loads = heldReplies();
  test.platform.http.respond(blockedRoute, loads.answer);
  drawWith(test.app, <BlockedUsersModal />);
  return { ...test, loads };
}

/** Which of the four contents the list area shows. */
function shownContent(): string[] {
  // Every content that is on screen adds its name, so comparing with a single-entry array also
  // proves that the other contents are absent. The rows are recognised by Bo's row alone: a list
  // without Bo would give an empty array here.
  return [
    shown(ids.loading) && 'loading',
    shown(ids.error) && 'error',
    shown(ids.empty) && 'empty',
    shown(ids.row(bo.email)) && 'rows',
  ].filter((name): name is string => name !== false);
}

async function answerLoads(loads: ReturnType<typeof heldReplies>, reply: FakeReply) {
  // One reply answers all the loads held at this moment. A load started later is held again and
  // needs its own release.
  loads.releaseAll(reply);
  await settle();
}

function loadCount(platform: FakePlatform): number {
  return platform.http.requestsTo(blockedRoute).length;
}

/**
 * The settle between opening and answering lets the request go out and be held first, since a
 * release has to find a waiting load.
 */
async function openWithList(app: AppController, loads: ReturnType<typeof heldReplies>, reply: FakeReply) {
  openBlockedUsers(app);
  await settle();
  await answerLoads(loads, reply);
}

describe('the blocked users modal', () => {
  it('opens at once with the loading card, then lists the rows in the order given', async () => {
    const { app, platform, loads } = await blockedUsersPhone();
    expect(shown(ids.modal)).toBe(false);
    openBlockedUsers(app);
    await settle();
    expect(shown(ids.modal)).toBe(true);
    // Exactly one request after opening shows that signing in and drawing the closed modal did not
    // ask for the list themselves.
    expect(loadCount(platform)).toBe(1);
    expect(shownContent()).toEqual(['loading']);
    // `textOf` joins the texts of all children with nothing between them, so the title and the
    // body line are expected as one run.
    expect(textOf(ids.loading)).toBe('LOADING BLOCKED USERS' + 'Getting your blocked account list...');
    await answerLoads(loads, listOf(bo, noName));
    expect(shownContent()).toEqual(['rows']);
    // The query returns elements in document order, so comparing their ids checks the order of the
    // rows as well as their number.
    const rows = [...byId(ids.modal).querySelectorAll('[data-testid^="blocked-user-row-"]')];
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual([
      ids.row(bo.email),
      ids.row(noName.email),
    ]);
    expect(textOf(ids.row(bo.email))).toBe('BBo@bo_99ACCOUNT ID: bo@quillora.testUNBLOCK');
    // No name and no photo: the fallback name and the e-mail's first letter.
    expect(textOf(ids.row(noName.email))).toBe('CQuillora UserACCOUNT ID: cy@quillora.testUNBLOCK');
    // The spoken label falls back to the e-mail, not to the "Quillora User" shown in the row, so a
    // listener can tell two nameless accounts apart.
    expect(byId(ids.unblock(noName.email)).getAttribute('aria-label')).toBe('Unblock cy@quillora.test');
  });

  // Each case runs two loads in a row and looks at what the second leaves on screen. A `second` of
  // null is never answered, which freezes the screen in the middle of the reload.
  it.each([
    {
      name: 'a load running over an earlier list shows the loading card, not the list',
      first: listOf(bo),
      second: null,
      want: ['loading'],
    },
    {
      name: 'a failed load after a success shows the error card, not the old list',
      first: listOf(bo),
      second: refused,
      want: ['error'],
    },
    {
      name: 'a successful load after a failure clears the error and shows the list',
      first: refused,
      second: listOf(bo),
      want: ['rows'],
    },
    {
      name: 'a successful empty load after a failure shows "No blocked users"',
      first: refused,
      second: listOf(),
      want: ['empty'],
    },
  ])('$name', async ({ first, second, want }) => {
    const { app, loads } = await blockedUsersPhone();
    await openWithList(app, loads, first);
    // REFRESH LIST is used and not TRY AGAIN because it stands outside the list area and is there
    // after a success as well as after a failure.
    press(ids.refresh);
    await settle();
    if (second) await answerLoads(loads, second);
    expect(shownContent()).toEqual(want);
  });

  // The failure is told in one place only, the card, so the alert list has to stay empty. TRY
  // AGAIN then goes through the same loading state as a first load, and an empty answer replaces
  // the error.
  it('shows a failed load inside the modal with its text and TRY AGAIN, and raises no alert', async () => {
    const { app, platform, loads } = await blockedUsersPhone();
    await openWithList(app, loads, refused);
    expect(textOf(ids.error)).toBe('Could not load blocked users' + 'Block list unavailable.' + 'TRY AGAIN');
    expect(alertTexts(platform)).toEqual([]);
    press(ids.tryAgain);
    await settle();
    expect(loadCount(platform)).toBe(2);
    expect(shownContent()).toEqual(['loading']);
    await answerLoads(loads, listOf());
    expect(textOf(ids.empty)).toBe(
      'No blocked users' + 'Open a one-to-one chat or long-press a group message and choose Block contact.',
    );
  });

  it('keeps REFRESH LIST pressable while a load runs; each press starts another load', async () => {
    const { app, platform, loads } = await blockedUsersPhone();
    openBlockedUsers(app);
    await settle();
    expect(disabled(ids.refresh)).toBe(false);
    press(ids.refresh);
    await settle();
    expect(loadCount(platform)).toBe(2);
    // Two loads are waiting by now and both get this answer. The loading flag must end up false
    // although one of the two was overtaken by the other.
    await answerLoads(loads, listOf(bo));
    expect(app.get().blockedUsersLoading).toBe(false);
    expect(shownContent()).toEqual(['rows']);
  });

  it('UNBLOCK sends the unblock, waits ("WAIT..." and disabled) and reloads the list', async () => {
    const { app, platform, loads } = await blockedUsersPhone();
    // Holding the unblock's answer keeps the row in its waiting state long enough to check the
    // label and the disabled button.
    const unblocks = heldReplies();
    platform.http.respond(unblockRoute, unblocks.answer);
    await openWithList(app, loads, listOf(bo));
    press(ids.unblock(bo.email));
    await settle();
    expect(bodyOf(platform.http.requestsTo(unblockRoute)[0])).toEqual({ targetEmail: bo.email });
    expect(textOf(ids.unblock(bo.email))).toBe('WAIT...');
    expect(disabled(ids.unblock(bo.email))).toBe(true);
    unblocks.releaseAll({ body: { success: true } });
    await settle();
    // The second load is started by the successful unblock itself; the test presses nothing for
    // it. The row goes away because the service's new list is empty.
    expect(loadCount(platform)).toBe(2);
    await answerLoads(loads, listOf());
    expect(shownContent()).toEqual(['empty']);
    expect(alertTexts(platform).at(-1)?.title).toBe('User unblocked');
  });

  it('a refused unblock is told by alert and the modal stays with its row', async () => {
    const { app, platform, loads } = await blockedUsersPhone();
    // This refusal is answered at once, since only the state after it is of interest. The label
    // being "UNBLOCK" again shows that the busy flag is cleared after a failure too.
    platform.http.respond(unblockRoute, { status: 400, body: { success: false, message: 'Not blocked.' } });
    await openWithList(app, loads, listOf(bo));
    press(ids.unblock(bo.email));
    await settle();
    expect(alertTexts(platform).at(-1)).toEqual({ title: 'Unblock user', message: 'Not blocked.' });
    expect(shownContent()).toEqual(['rows']);
    expect(textOf(ids.unblock(bo.email))).toBe('UNBLOCK');
  });

  // The button and Back must end in the same state, so both run through one test.
  it.each([
    { name: 'the close button', close: () => press(ids.close) },
    { name: 'Back', close: pressBack },
  ])('$name closes it, keeping the list; the next opening reloads', async ({ close }) => {
    const { app, platform, loads } = await blockedUsersPhone();
    await openWithList(app, loads, listOf(bo));
    expect(byId(ids.close).getAttribute('aria-label')).toBe('Close blocked users');
    close();
    await settle();
    expect(shown(ids.modal)).toBe(false);
    // Closing clears only the visibility: the records are still on the root, yet the next opening
    // asks the service again instead of relying on them.
    expect(app.get().blockedUsers).toEqual([bo]);
    openBlockedUsers(app);
    await settle();
    expect(loadCount(platform)).toBe(2);
  });
});
