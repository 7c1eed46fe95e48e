/*
 * Walks one support ticket through its whole life on a signed-in phone: refused form, creation,
 * staff answer, user reply, resolution, and the modal opened anew. The user's steps go through the
 * page, while the staff's side is played by posts to a development endpoint that the page learns
 * of when refresh is clicked. The steps form one chain: the ticket number read from the creation
 * alert is what the staff posts, the row filter and the thread checks use afterwards, so no step
 * can be moved or run alone.
 */
import { test, expect } from './fixtures';
import { shot } from './pages/shots';
import { SupportTickets } from './pages/supportTickets';
import { createAccount, resetService } from './support';

// The checks on an empty list and on exactly one and two rows only hold if the service starts
// without earlier tickets.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a support ticket is created, answered by staff, replied to and closed', async ({ phones, request }) => {
  const ada = await createAccount(request, 'ada@quillora.test', 'correct horse 42');
  const phone = await phones.signedIn(ada);
  const support = new SupportTickets(phone.page);

  await phone.home.openProfileTab();
  await support.open();
  await expect(support.empty).toHaveText('No support tickets yet.', { timeout: 10_000 });
  await expect(support.category('account')).toHaveAttribute('aria-selected', 'true');
  await shot(phone, 'support-empty');

  // Too short first: nothing is sent, the form keeps what was typed.
  await support.fill('Hi', 'Too short');
  // Both fields fall one character short: "Hi" has 2 of the 3 needed, "Too short" has 9 of the 10.
  await support.create.click();
  await phone.alert.expectShownAndClose(
    'Support ticket',
    'Please enter a subject (at least 3 characters) and describe the issue (at least 10 characters).',
  );
  await expect(support.subject).toHaveValue('Hi');

  await support.fill('Cannot receive codes', 'The sign-in code never arrives on this phone.');
  await support.category('login').click();
  await support.create.click();
  await phone.alert.expectShown('Ticket created');
  const created = (await phone.alert.message.textContent()) ?? '';
  // The number is only known from the alert's sentence, so it has to be read before the alert is
  // closed. If the wording does not match, the result is an empty string, and the next line stops
  // the test there; an empty number would later match every row in the filter.
  const ticketNumber = /Ticket (\S+) has been created/.exec(created)?.[1] ?? '';
  expect(ticketNumber).not.toBe('');
  await phone.alert.close();
  // A successful creation clears both texts but keeps the chosen category, so the second ticket
  // below is sent without picking one again.
  await expect(support.subject).toHaveValue('');
  await expect(support.description).toHaveValue('');
  await expect(support.category('login')).toHaveAttribute('aria-selected', 'true');
  await expect(support.rows).toHaveCount(1);
  await expect(support.rows.first()).toContainText(`${ticketNumber} · Cannot receive codes`);
  await expect(support.rows.first()).toContainText('WAITING ON STAFF');
  await expect(support.rows.first()).toContainText('LOGIN · ');
  // The new ticket's thread opens without a click on its row.
  await expect(support.threadHeading).toHaveText(`${ticketNumber} — Cannot receive codes`);
  await expect(support.threadStatus).toHaveText('Status: waiting on staff');
  await expect(support.message('YOU', 'The sign-in code never arrives')).toBeVisible();
  await shot(phone, 'support-created');

  // A second ticket is listed first.
  await support.fill('Second question', 'Where can I change my username?');
  await support.create.click();
  await phone.alert.expectShownAndClose('Ticket created');
  await expect(support.rows).toHaveCount(2);
  await expect(support.rows.first()).toContainText('Second question');

  // Staff answers the first ticket.
  const answered = await request.post('/__dev/support/tickets/reply', {
    data: { email: ada.email, ticketNumber, message: 'We have reset your code delivery. Please try again.' },
  });
  // A post resolves on an error status too, so a refused staff answer has to be caught here rather
  // than show up later as a missing message.
  expect(answered.ok()).toBe(true);
  await support.refresh.click();
  // Picks the row by ticket number, not by position, because the newer ticket stands above it. The
  // locator is evaluated anew at each use, so it also serves for the later status checks.
  const first = support.rows.filter({ hasText: ticketNumber });
  await expect(first).toContainText('WAITING ON USER', { timeout: 10_000 });
  await first.click();
  await expect(support.threadHeading).toHaveText(`${ticketNumber} — Cannot receive codes`);
  await expect(support.message('QUILLORA SUPPORT', 'We have reset your code delivery')).toBeVisible();
  await expect(support.threadStatus).toHaveText('Status: waiting on user');
  await shot(phone, 'support-staff-answer');

  // Reply: the thread shows it under YOU and the ticket waits on staff again.
  await support.replyInput.fill('It works now, thank you!');
  await support.replySend.click();
  await expect(support.message('YOU', 'It works now, thank you!')).toBeVisible({ timeout: 10_000 });
  // The box is emptied once the reply is sent, so a second click could not send the same text
  // again by accident.
  await expect(support.replyInput).toHaveValue('');
  await expect(support.threadStatus).toHaveText('Status: waiting on staff');
  await expect(first).toContainText('WAITING ON STAFF');

  // Staff resolves it: the thread stays readable, the reply box goes.
  const resolved = await request.post('/__dev/support/tickets/reply', {
    data: {
      email: ada.email,
      ticketNumber,
      message: 'Glad to hear it. Closing this ticket.',
      status: 'resolved',
    },
  });
  // This post carries a status beside the message, so one call both adds the last answer and
  // resolves the ticket. The earlier post had no status and left the ticket waiting on the user.
  expect(resolved.ok()).toBe(true);
  await support.refresh.click();
  await expect(first).toContainText('RESOLVED', { timeout: 10_000 });
  // The row is not clicked again: refresh has to update the open thread as well as the list.
  await expect(support.threadStatus).toHaveText('Status: resolved');
  await expect(support.message('QUILLORA SUPPORT', 'Closing this ticket')).toBeVisible();
  await expect(support.closedNote).toHaveText(
    'This ticket is closed. Create a new ticket if you need more help.',
  );
  // A count of zero asks for the reply box to be gone from the page, not merely disabled or
  // hidden.
  await expect(support.replyInput).toHaveCount(0);
  await expect(support.replySend).toHaveCount(0);
  await shot(phone, 'support-resolved');

  // Closing and opening again starts with a blank form and no ticket open.
  await support.close.click();
  await expect(support.modal).toHaveCount(0);
  await support.open();
  await expect(support.thread).toHaveCount(0);
  // The resolved ticket stays in the list beside the one still open.
  await expect(support.rows).toHaveCount(2);
  // The modal was closed by its button before; Escape is the second way out.
  await phone.page.keyboard.press('Escape');
  await expect(support.modal).toHaveCount(0);
});
