// Running a channel from its information screen, with the other side watching on a phone of its
// own: Ada, who owns the channel, adds Bruno as a subscriber, makes him a moderator with some
// rights (his own screen shows what they allow), bans him (the channel leaves his list) and lets him
// back in; she resets a private channel's invite link (the old one no longer joins), hands the
// channel over to Bruno, and deletes a channel after typing its "@handle" and "DELETE".
import { test, expect } from './fixtures';
import { ChannelScreen, ChannelSection, openListedChannel } from './pages/channels';
import { ChannelAdmin } from './pages/channelInfo';
import type { Phone } from './pages/phone';
import { shot } from './pages/shots';
import { createAccount, resetService, seedChannel } from './support';

const password = 'correct horse 42';
const ADA = 'ada@quillora.test';
// The service makes the handle from the e-mail: "@bruno".
const BRUNO = 'bruno@quillora.test';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The channel from the list, then the header's information area. */
async function openAdmin(phone: Phone, channelId: string, handle: string): Promise<ChannelAdmin> {
  await openListedChannel(phone.page, channelId, handle);
  const admin = new ChannelAdmin(phone.page);
  await admin.info.open();
  return admin;
}

/** Back from the information screen and the channel to the channel list. */
async function leaveToList(phone: Phone, admin: ChannelAdmin): Promise<ChannelSection> {
  await admin.info.back.click();
  await expect(admin.info.screen).toBeHidden();
  await new ChannelScreen(phone.page).back.click();
  const section = new ChannelSection(phone.page);
  await expect(section.section).toBeVisible();
  return section;
}

