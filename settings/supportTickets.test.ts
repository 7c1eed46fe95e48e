/*
 * Runs the support-ticket functions against a fixture phone with scripted HTTP routes, then checks
 * what was sent, which alerts appeared and what the app state holds. The request tests seed fields
 * with app.set, script a reply or a failure for a route, await the function and read app.get().
 * The text helpers are checked directly, without a phone. Held replies keep a request open, so a
 * test can look at supportBusy or sign out before the answer lands. Failure cases matter as much
 * as successes: typed text, the list and the selection have to survive them.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts, bodyOf, route, settle, trustedPhone } from '../accounts/signInFixture';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { handleLogout } from '../accounts/logout';
import {
  createSupportTicket,
  loadSupportTickets,
  openSupportTicket,
  rowCategoryText,
  rowStatusText,
  sendSupportTicketReply,
  supportTexts,
  threadStatusText,
} from './supportTickets';
import type { SupportTicket } from './types';

quietFakeClock();

/**
 * Listing and creating share one path and differ only in the method, so the method has to be part
 * of the route for a test to script or inspect one without the other.
 */
const listRoute = route('/support/tickets', 'GET');
const createRoute = route('/support/tickets', 'POST');
/**
 * Encodes the id the same way as the code under test: "a b" becomes "/support/tickets/a%20b". An
 * unencoded path would not match the request.
 */
const openRoute = (id: string) => route(`/support/tickets/${encodeURIComponent(id)}`, 'GET');
const replyRoute = (id: string) => route(`/support/tickets/${encodeURIComponent(id)}/reply`, 'POST');

/** What the request layer reports for a request that never reached the service. */
const networkFailure = (path: string) => `The network request failed (GET http://127.0.0.1:8080${path}).`;

/**
 * Overrides are spread last, so they win over the defaults. Calls without an `_id` all yield "t1",
 * which is what lets a listed or returned ticket match the selected one, while each call still
 * builds a new object that toBe can tell apart.
 */
function ticket(overrides: Partial<SupportTicket> = {}): SupportTicket {
  return {
    _id: 't1',
    ticketNumber: 'QS-1001',
    subject: 'Cannot sign in',
    category: 'login',
    status: 'waiting_on_staff',
    messages: [{ _id: 'm1', authorRole: 'user', body: 'It fails', createdAt: '2026-12-01T10:00:00.000Z' }],
    ...overrides,
  };
}

/**
 * The defaults pass validation (14 characters against a minimum of 3, and 23 against 10), so a
 * test that names no fields reaches the request. `??` keeps an empty string as given, which the
 * empty-form case depends on.
 */
async function supportPhone(fields: { subject?: string; description?: string } = {}) {
  const test = await trustedPhone();
  test.app.set('supportSubjectInput', fields.subject ?? 'Cannot sign in');
  test.app.set('supportDescriptionInput', fields.description ?? 'The code never arrives.');
  return test;
}

describe('statuses and categories as shown', () => {
  // The blank case matters because emptiness is tested on the trimmed status: two spaces fall back
  // to "open" instead of being shown as they are. The number 42 takes the same path, as only text
  // is accepted.
  it.each([
    {
      name: 'several words',
      status: 'waiting_on_staff',
      row: 'WAITING ON STAFF',
      thread: 'waiting on staff',
    },
    { name: 'one word', status: 'resolved', row: 'RESOLVED', thread: 'resolved' },
    { name: 'none', status: undefined, row: 'OPEN', thread: 'open' },
    { name: 'blank', status: '  ', row: 'OPEN', thread: 'open' },
    { name: 'not text', status: 42, row: 'OPEN', thread: 'open' },
  ])('$name', ({ status, row, thread }) => {
    expect(rowStatusText(status)).toBe(row);
    expect(threadStatusText(status)).toBe(thread);
  });

  // An empty category is treated like a missing one: both become "other" before the upper-casing.
  it.each([
    { category: 'privacy', want: 'PRIVACY' },
    { category: undefined, want: 'OTHER' },
    { category: '', want: 'OTHER' },
  ])('category $category reads $want', ({ category, want }) => {
    expect(rowCategoryText(category)).toBe(want);
  });
});

