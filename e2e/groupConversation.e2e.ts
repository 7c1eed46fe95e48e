// A conversation of three people in a group, end to end: each enters by the invite link (at
// launch, as a link arriving while the app runs, and tapped in a one-to-one message), they write
// with a mention and answer one another through the message menu, one edits a message and the
// others see it change, and a member the owner removes finds the composer locked.
import { test, expect } from './fixtures';
import { GroupChatScreen } from './pages/groupChat';
import { GroupComposer } from './pages/groupComposer';
import { GroupInviteCard } from './pages/groupInvite';
import { GroupMessageMenu } from './pages/groupMessageMenu';
import { shot } from './pages/shots';
import { deliverLink } from './pages/incomingLinks';
import type { Phone } from './pages/phone';
import { createAccount, removeGroupMember, resetService, seedGroup, seedMessage } from './support';

const password = 'correct horse 42';
const OWNER = 'cy@quillora.test';
const ADA = 'ada@quillora.test';
const BO = 'bo@quillora.test';
const DAN = 'dan@quillora.test';
const inviteCode = 'Trail_Club-7';
const inviteLink = `quillora://group-invite/${inviteCode}`;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The card is up for the group; JOIN GROUP opens the group screen as the card lifts. */
async function joinFromCard(phone: Phone, shotName?: string): Promise<GroupComposer> {
  const card = new GroupInviteCard(phone.page);
  await card.expectShownFor('Trail Club');
  if (shotName) await shot(phone, shotName);
  await card.join();
  await card.expectClosed();
  await new GroupChatScreen(phone.page).expectOpen('Trail Club');
  return new GroupComposer(phone.page);
}

test('three members join by link, mention, reply and edit; the one the owner removes is locked out', async ({
  phones,
  request,
}) => {
  const owner = await createAccount(request, OWNER, password);
  const ada = await createAccount(request, ADA, password);
  const bo = await createAccount(request, BO, password);
  const dan = await createAccount(request, DAN, password);
  const group = await seedGroup(request, { name: 'Trail Club', owner: owner.email, inviteCode });
  await seedMessage(request, { from: OWNER, to: DAN, text: `Join the club: ${inviteLink}` });

  // Ada opens the app at the link; Bo is sent it while the app runs; Dan taps it in a chat.
  const adaPhone = await phones.open();
  await adaPhone.openSignedIn(ada, [], inviteLink);
  const adaComposer = await joinFromCard(adaPhone, 'group-conversation-card');

  const boPhone = await phones.signedIn(bo);
  await deliverLink(boPhone, inviteLink);
  const boComposer = await joinFromCard(boPhone);

  const danPhone = await phones.open();
  await danPhone.openSignedIn(dan, [{ email: OWNER, name: 'Cy' }]);
  await danPhone.home.expectShown();
  await danPhone.openChatWith(OWNER);
  await expect(danPhone.chat.bubble(0)).toContainText(inviteLink, { timeout: 10_000 });
  await danPhone.chat.bubble(0).click();
  const danComposer = await joinFromCard(danPhone);

  const adaMenu = new GroupMessageMenu(adaPhone.page);
  const boMenu = new GroupMessageMenu(boPhone.page);
  const danMenu = new GroupMessageMenu(danPhone.page);

  // Bo asks Ada by name, picked from the "@" list (Ada was there before him).
  await boComposer.type('Who brings the map @');
  await boComposer.mention(ada.email).click();
  await boComposer.type('tomorrow?');
  await expect(boComposer.input).toHaveValue('Who brings the map @ada tomorrow?');
  await boComposer.sendDraft();
  const question = 'Who brings the map';
  await expect(adaMenu.bubble(question)).toBeVisible({ timeout: 15_000 });
  await expect(adaMenu.bubble(question)).toContainText('@ada');
  await expect(danMenu.bubble(question)).toBeVisible({ timeout: 15_000 });

  // Ada answers it through its menu: someone else's message offers no edit.
  await adaMenu.openFor(question);
  await expect(adaMenu.entry('Reply / Quote')).toBeVisible();
  await expect(adaMenu.entry('Edit message')).toHaveCount(0);
  await shot(adaPhone, 'group-conversation-menu-other');
  await adaMenu.choose('Reply / Quote');
  await adaMenu.expectClosed();
  await expect(adaComposer.replyPreview).toContainText('REPLYING TO');
  await expect(adaComposer.replyPreview).toContainText(question);
  await adaComposer.type('I will, and snacks');
  await shot(adaPhone, 'group-conversation-replying');
  await adaComposer.sendDraft();
  await expect(adaComposer.replyPreview).toHaveCount(0);

  // The quote shows on the other phones above Ada's answer.
  const answer = 'I will, and snacks';
  await expect(boMenu.quoteIn(answer)).toContainText(question, { timeout: 15_000 });
  await expect(danMenu.quoteIn(answer)).toContainText(question, { timeout: 15_000 });
  await shot(boPhone, 'group-conversation-quote');

  // Back closes the menu without acting.
  await boMenu.openFor(answer);
  await boPhone.pressBack();
  await boMenu.expectClosed();
  await expect(boComposer.replyPreview).toHaveCount(0);

  // Ada edits her answer; Bo and Dan see the new words and the mark, live.
  await adaMenu.openFor(answer);
  await expect(adaMenu.entry('Edit message')).toBeVisible();
  await shot(adaPhone, 'group-conversation-menu-own');
  await adaMenu.choose('Edit message');
  await adaMenu.expectClosed();
  await expect(adaComposer.input).toHaveValue(answer);
  await expect(adaComposer.input).toHaveAttribute('placeholder', 'Edit message...');
  await adaComposer.type(' and the compass');
  await shot(adaPhone, 'group-conversation-editing');
  await adaComposer.sendDraft();
  const edited = 'and snacks and the compass';
  await expect(boMenu.bubble(edited)).toBeVisible({ timeout: 15_000 });
  await expect(boMenu.editedMark(edited)).toBeVisible();
  await expect(boMenu.quoteIn(edited)).toContainText(question);
  await expect(danMenu.bubble(edited)).toBeVisible({ timeout: 15_000 });
  await expect(adaMenu.editedMark(edited)).toBeVisible();
  await shot(boPhone, 'group-conversation-edited');

  // The owner removes Bo: Bo's composer locks, Dan can still write.
  await removeGroupMember(request, group.groupId, bo.email);
  await expect(boComposer.removedNotice).toContainText('Group admin has removed you from the group', {
    timeout: 5_000,
  });
  await expect(boComposer.input).toHaveCount(0);
  await shot(boPhone, 'group-conversation-removed');
  await danComposer.type('See you at the gate');
  await danComposer.sendDraft();
  await expect(adaMenu.bubble('See you at the gate')).toBeVisible({ timeout: 15_000 });
  await expect(danComposer.removedNotice).toHaveCount(0);
});
