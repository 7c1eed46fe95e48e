/*
 * Runs support tickets through the HTTP routes from both sides: a signed-in account opens, lists,
 * reads and answers them, while staff answers come in through a dev control. The helpers open a
 * ticket and unwrap the answer, and most tests then compare the store before and after, or count
 * its rows, to show that a refused call wrote nothing. Every test starts a fresh service, so the
 * first ticket in it is QS-1001, and several tests rely on that number.
 */
import { describe, expect, it } from 'vitest';
import { call, people, type Answer } from '../routeFixture';
import type { DevService } from '../server';
import { createTestAccount, postJson, startTestService, storeSnapshot, type TestAccount } from '../testing';
import type { TicketAnswer } from './support';

const ann = 'ann@quillora.test';
const bob = 'bob@quillora.test';
/**
 * A body that passes every check. The refusal tests change one field of it at a time, so a 400 can
 * only come from that field.
 */
const newTicket = {
  subject: 'Cannot change my photo',
  category: 'bug',
  description: 'The photo stays the old one after saving.',
};

/**
 * The cast checks nothing at run time: for a refused call the result is undefined, so check the
 * status first where a refusal is possible.
 */
function ticketOf(answer: Answer): TicketAnswer {
  return answer.json.ticket as TicketAnswer;
}

/**
 * Expects the 200 itself, so a test that only needs a ticket as its starting point fails here and
 * not later on a missing id.
 */
async function open(service: DevService, who: TestAccount, body: object = newTicket): Promise<TicketAnswer> {
  const answer = await call(service, who, 'POST', '/support/tickets', body);
  expect(answer.status).toBe(200);
  return ticketOf(answer);
}

/**
 * Staff name a ticket by the account's e-mail and the ticket number, where the account's own
 * routes take the _id. No signed-in account is passed.
 */
function staffReply(service: DevService, body: Record<string, unknown>) {
  return postJson(service, '/__dev/support/tickets/reply', body);
}

