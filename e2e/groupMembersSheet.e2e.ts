// The members sheet of a group as its owner and as a plain member read it: the count with whose
// controls show, the OWNER, ADMIN and MEMBER badges, the banned list with UNBAN or VIEW ONLY, and
// for the owner the identity card and the activity log.
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './fixtures';
import { joinGroupByLink } from './pages/groupJoin';
import { MembersSheet } from './pages/groupSheets';
import { shot } from './pages/shots';
import { createAccount, resetService, seedGroup, seedGroupMessage, type DevAccount } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** A request of `account` to the service, as its own phone would make it; the answer must be ok. */
async function asAccount(
  request: APIRequestContext,
  account: DevAccount,
  method: 'post' | 'delete' | 'patch',
  path: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const answer = await request[method](path, { data, headers: { Authorization: `Bearer ${account.token}` } });
  expect(answer.ok(), `${method} ${path}: ${await answer.text()}`).toBe(true);
}

test('the owner reads creator controls, badges and the activity log; a member reads the member view', async ({
  phones,
  request,
}) => {
  const ana = await createAccount(request, 'ana@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const dee = await createAccount(request, 'dee@quillora.test', password);
  // The group starts with a founder of its own, since an account enters a group only by joining.
  const zed = await createAccount(request, 'zed@quillora.test', password);
  const group = await seedGroup(request, {
    name: 'Trail Club',
    owner: zed.email,
    banned: [dee.email],
    username: 'trail_club',
    inviteEnabled: true,
  });
  const id = encodeURIComponent(group.groupId);

  const anaPhone = await phones.open();
  await joinGroupByLink(anaPhone, group, ana);
  await asAccount(request, bo, 'post', `/group-invite/${group.inviteCode}/join`);
  // The founder hands the group to Ana, who makes Bo an admin and lets the founder go.
  await asAccount(request, zed, 'post', `/groups/${id}/transfer-ownership`, {
    actorEmail: zed.email,
    memberEmail: ana.email,
  });
  await asAccount(request, ana, 'post', `/groups/${id}/admins`, {
    actorEmail: ana.email,
    memberEmail: bo.email,
  });
  await asAccount(request, ana, 'delete', `/groups/${id}/members/${encodeURIComponent(zed.email)}`, {
    actorEmail: ana.email,
  });
  const cyPhone = await phones.open();
  await joinGroupByLink(cyPhone, group, cy);
  // A phone holds the group as its join answer gave it; a pin reaches every member with the whole
  // record, so Ana pins the plan and her phone reads her as the owner.
  const plan = await seedGroupMessage(request, group.groupId, {
    from: ana.email,
    text: 'Start at the north gate',
  });
  await asAccount(request, ana, 'patch', `/groups/${id}/messages/${plan._id}/pin`, { pin: true });

  // The sheet shows the record it was opened with, so it is opened again until the pin's has come.
  const anaSheet = new MembersSheet(anaPhone.page);
  await expect(async () => {
    if ((await anaSheet.sheet.count()) > 0) await anaSheet.close.click();
    await anaSheet.open();
    await expect(anaSheet.subtitle).toHaveText('3 members • Creator controls', { timeout: 1_000 });
    await expect(anaSheet.memberRow(cy.email)).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(anaSheet.title).toHaveText('Trail Club');
  await expect(anaSheet.memberRole(ana.email)).toHaveText('OWNER • YOU');
  await expect(anaSheet.memberRole(bo.email)).toHaveText('ADMIN');
  await expect(anaSheet.memberRole(cy.email)).toHaveText('MEMBER');
  await expect(anaSheet.memberOpens(ana.email)).toHaveCount(0);
  await expect(anaSheet.memberOpens(bo.email)).toBeVisible();
  await expect(anaSheet.memberOpens(cy.email)).toBeVisible();
  await expect(anaSheet.identityLine).toHaveText('@trail_club • Invite link active');
  await expect(anaSheet.muteTitle).toHaveText('Group notifications');
  await expect(anaSheet.bannedCaption).toHaveText('BANNED MEMBERS (1)');
  await expect(anaSheet.unban(dee.email)).toBeVisible();
  await shot(anaPhone, 'group-members-owner');

  await anaSheet.showActivity();
  const labels = anaSheet.activityLabels();
  await expect(labels.filter({ hasText: 'Member joined' }).first()).toBeVisible();
  await expect(labels.filter({ hasText: 'Ownership transferred' })).toHaveCount(1);
  await expect(labels.filter({ hasText: 'Admin promoted' })).toHaveCount(1);
  await expect(labels.filter({ hasText: 'Member removed' })).toHaveCount(1);
  await shot(anaPhone, 'group-members-owner-activity');
  await anaSheet.activityCard.click();
  await expect(anaSheet.activityPanel).toHaveCount(0);

  const cySheet = new MembersSheet(cyPhone.page);
  await cySheet.open();
  await expect(cySheet.subtitle).toHaveText('3 members • Member view');
  await expect(cySheet.memberRole(ana.email)).toHaveText('OWNER');
  await expect(cySheet.memberRole(bo.email)).toHaveText('ADMIN');
  await expect(cySheet.memberRole(cy.email)).toHaveText('MEMBER • YOU');
  await expect(cySheet.identityCard).toHaveCount(0);
  await expect(cySheet.activityCard).toHaveCount(0);
  await expect(cySheet.muteCard).toBeVisible();
  await expect(cySheet.viewOnly(dee.email)).toBeVisible();
  await expect(cySheet.unban(dee.email)).toHaveCount(0);
  await expect(cySheet.memberOpens(ana.email)).toHaveCount(0);
  await cySheet.memberRow(bo.email).click();
  await expect(cySheet.sheet).toBeVisible();
  await shot(cyPhone, 'group-members-member');

  await cySheet.close.click();
  await expect(cySheet.sheet).toHaveCount(0);
});