describe('createSupportTicket', () => {
  // The padded cases prove that lengths are measured after trimming. "  ab   " has 7 characters
  // but only 2 count, and the padded description has 16 of which 9 count, so both would pass if
  // the blanks were included.
  it.each([
    { name: 'a 2-character subject', subject: 'ab', description: 'long enough description' },
    {
      name: 'a subject of 2 characters padded with blanks',
      subject: '  ab   ',
      description: 'long enough text',
    },
    {
      name: 'a 9-character description padded with blanks',
      subject: 'Subject',
      description: '   123456789    ',
    },
    { name: 'an empty form', subject: '', description: '' },
  ])('refuses $name and sends nothing', async ({ subject, description }) => {
    const { app, platform } = await supportPhone({ subject, description });
    await createSupportTicket(app);
    // Validation returns before whileBusy is entered, so a refused form neither builds a request
    // nor touches supportBusy.
    expect(platform.http.requests).toHaveLength(0);
    expect(alertTexts(platform)).toEqual([{ title: 'Support ticket', message: supportTexts.tooShort }]);
    expect(app.get().supportBusy).toBe(false);
  });

  // Both fields sit exactly on their minimum once trimmed, 3 and 10 characters, and must pass
  // because the check refuses only shorter text.
  it('sends the trimmed fields at the limits and puts the ticket first, once', async () => {
    const { app, platform } = await supportPhone({ subject: ' abc ', description: ' 1234567890 ' });
    app.set('supportCategory', 'bug');
    // The list already holds a ticket with the id the service is about to return. The old entry
    // has to be filtered out before the new one goes in front, otherwise "new" would appear twice.
    app.set('supportTickets', [ticket({ _id: 'old' }), ticket({ _id: 'new', subject: 'stale copy' })]);
    const created = ticket({ _id: 'new', ticketNumber: 'QS-1002', subject: 'abc' });
    platform.http.respond(createRoute, { body: { success: true, ticket: created } });
    await createSupportTicket(app);
    const request = platform.http.requestsTo(createRoute)[0];
    expect(bodyOf(request)).toEqual({ subject: 'abc', category: 'bug', description: '1234567890' });
    // A request with a body asks for the session headers with `true`, which is what brings the
    // JSON content type. The list test checks the opposite for a GET.
    expect(request?.headers).toMatchObject({ 'Content-Type': 'application/json' });
    const state = app.get();
    expect(state.supportTickets.map((entry) => [entry._id, entry.subject])).toEqual([
      ['new', 'abc'],
      ['old', 'Cannot sign in'],
    ]);
    expect(state.selectedSupportTicket?._id).toBe('new');
    // Only the subject and the description are emptied after a success; the chosen category stays
    // at "bug".
    expect(state).toMatchObject({
      supportSubjectInput: '',
      supportDescriptionInput: '',
      supportCategory: 'bug',
      supportBusy: false,
    });
    expect(alertTexts(platform)).toEqual([
      {
        title: 'Ticket created',
        message: 'Ticket QS-1002 has been created. You can follow replies here.',
      },
    ]);
  });

  // The first two replies are successes by status and flag, yet still count as failures because no
  // ticket with an id can be parsed from them. The service's own message wins when there is one,
  // otherwise the fallback text is shown.
  it.each([
    { name: 'success without a ticket', reply: { body: { success: true } }, want: supportTexts.createFailed },
    {
      name: 'a ticket without an id',
      reply: { body: { success: true, ticket: { subject: 'x' } } },
      want: supportTexts.createFailed,
    },
    {
      name: 'a refusal with its message',
      reply: { status: 400, body: { success: false, message: 'Subject is required' } },
      want: 'Subject is required',
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 502, body: '<html>' },
      want: supportTexts.createFailed,
    },
  ])('keeps the form on $name', async ({ reply, want }) => {
    const { app, platform } = await supportPhone();
    platform.http.respond(createRoute, reply);
    await createSupportTicket(app);
    expect(alertTexts(platform)).toEqual([{ title: 'Support ticket', message: want }]);
    // The form is cleared only after a ticket was parsed, so a throw before that point leaves the
    // typed text ready for another try.
    expect(app.get()).toMatchObject({
      supportTickets: [],
      selectedSupportTicket: null,
      supportSubjectInput: 'Cannot sign in',
      supportBusy: false,
    });
  });
});

