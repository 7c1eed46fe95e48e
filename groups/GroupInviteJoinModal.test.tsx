/*
 * Drives the invite card from link to close on a signed-in test phone, with canned HTTP replies
 * and a fake clock. Each case opens the card through cardFor, which stubs the preview, mounts the
 * modal and then opens the link, and goes on by tapping, pressing Back or moving the clock. Checks
 * read the drawn texts by test id, while motion is checked through spies on Animated and the app's
 * animated values. Replies to the join request have to be registered before the join button is
 * tapped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Animated } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone } from '../test/signedInPhone';
import { overlayTestIds } from '../ui/testIds';
import { groupInviteTestIds as ids } from '../ui/signedInTestIds';
import { GroupInviteJoinModal } from './GroupInviteJoinModal';
import { inviteCloseAfterJoinMs, inviteJoinTimeoutMs, openGroupInviteLink } from './groupInvites';
import type { GroupRecord } from './types';

const base = 'http://127.0.0.1:8080';
/**
 * The same code goes into the preview URL, the join URL and the link that is opened, so the stubs
 * answer exactly the requests that the link leads to.
 */
const code = 'Team42';
const joinUrl = `${base}/group-invite/${code}/join`;
/**
 * Neither listed member is the signed-in account, so this record gives the card with the join
 * button. Cases that need something else spread it and override single fields.
 */
const team: GroupRecord = {
  groupId: 'g-team',
  name: 'Team',
  username: 'team',
  memberEmails: ['bo@quillora.test', 'cy@quillora.test'],
  onlineCount: 2,
  description: 'Planning and releases.',
};

// Timers stand still until a test moves them, so the closing delay and the join timeout can be
// checked to the millisecond without waiting.
quietFakeClock();

/**
 * Opens the card for a given preview and returns the phone, so that a test can add replies or read
 * app state afterwards.
 */
async function cardFor(preview: GroupRecord) {
  const test = await signedInPhone();
  // Registered before the link is opened, because opening it asks for the preview at once.
  test.platform.http.respond(
    { method: 'GET', url: `${base}/group-invite/${code}` },
    {
      body: { success: true, group: preview },
    },
  );
  // Mounted while no preview is held, so it draws nothing yet. The card then appears through a
  // state change, as it does in the app.
  render(
    <AppContext.Provider value={test.app}>
      <GroupInviteJoinModal />
    </AppContext.Provider>,
  );
  // Awaiting inside act lets the preview arrive and be drawn before the test goes on.
  await act(() => openGroupInviteLink(test.app, `quillora://group-invite/${code}`));
  return test;
}

/**
 * Throws when the element is missing, so each text check also proves that the element is there.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses the query form, which gives null instead of throwing, so that absence can be checked.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const tap = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
/**
 * Escape on the document plays the part of the Back button and ends in the modal's close request.
 */
const back = () =>
  act(() => {
    fireEvent.keyDown(document, { key: 'Escape' });
  });
/**
 * The async form also runs promise callbacks. Moving by 0 ms passes no time but lets a reply that
 * has arrived be handled and drawn.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Reads the present number through a method that the public Animated types leave out, hence the
 * cast.
 */
const value = (app: AppController, name: 'inviteCardAnim' | 'inviteJoinPulse') =>
  (app.anim[name] as unknown as { __getValue(): number }).__getValue();

