/*
 * Draws the support modal over a signed-in test app and checks it from outside, through test ids,
 * app fields and recorded HTTP requests. Each test sets the app fields first, draws, lets pending
 * work settle, then presses or types and reads the result. The cases cover which tabs show the
 * modal, what the form, rows and thread display, how supportBusy locks the controls, and what
 * Refresh, a row press and typing do. Server answers are registered before the press that needs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { alertTexts, route, trustedPhone } from '../accounts/signInFixture';
import type { AppValues } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import {
  byId,
  disabled,
  drawWith,
  press,
  pressBack,
  selected,
  setFields,
  settle,
  shown,
  textOf,
  type,
} from '../test/screenActions';
import { supportTicketsTestIds as ids } from '../ui/signedInTestIds';
import { SupportTicketsModal, supportModalTexts } from './SupportTicketsModal';
import type { SupportTicket } from './types';

quietFakeClock();

/**
 * The list request, which the Refresh test answers with a failure.
 */
const listRoute = route('/support/tickets', 'GET');

/**
 * Builds a fresh ticket per call, so the list and the open ticket in a test are equal but separate
 * objects, and the row highlight has to match them by id. Overrides replace whole fields:
 * `messages` swaps the entire list, and an explicit `status: undefined` removes the default
 * status.
 */
function ticket(overrides: Partial<SupportTicket> = {}): SupportTicket {
  return {
    _id: 't1',
    ticketNumber: 'QS-1001',
    subject: 'Cannot sign in',
    category: 'login',
    status: 'waiting_on_user',
    updatedAt: '2026-12-01T10:00:00.000Z',
    messages: [
      {
        _id: 'm1',
        authorRole: 'user',
        body: 'The code never arrives.',
        createdAt: '2026-12-01T10:00:00.000Z',
      },
      { _id: 'm2', authorRole: 'admin', body: 'Please try again now.' },
    ],
    ...overrides,
  };
}

/**
 * The fields are set before drawing because the modal draws nothing until supportPanelVisible is
 * true. `fields` is spread last, so a test can replace the tab or even the visible flag.
 */
async function showModal(fields: Partial<AppValues> = {}) {
  const test = await trustedPhone();
  setFields(test.app, { activeTab: 'profile', supportPanelVisible: true, ...fields });
  drawWith(test.app, <SupportTicketsModal />);
  await settle();
  return test;
}

describe('what the modal shows', () => {
  // The first two rows expect the modal, the last two do not, although supportPanelVisible is true
  // in all four: the tab alone decides here.
  it.each([
    { activeTab: 'profile', want: true },
    { activeTab: 'anything else', want: true },
    { activeTab: 'chats', want: false },
    { activeTab: 'tools', want: false },
  ])('on the tab $activeTab it shows: $want', async ({ activeTab, want }) => {
    // A value no tab names (e.g. from an older stored state) shows the Profile tab as well.
    await showModal({ activeTab: activeTab as AppValues['activeTab'] });
    expect(shown(ids.modal)).toBe(want);
  });

  it('an empty list: the form and the empty text, no thread', async () => {
    await showModal();
    expect(byId(ids.modal).textContent).toContain(supportModalTexts.title);
    expect(textOf(ids.empty)).toBe('No support tickets yet.');
    expect(textOf(ids.create)).toBe('CREATE SUPPORT TICKET');
    expect(shown(ids.thread)).toBe(false);
    // DOM attributes are strings, hence '120' and '4000' and not numbers.
    expect(byId(ids.subjectInput).getAttribute('maxlength')).toBe('120');
    expect(byId(ids.descriptionInput).getAttribute('maxlength')).toBe('4000');
  });

  it('the six category chips in capitals, the chosen one highlighted and pressable', async () => {
    const { app } = await showModal();
    const chips = ['account', 'login', 'privacy', 'report', 'bug', 'other'];
    expect(chips.map((chip) => textOf(ids.category(chip)))).toEqual(chips.map((chip) => chip.toUpperCase()));
    // No category is passed in, so this also pins "account" as the category the form starts with.
    expect(selected(ids.category('account'))).toBe(true);
    press(ids.category('bug'));
    expect(app.get().supportCategory).toBe('bug');
    expect(selected(ids.category('bug'))).toBe(true);
    expect(selected(ids.category('account'))).toBe(false);
  });

  // The second ticket has no status and an empty category, so its row shows the fallbacks OPEN and
  // OTHER.
  it('rows in list order with their status, the open one highlighted', async () => {
    await showModal({
      supportTickets: [
        ticket(),
        ticket({ _id: 't2', ticketNumber: 'QS-1002', status: undefined, category: '' }),
      ],
      selectedSupportTicket: ticket(),
    });
    expect(shown(ids.empty)).toBe(false);
    expect(textOf(ids.row('t1'))).toContain('QS-1001 · Cannot sign in');
    expect(textOf(ids.rowStatus('t1'))).toBe('WAITING ON USER');
    expect(textOf(ids.rowStatus('t2'))).toBe('OPEN');
    expect(textOf(ids.row('t2'))).toContain('OTHER · ');
    expect(selected(ids.row('t1'))).toBe(true);
    expect(selected(ids.row('t2'))).toBe(false);
  });

  // `reply` decides three checks at once: the input and the send button appear together, and the
  // closed note appears exactly when they do not. A resolved ticket counts as closed here, while
  // its status line still says "resolved".
  it.each([
    {
      name: 'a status of several words',
      status: 'waiting_on_staff',
      want: 'Status: waiting on staff',
      reply: true,
    },
    { name: 'no status', status: undefined, want: 'Status: open', reply: true },
    { name: 'a resolved ticket', status: 'resolved', want: 'Status: resolved', reply: false },
    { name: 'a closed ticket', status: 'closed', want: 'Status: closed', reply: false },
  ])('the open ticket with $name', async ({ status, want, reply }) => {
    await showModal({ selectedSupportTicket: ticket({ status }) });
    expect(textOf(ids.threadHeading)).toBe('QS-1001 — Cannot sign in');
    expect(textOf(ids.threadStatus)).toBe(want);
    expect(textOf(ids.message('m1'))).toContain('YOU');
    expect(textOf(ids.message('m1'))).toContain('The code never arrives.');
    // An exact match works because textContent joins author and body without a gap and this
    // message has no createdAt, so no time line follows. The first message has a date, which is
    // why it is checked with toContain.
    expect(textOf(ids.message('m2'))).toBe('QUILLORA SUPPORTPlease try again now.');
    expect(shown(ids.replyInput)).toBe(reply);
    expect(shown(ids.replySend)).toBe(reply);
    expect(shown(ids.closedNote)).toBe(!reply);
    if (!reply) expect(textOf(ids.closedNote)).toBe(supportModalTexts.closed);
  });

  // Covers both fallbacks of the thread: a missing list is treated as empty and leaves the reply
  // box in place, and messages without ids get their index as test id, "0" and "1". The first
  // message also has no authorRole, which draws it as the user's own.
  it('a thread without a message list shows none; messages without ids are told apart by place', async () => {
    const { app } = await showModal({ selectedSupportTicket: ticket({ messages: undefined }) });
    expect(shown(ids.message('m1'))).toBe(false);
    expect(shown(ids.replyInput)).toBe(true);
    setFields(app, {
      selectedSupportTicket: ticket({
        messages: [{ body: 'first' }, { body: 'second', authorRole: 'admin' }],
      }),
    });
    expect(textOf(ids.message('0'))).toBe('YOUfirst');
    expect(textOf(ids.message('1'))).toBe('QUILLORA SUPPORTsecond');
  });
});

