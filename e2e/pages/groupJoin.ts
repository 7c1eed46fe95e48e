// Entering a group by its invite link, as a person who was sent the link does: the app opens at
// the link (or the link arrives while the app runs), JOIN GROUP, and the group screen is up with
// the invite card gone.
import { expect } from '@playwright/test';
import { groupInviteTestIds } from '../../ui/signedInTestIds';
import type { DevAccount, SeededGroup } from '../support';
import { GroupChatScreen } from './groupChat';
import { deliverLink } from './incomingLinks';
import type { Phone } from './phone';

/**
 * Joins `group` from its invite link and waits for its screen. With `account`, the app opens signed
 * in at the link; without, the link arrives in the app already running on `phone`.
 */
export async function joinGroupByLink(
  phone: Phone,
  group: Pick<SeededGroup, 'name' | 'inviteCode'>,
  account?: DevAccount,
): Promise<GroupChatScreen> {
  const link = `quillora://group-invite/${group.inviteCode}`;
  if (account) await phone.openSignedIn(account, [], link);
  else await deliverLink(phone, link);
  await phone.page.getByTestId(groupInviteTestIds.join).click();
  const chat = new GroupChatScreen(phone.page);
  await chat.expectOpen(group.name);
  await expect(phone.page.getByTestId(groupInviteTestIds.card)).toHaveCount(0, { timeout: 10_000 });
  return chat;
}
