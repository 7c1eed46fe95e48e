// Entering a group by its invite link, as people do: the link that starts the app, a link that
// arrives while it runs, and a link tapped in a one-to-one message. The card shows the group, the
// join opens the group screen under it, a member is told they are one, and a link the service
// does not know is explained.
import { test, expect } from './fixtures';
import { GroupInviteCard } from './pages/groupInvite';
import { shot } from './pages/shots';
import { deliverLink } from './pages/incomingLinks';
import type { Phone } from './pages/phone';
import { screenTestIds } from '../ui/testIds';
import { createAccount, delayNext, resetService, seedGroup, seedMessage } from './support';

const password = 'correct horse 42';
const CY = 'cy@quillora.test';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const DAN = 'dan@quillora.test';
const inviteCode = 'Book_Club-42';
/**
 * The link carries the same code that the groups are seeded with; change one without the other and
 * the card finds no group.
 */
const inviteLink = `quillora://group-invite/${inviteCode}`;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Finds the group screen of whichever group is open; it does not check the name.
 */
const groupScreen = (phone: Phone) => phone.page.getByTestId(screenTestIds.groupChat);

test('the launch link shows the card; joining opens the group screen as the card lifts', async ({
  phones,
  request,
}) => {
  const cy = await createAccount(request, CY, password);
  const ada = await createAccount(request, ADA, password);
  // Bo never opens the app in this test. The account is there to be a seeded member, so that the
  // card counts two, the owner and Bo, before Ada joins.
  await createAccount(request, BO, password);
  await seedGroup(request, {
    name: 'Book Club',
    owner: cy.email,
    members: [BO],
    inviteCode,
    username: 'bookclub',
    description: 'One novel a month, argued over on Sundays.',
  });

  const adaPhone = await phones.open();
  // The link goes in with the launch itself, whereas deliverLink in the next test hands it to an
  // app that is already running.
  await adaPhone.openSignedIn(ada, [], inviteLink);
  const card = new GroupInviteCard(adaPhone.page);
  await card.expectShownFor('Book Club');
  await expect(card.title).toHaveText('Group Invite');
  await expect(card.handle).toHaveText('@bookclub • Public Discussion');
  await expect(card.members).toHaveText('2');
  await expect(card.description).toHaveText('One novel a month, argued over on Sundays.');
  await expect(card.joinButton).toContainText('JOIN GROUP');
  await expect(card.dismissButton).toHaveText('Maybe later');
  await shot(adaPhone, 'group-invite-preview');

  // A slow answer shows the joining state; Back does nothing meanwhile.
  await delayNext(request, { path: `/group-invite/${inviteCode}/join`, method: 'POST', ms: 2500 });
  // The delay is already set when the join is tapped. It holds the answer for 2.5 seconds, and the
  // checks of the joining state, the screenshot and the Back press all have to fit into that time.
  await card.join();
  await expect(card.title).toHaveText('Joining Group...');
  await expect(card.progress).toContainText('◉ Adding you to the group');
  await expect(card.dismissButton).toHaveText('Please wait…');
  // Taken while the answer is still held back, since the joining state ends once it arrives.
  await adaPhone.page.screenshot({ path: 'test-results/shots/group-invite-joining.png' });
  await adaPhone.pressBack();
  await expect(card.card).toBeVisible();

  // The timeout has to outlast what is left of the held answer.
  await expect(card.joinedBanner).toHaveText('✅JOINED SUCCESSFULLY', { timeout: 10_000 });
  await expect(card.title).toHaveText('Successfully Joined!');
  await adaPhone.page.screenshot({ path: 'test-results/shots/group-invite-joined.png' });
  // Nothing is tapped after the join succeeds: the card is expected to close by itself and uncover
  // the group screen.
  await card.expectClosed();
  await expect(groupScreen(adaPhone)).toBeVisible();
  await shot(adaPhone, 'group-invite-after-join');
});

test('a member is told so; Back closes the card, and tapping the same link again brings it back', async ({
  phones,
  request,
}) => {
  const cy = await createAccount(request, CY, password);
  const bo = await createAccount(request, BO, password);
  // Bo is a member from the start, so the same link leads to the notice instead of a join button.
  await seedGroup(request, { name: 'Book Club', owner: cy.email, members: [BO], inviteCode });

  const boPhone = await phones.signedIn(bo);
  const card = new GroupInviteCard(boPhone.page);
  await deliverLink(boPhone, inviteLink);
  await card.expectShownFor('Book Club');
  await expect(card.memberNotice).toContainText('YOU ARE ALREADY A MEMBER');
  await expect(card.memberNotice).toContainText('This invite is for other members.');
  await expect(card.joinButton).toHaveCount(0);
  await shot(boPhone, 'group-invite-member');
  await boPhone.pressBack();
  await card.expectClosed();
  // Closing the card with Back leaves the home screen in place; the press does not go on to leave
  // it.
  await expect(boPhone.page.getByTestId(screenTestIds.home)).toBeVisible();

  // The same link a second time must bring the card up again and not be dropped as already
  // handled. This time the card's own button closes it, not Back.
  await deliverLink(boPhone, inviteLink);
  await card.expectShownFor('Book Club');
  await card.dismiss();
  await card.expectClosed();

  // A code the service does not know: its explanation, and no card.
  await deliverLink(boPhone, 'quillora://group-invite/no-such-code');
  await boPhone.alert.expectShown('Invite Link');
  // Waiting for the alert first gives this check its meaning: by then the app has dealt with the
  // link, while an earlier look would pass simply because no card had been drawn yet.
  await expect(card.window).toHaveCount(0);
  await shot(boPhone, 'group-invite-unknown');
});

test('a link tapped in a one-to-one message shows the card over the chat and joins from there', async ({
  phones,
  request,
}) => {
  const cy = await createAccount(request, CY, password);
  const dan = await createAccount(request, DAN, password);
  await seedGroup(request, { name: 'Book Club', owner: cy.email, inviteCode });
  // The message is stored before Dan's app opens, and it is the only one in the chat, so bubble(0)
  // below is the one with the link.
  await seedMessage(request, { from: CY, to: DAN, text: `Come read with us: ${inviteLink}` });

  const danPhone = await phones.open();
  await danPhone.openSignedIn(dan, [{ email: CY, name: 'Cy' }]);
  await danPhone.home.expectShown();
  await danPhone.openChatWith(CY);
  await expect(danPhone.chat.bubble(0)).toContainText(inviteLink, { timeout: 10_000 });
  // The tap lands on the bubble as a whole, which is enough to follow the link in its text.
  await danPhone.chat.bubble(0).click();

  const card = new GroupInviteCard(danPhone.page);
  await card.expectShownFor('Book Club');
  // This asks only that the chat is still in the page beneath the card, not that it can be seen.
  await expect(danPhone.page.getByTestId(screenTestIds.directChat)).toBeAttached();
  await shot(danPhone, 'group-invite-over-chat');
  await card.join();
  await card.expectClosed();
  // Joining from a chat ends on the group screen, not back in the conversation where the link was
  // tapped.
  await expect(groupScreen(danPhone)).toBeVisible();
});
