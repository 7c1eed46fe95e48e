// The owner of a group at work on its members and its settings, with the members on their own
// phones: a ban reaches the banned member at once, the unban lets them back to the invite, an admin
// is made and unmade, and handing the group over turns the former owner's sheet into the member
// view; a refused action leaves the member sheet open with the service's reason. The settings
// sheet renames the group, gives it a handle and makes and removes its invite link.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { Alert } from './pages/alert';
import { GroupComposer } from './pages/groupComposer';
import { GroupInviteCard } from './pages/groupInvite';
import { joinGroupByLink } from './pages/groupJoin';
import { GroupSettings, MemberSheet, MembersSheet } from './pages/groupSheets';
import { deliverLink } from './pages/incomingLinks';
import { shot } from './pages/shots';
import type { Phone } from './pages/phone';
import {
  createAccount,
  failNext,
  resetService,
  seedGroup,
  type DevAccount,
  type SeededGroup,
} from './support';

const password = 'correct horse 42';
const HOST = 'host@quillora.test';
const OLGA = 'olga@quillora.test';
const BO = 'bo@quillora.test';
const CY = 'cy@quillora.test';
const inviteCode = 'Book_Club-9';
const inviteLink = `quillora://group-invite/${inviteCode}`;

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

async function asAccount(
  request: APIRequestContext,
  account: DevAccount,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  const answer = await request.post(path, {
    headers: { Authorization: `Bearer ${account.token}` },
    data,
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Olga enters the group as its owner. Members only enter by invite, so the card's join is what
 * brings the group to her phone: while the card is up she joins from another device and the
 * group's first owner hands it over to her, and her JOIN then opens the group as it now is.
 */
async function ownerEnters(
  phone: Phone,
  request: APIRequestContext,
  host: DevAccount,
  olga: DevAccount,
  group: SeededGroup,
): Promise<MembersSheet> {
  await phone.openSignedIn(olga, [], inviteLink);
  const card = new GroupInviteCard(phone.page);
  await card.expectShownFor(group.name);
  await asAccount(request, olga, `/group-invite/${encodeURIComponent(inviteCode)}/join`, {});
  await asAccount(request, host, `/groups/${encodeURIComponent(group.groupId)}/transfer-ownership`, {
    actorEmail: HOST,
    memberEmail: OLGA,
  });
  await card.join();
  await card.expectClosed();
  const members = new MembersSheet(phone.page);
  await members.open();
  await expect(members.subtitle).toContainText('Creator controls');
  return members;
}

test('the owner bans and unbans, makes and unmakes an admin and hands the group over', async ({
  phones,
  request,
}) => {
  const host = await createAccount(request, HOST, password);
  const olga = await createAccount(request, OLGA, password);
  const bo = await createAccount(request, BO, password);
  const cy = await createAccount(request, CY, password);
  const group = await seedGroup(request, { name: 'Book Club', owner: HOST, inviteCode });

  const boPhone = await phones.open();
  await joinGroupByLink(boPhone, group, bo);
  const cyPhone = await phones.open();
  await joinGroupByLink(cyPhone, group, cy);
  const olgaPhone = await phones.open();
  const members = await ownerEnters(olgaPhone, request, host, olga, group);
  await shot(olgaPhone, 'group-member-actions-members');

  // Bo's sheet: a member gets the four cards.
  const sheet = new MemberSheet(olgaPhone.page);
  await sheet.openFor(members, BO);
  await expect(sheet.status).toHaveText('MEMBER');
  await expect(sheet.cards).toHaveText([/Make Admin/, /Ban Member/, /Remove Member/, /Transfer Ownership/]);
  await shot(olgaPhone, 'group-member-actions-sheet');

  // A refusal of the service: the alert names it and the sheet stays on Bo.
  const alert = new Alert(olgaPhone.page);
  await failNext(request, {
    path: `/groups/${group.groupId}/ban`,
    method: 'POST',
    status: 403,
    message: 'Banning is paused for this group.',
  });
  await sheet.action('ban').click();
  await alert.expectShown('Group action', 'Banning is paused for this group.');
  await shot(olgaPhone, 'group-member-actions-refused');
  await alert.close();
  await expect(sheet.sheet).toBeVisible();
  await expect(sheet.status).toHaveText('MEMBER');

  // The ban goes through: the sheet closes, Bo moves to the banned list and his phone is told.
  await sheet.action('ban').click();
  await expect(sheet.sheet).toHaveCount(0);
  await expect(members.bannedRow(BO)).toBeVisible();
  await expect(members.memberRow(BO)).toHaveCount(0);
  const boComposer = new GroupComposer(boPhone.page);
  await expect(boComposer.removedNotice).toContainText('Group admin has removed you from the group', {
    timeout: 10_000,
  });
  await shot(boPhone, 'group-member-actions-banned-member');
  await shot(olgaPhone, 'group-member-actions-banned-list');

  // The unban from the banned row asks first; Bo is free to come back by invite.
  await members.unban(BO).click();
  await alert.expectShown('Unban member?');
  await alert.press(1);
  await expect(members.bannedRow(BO)).toHaveCount(0);
  await deliverLink(boPhone, inviteLink);
  const boCard = new GroupInviteCard(boPhone.page);
  await expect(boCard.joinButton).toBeVisible({ timeout: 10_000 });

  // Cy is made an admin, then the role is taken back.
  await sheet.openFor(members, CY);
  await sheet.action('admin').click();
  await expect(sheet.sheet).toHaveCount(0);
  await expect(members.memberRole(CY)).toHaveText('ADMIN');
  await sheet.openFor(members, CY);
  await expect(sheet.status).toHaveText('ADMIN');
  await expect(sheet.action('admin')).toContainText('Remove Admin');
  await shot(olgaPhone, 'group-member-actions-admin');
  await sheet.action('admin').click();
  await expect(sheet.sheet).toHaveCount(0);
  await expect(members.memberRole(CY)).toHaveText('MEMBER');

  // Handing over asks first, naming Cy's address; Cancel keeps everything as it was.
  await sheet.openFor(members, CY);
  await sheet.action('transfer').click();
  await alert.expectShown('Transfer Ownership', `Transfer ownership of this discussion to ${CY}?`);
  await shot(olgaPhone, 'group-member-actions-transfer-question');
  await alert.press(0);
  await expect(sheet.sheet).toBeVisible();
  await sheet.action('transfer').click();
  await alert.expectShown('Transfer Ownership');
  await alert.press(1);
  await expect(sheet.sheet).toHaveCount(0);
  await expect(members.subtitle).toContainText('Member view');
  await expect(members.memberRole(CY)).toHaveText('OWNER');
  await expect(members.memberOpens(CY)).toHaveCount(0);
  await expect(members.identityCard).toHaveCount(0);
  await shot(olgaPhone, 'group-member-actions-member-view');
});

test('the settings sheet renames the group, sets its handle and makes and removes the invite link', async ({
  phones,
  request,
}) => {
  const host = await createAccount(request, HOST, password);
  const olga = await createAccount(request, OLGA, password);
  const group = await seedGroup(request, { name: 'Book Club', owner: HOST, inviteCode });
  const olgaPhone = await phones.open();
  const members = await ownerEnters(olgaPhone, request, host, olga, group);

  const settings = new GroupSettings(olgaPhone.page);
  await settings.open(members);
  await expect(settings.heroName).toHaveText('Book Club');
  await expect(settings.heroLine).toHaveText('2 members  ·  Private identity');
  await expect(settings.photoTag).toHaveText('DEFAULT AVATAR');
  await expect(settings.inviteStatus).toHaveText('ACTIVE');
  await expect(settings.inviteUrl).toHaveText(new RegExp(`/g/${inviteCode}$`));
  await shot(olgaPhone, 'group-settings-sheet');

  const alert = new Alert(olgaPhone.page);
  await settings.nameInput.fill('  Night Readers ');
  await settings.nameSave.click();
  await alert.expectShown('Group name saved', 'Night Readers');
  await alert.close();
  await expect(settings.heroName).toHaveText('Night Readers');

  // A handle that breaks the rule is refused on the phone; "@My_Group" is saved as "my_group".
  await settings.handleInput.fill('my-group');
  await settings.handleSave.click();
  await alert.expectShown('Group username', 'Username 4-32 characters: a-z, 0-9, _.');
  await alert.close();
  await settings.handleInput.fill('@My_Group');
  await settings.handleSave.click();
  await alert.expectShown('Username saved', '@my_group');
  await alert.close();
  await expect(settings.heroLine).toHaveText('2 members  ·  @my_group');

  // The link is removed after the question, and a new one is made.
  await settings.inviteRemove.click();
  await alert.expectShown(
    'Remove invite link',
    'This invite link will stop working immediately. You can create a new one later.',
  );
  await alert.press(1);
  await expect(settings.inviteStatus).toHaveText('OFF');
  await expect(settings.inviteCreate).toHaveText('CREATE INVITE LINK');
  await expect(settings.inviteUrl).toHaveCount(0);
  await shot(olgaPhone, 'group-settings-invite-off');
  await settings.inviteCreate.click();
  await expect(settings.inviteStatus).toHaveText('ACTIVE');
  await expect(settings.inviteUrl).toContainText('/g/');
  await expect(settings.inviteUrl).not.toHaveText(new RegExp(`/g/${inviteCode}$`));
  await shot(olgaPhone, 'group-settings-invite-new');

  // Closing returns to the members sheet, which shows the new name.
  await settings.close.click();
  await expect(settings.sheet).toHaveCount(0);
  await expect(members.sheet).toBeVisible();
  await expect(members.title).toContainText('Night Readers');
  await shot(olgaPhone, 'group-settings-closed');
});