describe('loadSupportTickets', () => {
  // The selection is matched by id, so "t1" takes the newer status from the list. The record
  // without an id and the plain string both parse to null and are skipped without failing the
  // rest.
  it('replaces the selection by the list record of the same ticket and drops entries without an id', async () => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', ticket({ status: 'waiting_on_staff' }));
    const listed = ticket({ status: 'waiting_on_user' });
    platform.http.respond(listRoute, {
      body: { success: true, tickets: [listed, { subject: 'no id' }, 'junk', ticket({ _id: 't2' })] },
    });
    const list = await loadSupportTickets(app);
    expect(list.map((entry) => entry._id)).toEqual(['t1', 't2']);
    expect(app.get().selectedSupportTicket?.status).toBe('waiting_on_user');
    expect(platform.http.requestsTo(listRoute)[0]?.headers).not.toHaveProperty('Content-Type');
  });

  // The answer still counts as a success, so the old list is replaced by an empty one. This
  // differs from a failed load, which keeps what was there.
  it('reads a tickets field that is not a list as empty', async () => {
    const { app, platform } = await trustedPhone();
    app.set('supportTickets', [ticket()]);
    platform.http.respond(listRoute, { body: { success: true, tickets: { t1: ticket() } } });
    expect(await loadSupportTickets(app)).toEqual([]);
    expect(app.get().supportTickets).toEqual([]);
  });

  // A refusal can come from the status or from the `success` flag alone, as in the second case,
  // which sets no status. For the network failure the expected text is the error's own message;
  // the offline text is used only when an error carries none.
  it.each([
    {
      name: 'a refusal with a message',
      fail: false,
      reply: { status: 500, body: { message: 'Down' } },
      want: 'Down',
    },
    {
      name: 'a refusal without one',
      fail: false,
      reply: { body: { success: false } },
      want: supportTexts.loadFailed,
    },
    { name: 'a network failure', fail: true, reply: {}, want: networkFailure('/support/tickets') },
  ])('on $name keeps the list; alerts only when asked', async ({ fail, reply, want }) => {
    const { app, platform } = await trustedPhone();
    // Held in a variable so that the final toBe can prove the very same array is still in the
    // state, not an equal copy written back.
    const kept = [ticket()];
    app.set('supportTickets', kept);
    if (fail) platform.http.fail(listRoute);
    else platform.http.respond(listRoute, reply);
    // The quiet call goes first and must leave no alert, so the single alert found after the
    // second call can only come from that one. Both return an empty list, which callers cannot
    // tell from having no tickets.
    expect(await loadSupportTickets(app, false)).toEqual([]);
    expect(alertTexts(platform)).toEqual([]);
    expect(await loadSupportTickets(app, true)).toEqual([]);
    expect(alertTexts(platform)).toEqual([{ title: 'Support', message: want }]);
    expect(app.get().supportTickets).toBe(kept);
  });

  // No reply is scripted, and the expected text is none of supportTexts: it reaches the alert as
  // the message of the caught error. The alert also requires a signed-in account, so the fixture
  // must still report one without a stored session.
  it('without a session, alerts with the sign-in text', async () => {
    const { app, platform } = await trustedPhone({ stored: false });
    await loadSupportTickets(app, true);
    expect(alertTexts(platform)).toEqual([
      { title: 'Support', message: 'Login session needs to be refreshed. Please sign in again.' },
    ]);
  });
});

