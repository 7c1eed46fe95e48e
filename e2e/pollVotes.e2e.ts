// Polls voted on by two people: in a group each sees the other's vote arrive, a vote moves and is
// taken back, a multiple-choice poll takes several options, a closed poll takes no tap; in a
// one-to-one chat both people vote on the same poll.
import { test, expect } from './fixtures';
import { twoPhonesInChat } from './scenes';
import { joinGroupByLink } from './pages/groupJoin';
import { PollCard } from './pages/polls';
import { shot } from './pages/shots';
import { createAccount, resetService, seedGroup, seedGroupMessage, seedMessage } from './support';

/**
 * Runs whole voting stories on two phones against a freshly reset service. Polls are seeded
 * through the service, then each tap on one phone is checked by the exact row text on both, which
 * shows that the vote was counted and that it reached the other person. The steps within a test
 * build on each other: every expected count and percentage includes the votes left by the taps
 * before it, so moving or removing a tap changes the numbers after it.
 */
const password = 'correct horse 42';
const inviteCode = 'Poll_Club-1';

// Each test creates its accounts anew, some under the same addresses, so what the last test left
// has to go first.
test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('two members vote in group polls and see each other’s votes', async ({ phones, request }) => {
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const group = await seedGroup(request, { name: 'Poll Club', owner: cy.email, inviteCode });
  // The vote for Hills is seeded with the poll because a closed poll takes none by tapping. It
  // gives the closing check a non-zero count that must stay as it is.
  const closed = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    type: 'poll',
    poll: {
      question: 'Last month: where did we go?',
      options: [
        { optionId: 'hills', text: 'Hills', votes: [cy.email] },
        { optionId: 'coast', text: 'Coast' },
      ],
      closed: true,
    },
  });
  const days = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    type: 'poll',
    poll: {
      question: 'Which days suit you?',
      options: [
        { optionId: 'sat', text: 'Saturday' },
        { optionId: 'sun', text: 'Sunday' },
      ],
      allowMultiple: true,
    },
  });
  // Seeded last of the three and used without scrolling; the two earlier polls are scrolled into
  // view before use.
  const route = await seedGroupMessage(request, group.groupId, {
    from: cy.email,
    type: 'poll',
    poll: {
      question: 'Which route first?',
      options: [
        { optionId: 'ridge', text: 'Ridge' },
        { optionId: 'lake', text: 'Lake' },
      ],
    },
  });

  const adaPhone = await phones.open();
  await joinGroupByLink(adaPhone, group, ada);
  const boPhone = await phones.open();
  await joinGroupByLink(boPhone, group, bo);
  const adaRoute = new PollCard(adaPhone.page, 'group', route._id);
  const boRoute = new PollCard(boPhone.page, 'group', route._id);
  // The label, the kind and the question are separate pieces of text on the card, and the match
  // reads them joined with nothing between, hence "POLLSINGLE CHOICEWhich".
  await expect(adaRoute.card).toContainText('📊 POLLSINGLE CHOICEWhich route first?');
  await expect(adaRoute.footer).toHaveText('0 votes · Tap to vote or change your vote');
  // A row reads as mark, option, vote count and share run together: "○ Ridge0 · 0%" is Ridge with
  // 0 votes. A poll without votes shows 0% on each row.
  await adaRoute.expectRows({ ridge: '○ Ridge0 · 0%', lake: '○ Lake0 · 0%' });
  await shot(adaPhone, 'poll-votes-group-before');

  // Ada votes; Bo sees it arrive.
  await adaRoute.tap('ridge');
  await adaRoute.expectRows({ ridge: '✓ Ridge1 · 100%', lake: '○ Lake0 · 0%' });
  await expect(adaRoute.row('ridge')).toHaveAttribute('aria-selected', 'true');
  // The count is shared but the mark is the viewer's own: Bo sees Ada's 1 vote at 100% with an
  // empty circle, as he has not voted for Ridge.
  await boRoute.expectRows({ ridge: '○ Ridge1 · 100%', lake: '○ Lake0 · 0%' });
  await expect(boRoute.footer).toHaveText('1 vote · Tap to vote or change your vote');

  // Bo votes the other way; Ada sees it.
  await boRoute.tap('lake');
  await boRoute.expectRows({ ridge: '○ Ridge1 · 50%', lake: '✓ Lake1 · 50%' });
  await adaRoute.expectRows({ ridge: '✓ Ridge1 · 50%', lake: '○ Lake1 · 50%' });
  await shot(adaPhone, 'poll-votes-group-both');

  // Ada changes her mind, then Bo takes his vote back.
  await adaRoute.tap('lake');
  // In a single-choice poll a tap on another option moves the vote rather than adding one. Ridge
  // falls from 1 to 0 and Lake rises from 1 to 2, so the total stays at 2.
  await adaRoute.expectRows({ ridge: '○ Ridge0 · 0%', lake: '✓ Lake2 · 100%' });
  await boRoute.expectRows({ ridge: '○ Ridge0 · 0%', lake: '✓ Lake2 · 100%' });
  await expect(boRoute.footer).toHaveText('2 votes · Tap to vote or change your vote');
  // Tapping the option already chosen takes the vote back. Lake drops from 2 to 1, and Ada's vote,
  // now the only one, still makes 100%.
  await boRoute.tap('lake');
  await boRoute.expectRows({ ridge: '○ Ridge0 · 0%', lake: '○ Lake1 · 100%' });
  await adaRoute.expectRows({ ridge: '○ Ridge0 · 0%', lake: '✓ Lake1 · 100%' });
  await shot(boPhone, 'poll-votes-group-changed');

  // Several days at once: Ada takes both, Bo one.
  const adaDays = new PollCard(adaPhone.page, 'group', days._id);
  const boDays = new PollCard(boPhone.page, 'group', days._id);
  await adaDays.card.scrollIntoViewIfNeeded();
  await expect(adaDays.card).toContainText('MULTIPLE CHOICE');
  await adaDays.tap('sat');
  await adaDays.expectRows({ sat: '✓ Saturday1 · 100%' });
  await adaDays.tap('sun');
  // Shares are counted over votes, not voters: Ada alone has cast 2 votes, so each day shows 1 of
  // 2, or 50%.
  await adaDays.expectRows({ sat: '✓ Saturday1 · 50%', sun: '✓ Sunday1 · 50%' });
  await boDays.tap('sun');
  // Bo's vote makes 3 in all: Saturday has 1 of 3, rounded to 33%, and Sunday 2 of 3, rounded to
  // 67%.
  await adaDays.expectRows({ sat: '✓ Saturday1 · 33%', sun: '✓ Sunday2 · 67%' });
  await boDays.expectRows({ sat: '○ Saturday1 · 33%', sun: '✓ Sunday2 · 67%' });
  await expect(adaDays.footer).toHaveText('3 votes · You can choose multiple');
  await shot(adaPhone, 'poll-votes-group-multiple');

  // The closed poll takes no tap.
  const adaClosed = new PollCard(adaPhone.page, 'group', closed._id);
  await adaClosed.card.scrollIntoViewIfNeeded();
  await expect(adaClosed.footer).toHaveText('1 vote · CLOSED · Tap to vote or change your vote');
  await expect(adaClosed.row('coast')).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's wait for the row to be enabled, which a disabled row would never
  // satisfy. The tap is thus really attempted, and the rows and footer below must read the same as
  // before it.
  await adaClosed.row('coast').click({ force: true });
  await adaClosed.expectRows({ hills: '○ Hills1 · 100%', coast: '○ Coast0 · 0%' });
  await expect(adaClosed.footer).toHaveText('1 vote · CLOSED · Tap to vote or change your vote');
  await shot(adaPhone, 'poll-votes-group-closed');
});