describe('support tickets', () => {
  it('are created, listed, read and answered by their own account, numbered in order', async () => {
    // The service reads the time through this variable, so time stands still until the test adds
    // to it and the timestamps can be compared exactly.
    let now = Date.UTC(2030, 0, 1);
    const service = await startTestService({ clock: () => now });
    const [annAccount, bobAccount] = await people(service, ann, bob);
    // The blanks around both texts are there to be trimmed; the stored ticket below has neither.
    const first = await open(service, annAccount, {
      subject: '  Login trouble  ',
      category: 'login',
      description: '  I get signed out every hour.  ',
    });
    expect(first).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      ticketNumber: 'QS-1001',
      subject: 'Login trouble',
      category: 'login',
      status: 'waiting_on_staff',
      createdAt: '2030-01-01T00:00:00.000Z',
      updatedAt: '2030-01-01T00:00:00.000Z',
      lastActivityAt: '2030-01-01T00:00:00.000Z',
      messages: [
        {
          _id: expect.stringMatching(/^[0-9a-f]{24}$/),
          authorRole: 'user',
          body: 'I get signed out every hour.',
          createdAt: '2030-01-01T00:00:00.000Z',
        },
      ],
    });
    now += 60_000;
    const second = await open(service, annAccount);
    // Numbers run across accounts: Bob's first ticket follows Ann's second, so it is QS-1003.
    const bobs = await open(service, bobAccount);
    expect([second.ticketNumber, bobs.ticketNumber]).toEqual(['QS-1002', 'QS-1003']);

    now += 60_000;
    // Sent at minute 2, one minute after QS-1002 was opened. That makes QS-1001 the ticket with
    // the latest activity, and it leads the list below although it is the older one.
    const answered = await staffReply(service, {
      email: ann,
      ticketNumber: 'QS-1001',
      message: 'Which phone?',
    });
    expect(ticketOf(answered as Answer)).toMatchObject({
      status: 'waiting_on_user',
      lastActivityAt: '2030-01-01T00:02:00.000Z',
      messages: [{ authorRole: 'user' }, { authorRole: 'admin', body: 'Which phone?' }],
    });
    // Latest activity first, each with its whole thread (the app's refresh keeps the open one).
    const listed = await call(service, annAccount, 'GET', '/support/tickets');
    expect((listed.json.tickets as TicketAnswer[]).map((t) => [t.ticketNumber, t.messages.length])).toEqual([
      ['QS-1001', 2],
      ['QS-1002', 1],
    ]);

    now += 60_000;
    // The person's answer hands the ticket back: the staff reply had set waiting_on_user, and this
    // one sets waiting_on_staff again.
    const replied = await call(service, annAccount, 'POST', `/support/tickets/${first._id}/reply`, {
      message: '  A Pixel 9 ',
    });
    expect(ticketOf(replied)).toMatchObject({
      status: 'waiting_on_staff',
      messages: [{ authorRole: 'user' }, { authorRole: 'admin' }, { authorRole: 'user', body: 'A Pixel 9' }],
    });
    // Reading the ticket gives the same thread that the reply returned, so a client can use either
    // answer.
    expect(ticketOf(await call(service, annAccount, 'GET', `/support/tickets/${first._id}`))).toEqual(
      ticketOf(replied),
    );
  });

  it.each([
    { name: 'read', method: 'GET', suffix: '', body: undefined },
    { name: 'reply', method: 'POST', suffix: '/reply', body: { message: 'Me too' } },
  ] as const)(
    "another account's ticket gives 404 to $name, like no ticket at all",
    async ({ method, suffix, body }) => {
      const service = await startTestService();
      const [annAccount, bobAccount] = await people(service, ann, bob);
      const annTicket = await open(service, annAccount);
      const before = storeSnapshot(service);
      // Ann's real id, an id of the right form that belongs to no ticket, and one of the wrong
      // form. All three must answer alike, or Bob could learn which ids exist.
      for (const id of [annTicket._id, '0123456789abcdef01234567', 'nope']) {
        const answer = await call(service, bobAccount, method, `/support/tickets/${id}${suffix}`, body);
        expect(answer).toMatchObject({
          status: 404,
          json: { success: false, message: 'No such support ticket on this account.' },
        });
      }
      // The snapshot was taken after Ann's ticket was opened, so Bob's refused replies must have
      // left her thread as it was.
      expect(storeSnapshot(service)).toBe(before);
      expect((await call(service, bobAccount, 'GET', '/support/tickets')).json.tickets).toEqual([]);
    },
  );

  // Lengths count after trimming: the padded subject is 8 characters long but holds 2, and the
  // padded description is 13 long but holds 9. The number has 11 digits, so it would be long
  // enough as text and is refused for its type.
  it.each([
    { name: 'a subject of 2 characters', change: { subject: 'Hi' } },
    { name: 'a subject of blanks around 2 characters', change: { subject: '   Hi   ' } },
    { name: 'a subject of 121 characters', change: { subject: 'x'.repeat(121) } },
    { name: 'no subject', change: { subject: undefined } },
    { name: 'a description of 9 characters padded with blanks', change: { description: '  123456789  ' } },
    { name: 'a description of 4001 characters', change: { description: 'x'.repeat(4001) } },
    { name: 'a description that is not text', change: { description: 12345678901 } },
    { name: 'an unknown category', change: { category: 'billing' } },
    { name: 'no category', change: { category: undefined } },
  ])('creating refuses $name with 400 and keeps nothing', async ({ change }) => {
    const service = await startTestService();
    const account = await createTestAccount(service, ann);
    const before = storeSnapshot(service);
    // The spread puts the changed field over the valid one; an undefined there takes the default's
    // place, which makes the "no subject" and "no category" cases.
    const answer = await call(service, account, 'POST', '/support/tickets', { ...newTicket, ...change });
    expect(answer).toMatchObject({ status: 400, json: { success: false } });
    expect(storeSnapshot(service)).toBe(before);
  });

  // Counterpart of the refusals above: 3 and 120 for the subject, 10 and 4000 for the description
  // are still accepted, so both ends of each range are inclusive.
  it.each([
    { name: '3 and 10 characters', subject: 'abc', description: '0123456789' },
    { name: '120 and 4000 characters', subject: 'x'.repeat(120), description: 'y'.repeat(4000) },
  ])('creating takes the limits themselves: $name', async ({ subject, description }) => {
    const service = await startTestService();
    const account = await createTestAccount(service, ann);
    expect(await open(service, account, { subject, category: 'other', description })).toMatchObject({
      subject,
      category: 'other',
    });
  });

  it.each([
    { name: 'an empty reply', body: { message: '' }, status: 400 },
    { name: 'a reply of blanks', body: { message: '   ' }, status: 400 },
    { name: 'a reply of 4001 characters', body: { message: 'x'.repeat(4001) }, status: 400 },
    { name: 'no reply text', body: {}, status: 400 },
  ])('replying refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    const account = await createTestAccount(service, ann);
    const ticket = await open(service, account);
    expect((await call(service, account, 'POST', `/support/tickets/${ticket._id}/reply`, body)).status).toBe(
      status,
    );
    // The one message is the description, which opening the ticket stored as the first of its
    // thread.
    expect(service.store.count('support_ticket_messages')).toBe(1);
  });

  it.each(['resolved', 'closed'])("a %s ticket refuses the person's reply with 409", async (status) => {
    const service = await startTestService();
    const account = await createTestAccount(service, ann);
    const ticket = await open(service, account);
    // The control also takes the bare number without "QS-", and a status that replaces the usual
    // waiting_on_user.
    const done = await staffReply(service, { email: ann, ticketNumber: 1001, message: 'Fixed.', status });
    expect((done.json.ticket as TicketAnswer).status).toBe(status);
    const answer = await call(service, account, 'POST', `/support/tickets/${ticket._id}/reply`, {
      message: 'Thanks',
    });
    expect(answer).toMatchObject({ status: 409, json: { success: false } });
    // The opening message and the staff's "Fixed." remain; the refused "Thanks" was not stored.
    expect(service.store.count('support_ticket_messages')).toBe(2);
  });

  // The first case pairs Bob's e-mail with Ann's ticket: the number exists, but the lookup must
  // hold for both, so it is a 404. Malformed input gives 400 instead.
  it.each([
    {
      name: "another account's ticket",
      body: { email: bob, ticketNumber: 'QS-1001', message: 'Hi' },
      status: 404,
    },
    { name: 'an unknown number', body: { email: ann, ticketNumber: 'QS-2001', message: 'Hi' }, status: 404 },
    { name: 'a malformed number', body: { email: ann, ticketNumber: 'QS-10a1', message: 'Hi' }, status: 400 },
    {
      name: 'an unknown status',
      body: { email: ann, ticketNumber: '1001', message: 'Hi', status: 'open' },
      status: 400,
    },
    { name: 'no message', body: { email: ann, ticketNumber: '1001' }, status: 400 },
  ])('the staff reply control refuses $name', async ({ body, status }) => {
    const service = await startTestService();
    // Both accounts are created but only Ann opens a ticket, so Bob's case fails on ownership and
    // not on an unknown e-mail.
    const [account] = await people(service, ann, bob);
    await open(service, account);
    expect((await staffReply(service, body)).status).toBe(status);
    expect(service.store.count('support_ticket_messages')).toBe(1);
  });

  it('go with their account when it is deleted; numbers are not handed out again', async () => {
    const service = await startTestService();
    // The password is set here because the deletion below has to send the same one.
    const account = await createTestAccount(service, ann, 'ann-password-1');
    const ticket = await open(service, account);
    await staffReply(service, { email: ann, ticketNumber: ticket.ticketNumber, message: 'Hello' });
    const deleted = await call(service, account, 'POST', '/account/delete', {
      password: 'ann-password-1',
      confirmation: 'DELETE',
    });
    expect(deleted.status).toBe(200);
    expect(service.store.count('support_tickets')).toBe(0);
    expect(service.store.count('support_ticket_messages')).toBe(0);
    // Signing the same address up again makes a new account, which must not inherit the old one's
    // tickets.
    const again = await createTestAccount(service, ann);
    expect((await call(service, again, 'GET', '/support/tickets')).json.tickets).toEqual([]);
    // QS-1001 is gone from the store, yet the count goes on. A number worked out from the tickets
    // still stored would start at QS-1001 again.
    expect((await open(service, again)).ticketNumber).toBe('QS-1002');
  });
});