test('the owner adds a subscriber, makes him a moderator with rights, bans him and lets him back', async ({
  phones,
  request,
}) => {
  test.setTimeout(180_000);
  const adaAccount = await createAccount(request, ADA, password);
  const brunoAccount = await createAccount(request, BRUNO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    description: 'Dispatches from the field.',
  });

  const ada = await phones.signedIn(adaAccount);
  const admin = await openAdmin(ada, channel.channelId, 'field_notes');
  await admin.openSubscribers();
  await admin.addMembers.click();
  await admin.addQuery.fill('@bruno');
  await expect(ada.page.getByText('@bruno', { exact: true })).toBeVisible();
  await shot(ada, 'channel-admin-01-add-search');
  await ada.page.getByRole('button', { name: 'Add bruno as subscriber' }).click();
  await ada.alert.expectShownAndClose('Subscribers', 'bruno added and verified on live database.');
  await expect(admin.subscribersView).toBeVisible();
  await expect(admin.member(BRUNO)).toBeVisible();
  await expect(admin.memberRole(BRUNO)).toBeHidden();
  await shot(ada, 'channel-admin-02-subscriber-added');

  // Bruno's list holds the channel now; he reads it as a subscriber: no "Edit".
  const bruno = await phones.signedIn(brunoAccount);
  let brunoAdmin = await openAdmin(bruno, channel.channelId, 'field_notes');
  await expect(brunoAdmin.info.name).toHaveText('Field Notes');
  await expect(brunoAdmin.info.edit).toBeHidden();
  await expect(brunoAdmin.info.item('overview', 'stats')).toBeHidden();
  await leaveToList(bruno, brunoAdmin);

  // The member options sheet: "Change role" to moderator.
  await admin.openOptions(BRUNO);
  await shot(ada, 'channel-admin-03-member-options');
  await admin.changeRole.click();
  await admin.roleOption('moderator').click();
  await shot(ada, 'channel-admin-04-role-page');
  await admin.roleSave.click();
  await ada.alert.expectShownAndClose('Subscriber Roles', 'bruno is now Moderator.');
  await expect(admin.memberRole(BRUNO)).toContainText('Moderator');

  // "Edit permissions": he may change the channel's information and manage posts, nothing more.
  await admin.openOptions(BRUNO);
  await admin.editPermissions.click();
  await expect(admin.rightsView).toBeVisible();
  await expect(admin.info.title).toHaveText('Admin Rights');
  await admin.setRight('changeInfo', true);
  await admin.setRight('manageMessages', true);
  await admin.setRight('inviteUsers', false);
  await admin.setRight('addAdmins', false);
  await admin.setRight('banUsers', false);
  await shot(ada, 'channel-admin-05-rights');
  await admin.rightsSave.click();
  await ada.alert.expectShownAndClose('Admin Rights', 'Administrator rights saved to live database.');
  await expect(admin.subscribersView).toBeVisible();

  // Bruno's own screen: "Edit", the settings and the statistics, but no "+ Add members".
  brunoAdmin = await openAdmin(bruno, channel.channelId, 'field_notes');
  await expect(brunoAdmin.info.edit).toBeVisible();
  await expect(brunoAdmin.info.item('overview', 'settings')).toBeVisible();
  await expect(brunoAdmin.info.item('overview', 'stats')).toBeVisible();
  await shot(bruno, 'channel-admin-06-moderator-overview');
  await brunoAdmin.info.edit.click();
  await expect(brunoAdmin.info.title).toHaveText('Channel Settings');
  await expect(brunoAdmin.info.deleteChannel).toBeHidden();
  await expect(brunoAdmin.transferBox).toBeHidden();
  await shot(bruno, 'channel-admin-07-moderator-settings');
  await brunoAdmin.info.back.click();
  await brunoAdmin.openSubscribers();
  await expect(brunoAdmin.member(ADA)).toBeVisible();
  await expect(brunoAdmin.addMembers).toBeHidden();
  await shot(bruno, 'channel-admin-08-moderator-subscribers');
  await brunoAdmin.info.back.click();
  const brunoList = await leaveToList(bruno, brunoAdmin);
  await expect(brunoList.row(channel.channelId)).toBeVisible();

  // Ada bans him: the channel leaves his list.
  await admin.openOptions(BRUNO);
  await admin.ban.click();
  await expect(admin.info.dialog).toBeVisible();
  await expect(admin.info.dialog).toContainText('Ban bruno from this channel?');
  await shot(ada, 'channel-admin-09-ban-dialog');
  await admin.confirm('Ban');
  await ada.alert.expectShownAndClose('Subscribers', 'Membership permissions updated.');
  await expect(admin.member(BRUNO)).toBeHidden();
  await expect(brunoList.row(channel.channelId)).toBeHidden();
  await shot(bruno, 'channel-admin-10-banned-side');

  // "Removed Users" lists him; "Unban" lets him join again.
  await admin.info.back.click();
  await admin.info.edit.click();
  await admin.info.item('settings', 'removed').click();
  await expect(admin.info.title).toHaveText('Removed Users');
  await expect(admin.removed(BRUNO)).toBeVisible();
  await shot(ada, 'channel-admin-11-removed-users');
  await admin.unban(BRUNO).click();
  await expect(admin.info.dialog).toContainText('Allow this user to join again?');
  await admin.confirm('Unban');
  await ada.alert.expectShownAndClose('Removed Users', 'User was unbanned in the live database.');
  await expect(admin.removedEmpty).toBeVisible();
  await shot(ada, 'channel-admin-12-unbanned');

  // Bruno finds the channel again and joins it.
  await brunoList.search('@field_notes');
  await expect(brunoList.discovered(0)).toContainText('@field_notes');
  await brunoList.discovered(0).click();
  const brunoScreen = new ChannelScreen(bruno.page);
  await brunoScreen.expectOpen('field_notes');
  await brunoScreen.join.click();
  await expect(brunoScreen.join).toBeHidden();
  await shot(bruno, 'channel-admin-12b-rejoined');
});

test('the owner resets a private invite link: the old link no longer joins, the new one does', async ({
  phones,
  request,
}) => {
  test.setTimeout(120_000);
  const adaAccount = await createAccount(request, ADA, password);
  const brunoAccount = await createAccount(request, BRUNO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Inner Circle',
    username: 'inner_circle',
    private: true,
  });

  const ada = await phones.signedIn(adaAccount);
  const admin = await openAdmin(ada, channel.channelId, 'inner_circle');
  await admin.info.edit.click();
  await expect(admin.inviteLink).toContainText(`/invite/${channel.inviteToken}`);
  const oldLink = (await admin.inviteLink.innerText()).trim();
  await admin.resetInvite.scrollIntoViewIfNeeded();
  await shot(ada, 'channel-admin-13-private-settings');
  await admin.resetInvite.click();
  await expect(admin.info.dialog).toContainText('Old private links will stop working.');
  await shot(ada, 'channel-admin-14-reset-dialog');
  await admin.confirm('Reset Link');
  await ada.alert.expectShown('Private Channel', 'New invite link copied.');
  await shot(ada, 'channel-admin-15-reset-notice');
  await ada.alert.close();
  await expect(admin.inviteLink).not.toHaveText(oldLink);
  const newLink = (await admin.inviteLink.innerText()).trim();
  expect(newLink).toMatch(/\/invite\/[0-9a-f]{48}$/);

  // Bruno tries the old link: the service no longer knows it.
  const bruno = await phones.signedIn(brunoAccount);
  const section = new ChannelSection(bruno.page);
  await section.open();
  await section.search(oldLink);
  await bruno.alert.expectShown('Channel Search', 'This invite link is invalid or the channel is gone.');
  await shot(bruno, 'channel-admin-16-old-link');
  await bruno.alert.close();
  await expect(section.discovered(0)).toBeHidden();

  // The new one joins.
  await section.search(newLink);
  await expect(section.discovered(0)).toContainText('Inner Circle');
  await section.discovered(0).click();
  await new ChannelScreen(bruno.page).expectOpen('inner_circle');
});