describe('openSupportTicket', () => {
  it('selects the service copy, holding supportBusy while it runs', async () => {
    const { app, platform } = await trustedPhone();
    const held = heldReply();
    // The blank in the id checks the path encoding, and the held reply keeps the request open so
    // that supportBusy can be read halfway through.
    platform.http.respond(openRoute('a b'), held.answer);
    const opening = openSupportTicket(app, ticket({ _id: 'a b' }));
    await settle();
    expect(app.get().supportBusy).toBe(true);
    held.release({ body: { success: true, ticket: ticket({ _id: 'a b', subject: 'Full thread' }) } });
    await opening;
    expect(app.get().selectedSupportTicket?.subject).toBe('Full thread');
    expect(app.get().supportBusy).toBe(false);
  });

  it.each([
    { name: 'a refusal', fail: false, want: supportTexts.openRefused },
    { name: 'a network failure', fail: true, want: networkFailure('/support/tickets/t1') },
  ])('keeps the selection on $name', async ({ fail, want }) => {
    const { app, platform } = await trustedPhone();
    // Its id differs from the "t1" being opened, so a selection changed too early, before the
    // answer was accepted, would show up in the toBe check.
    const before = ticket({ _id: 'kept' });
    app.set('selectedSupportTicket', before);
    if (fail) platform.http.fail(openRoute('t1'));
    else platform.http.respond(openRoute('t1'), { status: 404, body: { success: false } });
    await openSupportTicket(app, ticket());
    expect(app.get().selectedSupportTicket).toBe(before);
    expect(alertTexts(platform)).toEqual([{ title: 'Support ticket', message: want }]);
    expect(app.get().supportBusy).toBe(false);
  });
});

describe('sendSupportTicketReply', () => {
  // Unlike a new ticket that is too short, an empty reply or a missing selection is ignored
  // silently, so neither an alert nor a request is expected.
  it.each([
    { name: 'a reply of blanks', selected: ticket(), reply: '   ' },
    { name: 'no ticket selected', selected: null, reply: 'Hello there' },
  ])('does nothing for $name', async ({ selected, reply }) => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', selected);
    app.set('supportReplyInput', reply);
    await sendSupportTicketReply(app);
    expect(platform.http.requests).toHaveLength(0);
    expect(alertTexts(platform)).toEqual([]);
  });

  // The two answers carry different subjects to reveal the order: the reply's ticket is selected
  // first, then the reload finds the same id in the list and overwrites it. The reload runs while
  // supportBusy is still set, which works because loading does not check that flag.
  it('sends the trimmed reply, then the quiet reload replaces the selection', async () => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', ticket());
    app.set('supportReplyInput', '  Any news?  ');
    platform.http.respond(replyRoute('t1'), {
      body: { success: true, ticket: ticket({ subject: 'from reply' }) },
    });
    platform.http.respond(listRoute, {
      body: { success: true, tickets: [ticket({ subject: 'from list' })] },
    });
    await sendSupportTicketReply(app);
    expect(bodyOf(platform.http.requestsTo(replyRoute('t1'))[0])).toEqual({ message: 'Any news?' });
    expect(app.get()).toMatchObject({ supportReplyInput: '', supportBusy: false });
    expect(app.get().selectedSupportTicket?.subject).toBe('from list');
  });

  it('an accepted reply without a readable ticket still empties the field and reloads the thread', async () => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', ticket());
    app.set('supportReplyInput', 'Any news?');
    // A string is not a record, so no ticket is parsed and the old selection stays until the
    // reload supplies the thread.
    platform.http.respond(replyRoute('t1'), { body: { success: true, ticket: 'sent' } });
    platform.http.respond(listRoute, {
      body: { success: true, tickets: [ticket({ subject: 'from list' })] },
    });
    await sendSupportTicketReply(app);
    expect(app.get()).toMatchObject({ supportReplyInput: '', supportBusy: false });
    expect(app.get().selectedSupportTicket?.subject).toBe('from list');
    expect(alertTexts(platform)).toEqual([]);
  });

  // loadSupportTickets catches its own errors and returns an empty list, so a failed reload never
  // reaches the reply's catch block, where it would be reported as a reply that was not sent.
  it('keeps the reply answer when the quiet reload fails, with no alert', async () => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', ticket());
    app.set('supportReplyInput', 'Any news?');
    platform.http.respond(replyRoute('t1'), {
      body: { success: true, ticket: ticket({ subject: 'from reply' }) },
    });
    platform.http.fail(listRoute);
    await sendSupportTicketReply(app);
    expect(app.get().selectedSupportTicket?.subject).toBe('from reply');
    expect(alertTexts(platform)).toEqual([]);
  });

  // The field is emptied only after the answer was accepted, so a refused reply can be sent again
  // without retyping.
  it.each([
    { name: 'its message', body: { success: false, message: 'Ticket is closed' }, want: 'Ticket is closed' },
    { name: 'the fallback', body: { success: false }, want: supportTexts.replyFailed },
  ])('on a refusal alerts with $name and keeps the typed reply', async ({ body, want }) => {
    const { app, platform } = await trustedPhone();
    app.set('selectedSupportTicket', ticket());
    app.set('supportReplyInput', 'Any news?');
    platform.http.respond(replyRoute('t1'), { status: 409, body });
    await sendSupportTicketReply(app);
    expect(alertTexts(platform)).toEqual([{ title: 'Support reply', message: want }]);
    expect(app.get()).toMatchObject({ supportReplyInput: 'Any news?', supportBusy: false });
  });
});

