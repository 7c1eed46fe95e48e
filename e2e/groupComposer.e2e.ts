/*
 * Takes one group draft from the first keystroke to the sent message on two browser pages, then
 * locks one of the writers out. joinByLink brings an account into the group and returns the
 * composer of that page, and the test drives both composers side by side. Bo's draft grows over
 * several steps, so each check of the input depends on all the typing before it. The removal has
 * to come last, because it takes Cy's input away.
 */
import { test, expect } from './fixtures';
import { GroupComposer } from './pages/groupComposer';
import { joinGroupByLink } from './pages/groupJoin';
import type { Phone } from './pages/phone';
import {
  createAccount,
  removeGroupMember,
  resetService,
  seedGroup,
  type DevAccount,
  type SeededGroup,
} from './support';
import { groupChatTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/** Joins by the group's invite link and hands over the composer of the group screen. */
async function joinByLink(phone: Phone, account: DevAccount, group: SeededGroup): Promise<GroupComposer> {
  await joinGroupByLink(phone, group, account);
  return new GroupComposer(phone.page);
}

test('members write with a mention and the TEXT STYLE bar; a removed member gets the notice', async ({
  phones,
  request,
}) => {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const group = await seedGroup(request, { name: 'Trail Club', owner: ada.email });

  // Cy joins before Bo opens the group, so Cy is already a member when Bo's mention list is
  // checked.
  const cyPhone = await phones.open();
  const cyComposer = await joinByLink(cyPhone, cy, group);
  const boPhone = await phones.open();
  const boComposer = await joinByLink(boPhone, bo, group);
  await expect(boComposer.input).toHaveAttribute('placeholder', 'Message the group...');

  // "@" after a blank opens the other members; the account itself is not among them.
  await boComposer.type('Route for tomorrow @');
  await expect(boComposer.mention(ada.email)).toBeVisible();
  await expect(boComposer.mention(cy.email)).toContainText('@cy');
  await expect(boComposer.mention(bo.email)).toHaveCount(0);
  await boPhone.saveScreen('group-composer-mentions');
  await boComposer.mention(cy.email).click();
  await expect(boComposer.input).toHaveValue('Route for tomorrow @cy ');
  await expect(boComposer.mentionList).toHaveCount(0);

  // An "@" inside a word (an address) opens nothing.
  await boComposer.type('mail me at bo@');
  await expect(boComposer.mentionList).toHaveCount(0);

  await boComposer.formatToggle.click();
  await expect(boComposer.formatBar).toContainText('TEXT STYLE');
  await expect(boComposer.formatHint).toHaveText('Select text to format');
  // The bar works on a selection. With "tomorrow" selected, bold puts ** on both sides and leaves
  // the rest of the draft alone.
  await boComposer.selectWords('tomorrow');
  await boComposer.format('bold').click();
  await expect(boComposer.input).toHaveValue('Route for **tomorrow** @cy mail me at bo@');
  await boPhone.saveScreen('group-composer-text-style');

  await boComposer.sendDraft();
  const boList = boPhone.page.getByTestId(groupChatTestIds.list);
  const cyList = cyPhone.page.getByTestId(groupChatTestIds.list);
  // The bold word and the end of the message are matched separately, so the checks do not depend
  // on how the text between them is drawn.
  await expect(boList).toContainText('tomorrow', { timeout: 10_000 });
  await expect(boList).toContainText('mail me at bo@');
  await expect(cyList).toContainText('mail me at bo@', { timeout: 15_000 });
  // Sending empties the draft but does not close the style bar.
  await expect(boComposer.formatBar).toBeVisible();
  await boPhone.saveScreen('group-composer-sent');

  await cyComposer.type('See you there');
  await cyComposer.sendDraft();
  await expect(boList).toContainText('See you there', { timeout: 15_000 });
  await cyPhone.saveScreen('group-composer-reply-side');

  // The removal goes through the service and nothing is touched on Cy's page, so the notice has to
  // appear there by itself.
  await removeGroupMember(request, group.groupId, cy.email);
  await expect(cyComposer.removedNotice).toContainText('Group admin has removed you from the group', {
    timeout: 10_000,
  });
  await expect(cyComposer.removedNotice).toContainText('Messaging is locked for this group.');
  // The input is gone from the page, not merely disabled.
  await expect(cyComposer.input).toHaveCount(0);
  await cyPhone.saveScreen('group-composer-removed');
});