describe('while supportBusy is set', () => {
  it('the close mark, Back, Refresh, create and SEND REPLY do nothing', async () => {
    // Subject, description and reply are all filled in, so an empty field cannot be the reason
    // that nothing is sent; what is left is the busy flag.
    const { app, platform } = await showModal({
      supportBusy: true,
      selectedSupportTicket: ticket(),
      supportSubjectInput: 'A subject',
      supportDescriptionInput: 'A long enough description',
      supportReplyInput: 'Any news?',
    });
    expect(textOf(ids.create)).toBe('PLEASE WAIT');
    for (const id of [ids.close, ids.refresh, ids.create, ids.replySend]) {
      expect(disabled(id)).toBe(true);
      press(id);
    }
    // Back does not go through a disabled button, so this exercises the check inside
    // closeSupportTickets.
    pressBack();
    await settle();
    // Counts the requests since the app was made, so it shows as well that drawing the modal sends
    // none.
    expect(platform.http.requests).toHaveLength(0);
    expect(app.get().supportPanelVisible).toBe(true);
    expect(shown(ids.modal)).toBe(true);
  });

  it.each([
    { name: 'the close mark', act: () => press(ids.close) },
    { name: 'Back', act: pressBack },
  ])('once it is over, $name closes the modal', async ({ act }) => {
    const { app } = await showModal();
    act();
    await settle();
    expect(app.get().supportPanelVisible).toBe(false);
    expect(shown(ids.modal)).toBe(false);
  });
});

describe('the controls', () => {
  it('Refresh lists with alerts; a row press opens that ticket', async () => {
    // The listed ticket starts with no messages, so the two messages found after the press can
    // only have come from the server's answer.
    const { app, platform } = await showModal({ supportTickets: [ticket({ messages: [] })] });
    platform.http.respond(listRoute, { status: 500, body: { success: false } });
    press(ids.refresh);
    await settle();
    expect(alertTexts(platform)).toEqual([{ title: 'Support', message: 'Unable to load support tickets.' }]);
    platform.http.respond(route('/support/tickets/t1', 'GET'), { body: { success: true, ticket: ticket() } });
    press(ids.row('t1'));
    await settle();
    expect(app.get().selectedSupportTicket?.messages).toHaveLength(2);
    expect(textOf(ids.message('m2'))).toContain('Please try again now.');
  });

  it('typing fills the form fields and the reply field', async () => {
    // The reply field exists only with an open ticket that is not closed; the default status
    // waiting_on_user meets that.
    const { app } = await showModal({ selectedSupportTicket: ticket() });
    type(ids.subjectInput, 'Subject');
    type(ids.descriptionInput, 'Described at length');
    type(ids.replyInput, 'Thanks');
    expect(app.get()).toMatchObject({
      supportSubjectInput: 'Subject',
      supportDescriptionInput: 'Described at length',
      supportReplyInput: 'Thanks',
    });
  });
});
