/*
 * Runs startGroupMembershipCheck on a fake phone with a scripted service and a fake clock, so the
 * five-second ticks pass without real waiting. Each test opens a group, scripts answers for its
 * messages route, lets the first check settle and then looks at the state or the requests sent. A
 * 403 for the group still open must end posting; other statuses, network failures and late answers
 * must leave the state alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { account, group, groupMessagesRoute, groupPhone, settle } from './groupFixture';
import { groupMembershipCheckMs, startGroupMembershipCheck } from './groupMembership';
import type { GroupRecord } from './types';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

async function openPhone(open: GroupRecord = group('g1')) {
  const made = await groupPhone();
  // The check takes its id from `activeGroup` but compares it with `openGroupRef` before acting on
  // a 403, so both must hold the group or the refusal would be ignored.
  made.app.refs.openGroupRef.current = open;
  made.app.set('activeGroup', open);
  made.app.set('groupComposerText', 'draft');
  return made;
}

describe('groupMembershipCheckEffect', () => {
  it('checks at once and every 5000 ms, and turns a 403 into the removal notice, then stops', async () => {
    const { app, platform } = await openPhone();
    const route = groupMessagesRoute('g1');
    // Scripts match newest first: two good answers, then the refusal.
    platform.http.respond(route, { status: 403, body: { success: false } });
    platform.http.respond(route, { body: { success: true, messages: [] } }, { times: 2 });
    const stop = startGroupMembershipCheck(app)!;
    await settle();
    expect(platform.http.requestsTo(route)).toHaveLength(1);
    expect(platform.http.requestsTo(route)[0]!.headers).toMatchObject({ 'Content-Type': 'application/json' });
    await vi.advanceTimersByTimeAsync(groupMembershipCheckMs);
    expect(app.get().groupPostingBlocked).toBe(false);
    // The immediate check and the tick at 5000 ms used up the two good answers, so the tick at
    // 10000 ms is the first to meet the 403.
    await vi.advanceTimersByTimeAsync(groupMembershipCheckMs);
    expect(app.get().groupPostingBlocked).toBe(true);
    expect(app.get().groupComposerText).toBe('');
    expect(app.get().activeGroup?.memberEmails).not.toContain(account);
    // Removing the account yields a new group value, and the ref and the state must both hold that
    // same object.
    expect(app.refs.openGroupRef.current).toBe(app.get().activeGroup);
    stop();
    // Blocked: the step runs again and has nothing to check.
    expect(startGroupMembershipCheck(app)).toBeUndefined();
  });

  it.each([
    { name: 'a 401', reply: { status: 401, body: {} } },
    { name: 'a 404', reply: { status: 404, body: {} } },
    { name: 'a 500', reply: { status: 500, body: {} } },
  ])('after $name nothing changes', async ({ reply }) => {
    const { app, platform } = await openPhone();
    platform.http.respond(groupMessagesRoute('g1'), reply);
    const stop = startGroupMembershipCheck(app)!;
    await settle();
    expect(app.get().groupPostingBlocked).toBe(false);
    expect(app.get().groupComposerText).toBe('draft');
    stop();
  });

  it('a network failure changes nothing and the next tick still checks', async () => {
    const { app, platform } = await openPhone();
    const route = groupMessagesRoute('g1');
    platform.http.respond(route, { status: 403, body: {} });
    // The failure is the newer script and lasts for one request, so the 403 under it is met on the
    // next tick. That tick can check only because the rejection is swallowed and `busy` is cleared
    // afterwards.
    platform.http.fail(route, undefined, { times: 1 });
    const stop = startGroupMembershipCheck(app)!;
    await settle();
    expect(app.get().groupPostingBlocked).toBe(false);
    await vi.advanceTimersByTimeAsync(groupMembershipCheckMs);
    expect(app.get().groupPostingBlocked).toBe(true);
    stop();
  });

  it('drops an answer that arrives after the group closed', async () => {
    const { app, platform } = await openPhone();
    let answer!: (reply: { status: number; body: object }) => void;
    // The reply is held back until the test calls `answer`, which is assigned only when the
    // request arrives; hence the settle before `stop`.
    platform.http.respond(groupMessagesRoute('g1'), () => new Promise((resolve) => (answer = resolve)));
    const stop = startGroupMembershipCheck(app)!;
    await settle();
    stop();
    answer({ status: 403, body: {} });
    await settle();
    expect(app.get().groupPostingBlocked).toBe(false);
    expect(platform.http.requestsTo(groupMessagesRoute('g1'))).toHaveLength(1);
  });

  it("asks by the open group's id first", async () => {
    // The two ids differ, so a request under g1 shows that `id` wins over `groupId`.
    const { app, platform } = await openPhone({ id: 'g1', groupId: 'other' });
    platform.http.respond(groupMessagesRoute('g1'), { body: {} });
    const stop = startGroupMembershipCheck(app)!;
    await settle();
    expect(platform.http.requestsTo(groupMessagesRoute('g1'))).toHaveLength(1);
    stop();
  });
});
