// A member silences a group from its members sheet: the card turns to "Group is muted", the
// service keeps the choice for this account, and after a reload the phone still holds it.
import type { APIRequestContext } from '@playwright/test';
import { mutedGroupsKey } from '../core/constants';
import { test, expect } from './fixtures';
import { groupChatTestIds, groupInviteTestIds } from '../ui/signedInTestIds';
import { joinGroupByLink } from './pages/groupJoin';
import { MembersSheet } from './pages/groupSheets';
import { shot } from './pages/shots';
import { createAccount, resetService, seedGroup, type DevAccount } from './support';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** The account's saved preference, as the service answers its own phone. */
async function preferenceOf(
  request: APIRequestContext,
  account: DevAccount,
  groupId: string,
): Promise<Record<string, unknown>> {
  const answer = await request.get(`/groups/${encodeURIComponent(groupId)}/notifications`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

test('a member mutes a group from the members sheet and it stays muted after a reload', async ({
  phones,
  request,
}) => {
  const zed = await createAccount(request, 'zed@quillora.test', password);
  const ana = await createAccount(request, 'ana@quillora.test', password);
  const group = await seedGroup(request, { name: 'Quiet Hikers', owner: zed.email, inviteEnabled: true });

  const phone = await phones.open();
  await joinGroupByLink(phone, group, ana);
  const sheet = new MembersSheet(phone.page);
  await sheet.open();
  await expect(sheet.muteTitle).toHaveText('Group notifications');
  await expect(sheet.muteToggle).toHaveText('MUTE NOTIFICATIONS');
  // This account never chose on this phone, so opening the sheet hands the service nothing.
  expect(await preferenceOf(request, ana, group.groupId)).toMatchObject({ hasSavedPreference: false });
  await shot(phone, 'group-mute-on');

  await sheet.muteToggle.click();
  await expect(sheet.muteTitle).toHaveText('Group is muted');
  await expect(sheet.muteToggle).toHaveText('UNMUTE NOTIFICATIONS');
  await expect(sheet.muteCard).toContainText('You will not be disturbed by this group.');
  expect(await preferenceOf(request, ana, group.groupId)).toMatchObject({
    hasSavedPreference: true,
    notificationsEnabled: false,
  });
  // The owner's own preference is untouched.
  expect(await preferenceOf(request, zed, group.groupId)).toMatchObject({ hasSavedPreference: false });
  await shot(phone, 'group-mute-muted');
  // Back closes the sheet, and the group screen stays.
  await phone.pressBack();
  await expect(sheet.sheet).toHaveCount(0);
  await expect(phone.page.getByTestId(groupChatTestIds.members)).toBeVisible();
  // Opened again, the sheet reads the phone's entry; the sync keeps it (the service has it saved).
  await sheet.open();
  await expect(sheet.muteTitle).toHaveText('Group is muted');

  await phone.reload();
  // The page opens again at the invite link it was opened with; the account is a member now.
  await expect(phone.page.getByTestId(groupInviteTestIds.alreadyMember)).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => JSON.parse((await phone.storedItem(mutedGroupsKey)) ?? '{}'))
    .toEqual({ [group.groupId]: true });
  await shot(phone, 'group-mute-after-reload');
});