describe('while supportBusy is set', () => {
  it('create, open and reply send nothing', async () => {
    // The form, the selection and the reply are all valid here, leaving the busy flag as the only
    // reason for sending nothing.
    const { app, platform } = await supportPhone();
    app.set('selectedSupportTicket', ticket());
    app.set('supportReplyInput', 'Any news?');
    app.set('supportBusy', true);
    await createSupportTicket(app);
    await openSupportTicket(app, ticket());
    await sendSupportTicketReply(app);
    expect(platform.http.requests).toHaveLength(0);
    // The flag belongs to whoever set it. A call that is turned away returns before the
    // try/finally that clears it, so it must still be set afterwards.
    expect(app.get().supportBusy).toBe(true);
  });
});

describe('sign-out', () => {
  it('empties the list, the selection and the form, and a late answer lands nowhere', async () => {
    const { app, platform } = await supportPhone();
    app.set('supportCategory', 'privacy');
    app.set('supportTickets', [ticket()]);
    app.set('selectedSupportTicket', ticket());
    app.set('supportPanelVisible', true);
    const held = heldReply();
    platform.http.respond(createRoute, held.answer);
    // Started but not awaited: the account is noted at the start, and the sign-out has to happen
    // while the answer is still held back.
    const creating = createSupportTicket(app);
    await settle();
    platform.http.respond(route('/auth/logout'), { body: { success: true } });
    await handleLogout(app);
    // The late answer is a valid success, so only the check that the same account is still signed
    // in keeps "late" out of the list and the selection.
    held.release({ body: { success: true, ticket: ticket({ _id: 'late' }) } });
    await creating;
    expect(app.get()).toMatchObject({
      supportTickets: [],
      selectedSupportTicket: null,
      supportPanelVisible: false,
      supportSubjectInput: '',
      supportDescriptionInput: '',
      supportReplyInput: '',
      supportCategory: 'account',
      supportBusy: false,
    });
    // Looks for this one title instead of expecting no alerts, so the test does not depend on
    // whether signing out shows one of its own.
    expect(alertTexts(platform).map((alert) => alert.title)).not.toContain('Ticket created');
  });
});