describe('GroupInviteJoinModal', () => {
  it('shows the group’s facts and the join button to a person who is not a member', async () => {
    await cardFor(team);
    expect(text(ids.title)).toBe('Group Invite');
    expect(text(ids.subtitle)).toBe('You’ve been invited to join this Quillora discussion');
    expect(text(ids.name)).toBe('Team');
    expect(text(ids.handle)).toBe('@team • Public Discussion');
    expect(text(ids.members)).toBe('2');
    expect(text(ids.online)).toBe('2');
    expect(text(ids.description)).toBe('Planning and releases.');
    expect(text(ids.join)).toContain('JOIN GROUP');
    expect(text(ids.dismiss)).toBe('Maybe later');
  });

  // The first row has an empty member list beside a count of 14 and shows 14; the second has
  // neither and shows 0. Between them they cover a missing and an empty username.
  it.each([
    {
      name: 'no name, handle or description; a member count only',
      preview: { groupId: 'g', memberEmails: [], membersCount: 14 },
      want: { name: 'Discussion Group', handle: 'Public Discussion', members: '14', online: '0' },
    },
    {
      name: 'neither members nor a count',
      preview: { groupId: 'g', username: '' },
      want: { name: 'Discussion Group', handle: 'Public Discussion', members: '0', online: '0' },
    },
  ])('fallbacks: $name', async ({ preview, want }) => {
    await cardFor(preview);
    expect({
      name: text(ids.name),
      handle: text(ids.handle),
      members: text(ids.members),
      online: text(ids.online),
    }).toEqual(want);
    expect(text(ids.description)).toBe('Join our group and be part of an amazing community.');
  });

  // Membership has to ignore case and surrounding blanks, or a member would be offered the join
  // button.
  it('a member (listed in other case, with blanks) is told so and offered no way to join', async () => {
    await cardFor({ ...team, memberEmails: ['  ANA@quillora.TEST '] });
    expect(shown(ids.join)).toBe(false);
    // The two strings are separate lines on the card; textContent joins them with no space
    // between.
    expect(text(ids.alreadyMember)).toBe('YOU ARE ALREADY A MEMBER' + 'This invite is for other members.');
    await tap(ids.dismiss);
    expect(shown(overlayTestIds.groupInvite)).toBe(false);
  });

  it('plays the entrance from hidden with its spring, on the native driver', async () => {
    // Set before the card opens, because the entrance spring starts during opening. Comparing the
    // full call list also proves that only one spring ran.
    const spring = vi.spyOn(Animated, 'spring');
    const { app } = await cardFor(team);
    expect(spring.mock.calls).toEqual([
      [
        app.anim.inviteCardAnim,
        { toValue: 1, stiffness: 180, damping: 15, mass: 0.8, useNativeDriver: true },
      ],
    ]);
    // A second link replays the entrance from hidden over the card shown.
    const setValue = vi.spyOn(app.anim.inviteCardAnim, 'setValue');
    // The count of 2 below is the first entrance plus the replay. The reset to 0 makes the second
    // one start from hidden instead of from the resting card.
    await act(() => openGroupInviteLink(app, `quillora://group-invite/${code}`));
    expect(setValue).toHaveBeenCalledWith(0);
    expect(spring).toHaveBeenCalledTimes(2);
  });

  it('joining: the pulse loops 0 to 0.45 and back, Back and the bottom button do nothing', async () => {
    const timing = vi.spyOn(Animated, 'timing');
    const loop = vi.spyOn(Animated, 'loop');
    const { app, platform } = await cardFor(team);
    // Holding the reply keeps the card in its joining state for as long as the checks need.
    const held = heldReply();
    platform.http.respond({ method: 'POST', url: joinUrl }, held.answer);
    await tap(ids.join);
    expect(text(ids.title)).toBe('Joining Group...');
    expect(text(ids.subtitle)).toBe('Please wait while we add you to the group.');
    expect(text(ids.progress)).toContain('◉ Adding you to the group');
    expect(text(ids.dismiss)).toBe('Please wait…');
    expect(loop).toHaveBeenCalledTimes(1);
    // Up and down take 700 ms each, so one full pulse lasts 1400 ms.
    expect(timing.mock.calls.map(([target, config]) => [target, config.toValue, config.duration])).toEqual([
      [app.anim.inviteJoinPulse, 0.45, 700],
      [app.anim.inviteJoinPulse, 0, 700],
    ]);
    expect(timing.mock.calls.every(([, config]) => config.useNativeDriver === true)).toBe(true);
    // Quadratic ease in and out: slow at both ends, half way at the middle.
    const easing = timing.mock.calls[0]?.[1].easing;
    // For the first half the curve is 2t², so 0.25 gives 2 × 0.0625 = 0.125, and the middle gives
    // 0.5.
    expect(easing?.(0.5)).toBeCloseTo(0.5);
    expect(easing?.(0.25)).toBeCloseTo(0.125);

    // Both ways out are tried, since the button is disabled by the view while Back reaches the
    // dismiss action directly.
    await tap(ids.dismiss);
    await back();
    expect(shown(overlayTestIds.groupInvite)).toBe(true);

    held.release({ body: { success: true, group: { ...team, memberEmails: [...team.memberEmails!, ana] } } });
    await advance(0);
    expect(text(ids.title)).toBe('Successfully Joined!');
    expect(text(ids.subtitle)).toBe('Welcome to the Quillora community.');
    expect(text(ids.joined)).toBe('✅JOINED SUCCESSFULLY');
    expect(text(ids.dismiss)).toBe('Opening group…');
    // Ending at 1 leaves the emblem after one full turn, so it stands upright again.
    expect(value(app, 'inviteJoinPulse')).toBe(1);
    // The joined group is the open group under the card.
    expect(app.get().activeGroup?.groupId).toBe('g-team');
  });

  it('on success the card bounces to 1.04 and back, and lifts 950 ms after the bounce starts', async () => {
    const { app, platform } = await cardFor(team);
    // Set after the card is open, so the entrance spring is not among the recorded calls.
    const spring = vi.spyOn(Animated, 'spring');
    platform.http.respond({ method: 'POST', url: joinUrl }, { body: { success: true, group: team } });
    await tap(ids.join);
    await advance(0);
    expect(spring.mock.calls).toEqual([
      [
        app.anim.inviteCardAnim,
        { toValue: 1.04, stiffness: 240, damping: 12, mass: 0.7, useNativeDriver: true },
      ],
      [app.anim.inviteCardAnim, { toValue: 1, stiffness: 190, damping: 14, mass: 1, useNativeDriver: true }],
    ]);
    // Stops 10 ms short of the delay, at 940 of 950 ms, and then takes the last 10, which pins the
    // moment of closing from both sides.
    await advance(inviteCloseAfterJoinMs - 10);
    expect(shown(overlayTestIds.groupInvite)).toBe(true);
    await advance(10);
    expect(shown(overlayTestIds.groupInvite)).toBe(false);
  });

  it('"Opening group…" and Back close a joined card at once', async () => {
    const { platform } = await cardFor(team);
    platform.http.respond({ method: 'POST', url: joinUrl }, { body: { success: true, group: team } });
    await tap(ids.join);
    await advance(0);
    // The clock is not moved after this, so it is Back and not the timer that closes the card.
    await back();
    expect(shown(overlayTestIds.groupInvite)).toBe(false);
  });

  it('a stalled join gives up after 30 s with its alert, and Back closes the card again', async () => {
    const { platform } = await cardFor(team);
    // The request never gets an answer, so only the timeout can end the join.
    platform.http.hang({ method: 'POST', url: joinUrl });
    await tap(ids.join);
    await advance(inviteJoinTimeoutMs);
    expect(alertTexts(platform)).toEqual([{ title: 'Join Discussion', message: 'Unable to join group.' }]);
    // The join button is back after the failure, so the person can try again or leave.
    expect(text(ids.join)).toContain('JOIN GROUP');
    await back();
    expect(shown(overlayTestIds.groupInvite)).toBe(false);
  });

  it('"Maybe later" closes the card', async () => {
    await cardFor(team);
    await tap(ids.dismiss);
    expect(shown(overlayTestIds.groupInvite)).toBe(false);
  });
});