test('both people of a one-to-one chat vote on its poll', async ({ phones, request }) => {
  const { ada, bo, adaPhone, boPhone } = await twoPhonesInChat(phones, request, password);
  // Sent once both phones are in the chat, so the poll has to arrive while they watch; the first
  // check on each phone allows 10 seconds for that.
  const lunch = await seedMessage(request, {
    from: ada.email,
    to: bo.email,
    type: 'poll',
    poll: {
      question: 'Lunch on Friday?',
      options: [
        { optionId: 'dosa', text: 'Dosa' },
        { optionId: 'idli', text: 'Idli' },
      ],
    },
  });
  const adaPoll = new PollCard(adaPhone.page, 'direct', lunch._id);
  const boPoll = new PollCard(boPhone.page, 'direct', lunch._id);
  await expect(boPoll.card).toContainText('Lunch on Friday?', { timeout: 10_000 });
  await expect(adaPoll.card).toContainText('Lunch on Friday?', { timeout: 10_000 });

  await boPoll.tap('idli');
  await boPoll.expectRows({ dosa: '○ Dosa0 · 0%', idli: '✓ Idli1 · 100%' });
  // Waiting for Bo's vote to show on Ada's phone before she taps fixes the order of the votes, so
  // the 1 of 2 on each row afterwards is certain to include both.
  await adaPoll.expectRows({ dosa: '○ Dosa0 · 0%', idli: '○ Idli1 · 100%' });
  await adaPoll.tap('dosa');
  await adaPoll.expectRows({ dosa: '✓ Dosa1 · 50%', idli: '○ Idli1 · 50%' });
  await boPoll.expectRows({ dosa: '○ Dosa1 · 50%', idli: '✓ Idli1 · 50%' });
  await expect(boPoll.footer).toHaveText('2 votes · Tap to vote or change your vote');
  await shot(adaPhone, 'poll-votes-direct-ada');
  await shot(boPhone, 'poll-votes-direct-bo');
});