test('the owner hands the channel to another account, then a channel is deleted after "@handle" and "DELETE"', async ({
  phones,
  request,
}) => {
  test.setTimeout(180_000);
  const adaAccount = await createAccount(request, ADA, password);
  const brunoAccount = await createAccount(request, BRUNO, password);
  const channel = await seedChannel(request, {
    owner: ADA,
    name: 'Field Notes',
    username: 'field_notes',
    subscribers: [BRUNO],
  });
  const doomed = await seedChannel(request, {
    owner: ADA,
    name: 'Old Drafts',
    username: 'old_drafts',
    subscribers: [BRUNO],
  });

  const ada = await phones.signedIn(adaAccount);
  const bruno = await phones.signedIn(brunoAccount);

  // The transfer box: Bruno's handle, then the "TRANSFER" confirmation.
  const admin = await openAdmin(ada, channel.channelId, 'field_notes');
  await admin.info.edit.click();
  await admin.newOwner.fill('@bruno');
  await admin.transfer.scrollIntoViewIfNeeded();
  await shot(ada, 'channel-admin-17-transfer-box');
  await admin.transfer.click();
  await expect(admin.info.dialog).toContainText('Transfer @field_notes to @bruno?');
  await shot(ada, 'channel-admin-18-transfer-dialog');
  await admin.confirm('Transfer');
  await ada.alert.expectShownAndClose(
    'Transfer Ownership',
    'Ownership changed and verified on live database for @bruno.',
  );
  // Ada stays on as an admin with every right, without the transfer box.
  await admin.info.edit.click();
  await expect(admin.info.settings).toBeVisible();
  await expect(admin.transferBox).toBeHidden();
  await expect(admin.info.deleteChannel).toBeHidden();
  await shot(ada, 'channel-admin-19-former-owner-settings');

  // Bruno owns it now: "Edit" and the deletion, but he did not create it, so no transfer box.
  const brunoAdmin = await openAdmin(bruno, channel.channelId, 'field_notes');
  await expect(brunoAdmin.info.edit).toBeVisible();
  await brunoAdmin.info.edit.click();
  await expect(brunoAdmin.info.settings).toBeVisible();
  await expect(brunoAdmin.info.deleteChannel).toBeVisible();
  await expect(brunoAdmin.transferBox).toBeHidden();
  await shot(bruno, 'channel-admin-20-new-owner-settings');
  await brunoAdmin.info.back.click();
  const brunoList = await leaveToList(bruno, brunoAdmin);
  await expect(brunoList.row(doomed.channelId)).toBeVisible();

  // Ada deletes another channel of hers: it leaves Bruno's list.
  await admin.info.back.click();
  await leaveToList(ada, admin);
  const deleting = await openAdmin(ada, doomed.channelId, 'old_drafts');
  await deleting.info.edit.click();
  await deleting.info.deleteUsername.fill('@old_drafts');
  await deleting.info.deleteWord.fill('DELETE');
  await deleting.info.deleteChannel.scrollIntoViewIfNeeded();
  await deleting.info.deleteChannel.click();
  await expect(deleting.info.dialog).toContainText('Delete Old Drafts and all its posts?');
  await shot(ada, 'channel-admin-21-delete-dialog');
  await deleting.confirm('Delete Channel');
  await ada.alert.expectShown('Delete Channel', 'Channel and its posts were deleted from the live database.');
  await shot(ada, 'channel-admin-22-deleted');
  await ada.alert.close();
  await expect(brunoList.row(doomed.channelId)).toBeHidden();
  await expect(brunoList.row(channel.channelId)).toBeVisible();
  await shot(bruno, 'channel-admin-23-gone-from-list');
});
