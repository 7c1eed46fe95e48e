// What two members do with the messages of their group through the message menu: each sees the
// entries that fit the message and their role; a reaction, a pin and a deletion for everyone made
// on one phone show on the other; a message is forwarded into another group; and a deletion the
// service refuses is explained.
import { test, expect } from './fixtures';
import { Alert } from './pages/alert';
import { joinGroupByLink } from './pages/groupJoin';
import { GroupMessageMenu } from './pages/groupMessageMenu';
import type { Phones } from './fixtures';
import { shot } from './pages/shots';
import { createAccount, failNext, resetService, seedGroup, seedGroupMessage } from './support';
import { othersMessageToMemberMenu, ownTextMessageMenu } from '../groups/groupMessageMenuFixture';
import { chatOverlayTestIds, chatTestIds } from '../ui/signedInTestIds';

const password = 'correct horse 42';

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

/**
 * Ana and Bo join Trail Club (run by Cy, who stays away) by its link, then each has a message in it;
 * Bo is also in Bakers, which Ana is not.
 */
async function world(request: Parameters<typeof createAccount>[0], phones: Phones) {
  const ana = await createAccount(request, 'ana@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const cy = await createAccount(request, 'cy@quillora.test', password);
  const group = await seedGroup(request, { name: 'Trail Club', owner: cy.email });
  const bakers = await seedGroup(request, { name: 'Bakers', owner: cy.email, members: [bo.email] });
  const anaPhone = await phones.open();
  const anaChat = await joinGroupByLink(anaPhone, group, ana);
  const boPhone = await phones.open();
  const boChat = await joinGroupByLink(boPhone, group, bo);
  const question = await seedGroupMessage(request, group.groupId, {
    from: bo.email,
    text: 'Who brings the map?',
  });
  const plan = await seedGroupMessage(request, group.groupId, {
    from: ana.email,
    text: 'Start at the north gate',
  });
  const anaMenu = new GroupMessageMenu(anaPhone.page);
  const boMenu = new GroupMessageMenu(boPhone.page);
  await expect(anaMenu.bubble('Start at the north gate')).toBeVisible({ timeout: 10_000 });
  await expect(boMenu.bubble('Start at the north gate')).toBeVisible({ timeout: 10_000 });
  return { group, bakers, question, plan, anaPhone, anaChat, boPhone, boChat, anaMenu, boMenu };
}

test('two members react, pin, delete for everyone and forward, and each sees the other’s change', async ({
  phones,
  request,
}) => {
  const { group, bakers, question, plan, anaPhone, anaChat, boPhone, boChat, anaMenu, boMenu } = await world(
    request,
    phones,
  );

  // Another member's message: reports, block and tag, but no deletion for a plain member.
  await anaMenu.openFor('Who brings the map?');
  expect(await anaMenu.labels()).toEqual(othersMessageToMemberMenu);
  // All the entries fit inside the card on a phone's page.
  const card = await anaMenu.card.boundingBox();
  const viewport = anaPhone.page.viewportSize();
  expect(card && viewport && card.y >= 0 && card.y + card.height <= viewport.height).toBe(true);
  await shot(anaPhone, 'group-actions-menu-other');
  await anaMenu.choose('Cancel');
  await anaMenu.expectClosed();

  await boMenu.openFor('Start at the north gate');
  expect(await boMenu.labels()).not.toContain('Delete for everyone');
  expect(await boMenu.labels()).toContain('Tag @ana');
  await boMenu.choose('Cancel');
  await boMenu.openFor('Who brings the map?');
  expect(await boMenu.labels()).toEqual(ownTextMessageMenu);
  await shot(boPhone, 'group-actions-menu-own');
  await boMenu.choose('Cancel');

  // Ana reacts from the second page of the picker; Bo sees the chip, and sees it go when she taps it.
  await anaMenu.openFor('Who brings the map?');
  await anaMenu.choose('React');
  await expect(anaMenu.title).toHaveText('React to message');
  expect(await anaMenu.labels()).toEqual(['👍', '❤️', 'More']);
  await shot(anaPhone, 'group-actions-react-first');
  await anaMenu.choose('More');
  expect(await anaMenu.labels()).toEqual(['😂', '😮', 'More']);
  await anaMenu.choose('More');
  expect(await anaMenu.labels()).toEqual(['😢', '🙏', 'Cancel']);
  await shot(anaPhone, 'group-actions-react-last');
  await anaMenu.choose('🙏');
  await expect(anaChat.reaction(question._id, 0)).toContainText('🙏', { timeout: 10_000 });
  await expect(boChat.reaction(question._id, 0)).toContainText('🙏', { timeout: 10_000 });
  await shot(boPhone, 'group-actions-reaction');
  await anaChat.reaction(question._id, 0).click();
  await expect(boChat.reaction(question._id, 0)).toHaveCount(0, { timeout: 10_000 });
  await expect(anaChat.reaction(question._id, 0)).toHaveCount(0);

  // Bo pins Ana's plan; the pinned bar shows it on both phones.
  await boMenu.openFor('Start at the north gate');
  await boMenu.choose('📍 Pin message');
  await new Alert(boPhone.page).expectShownAndClose(
    'Message pinned',
    'This message is now pinned for the whole group.',
  );
  await expect(anaChat.pinnedText).toContainText('Start at the north gate', { timeout: 10_000 });
  await expect(boChat.pinnedText).toContainText('Start at the north gate');
  await shot(anaPhone, 'group-actions-pinned');
  await anaMenu.openFor('Start at the north gate');
  expect(await anaMenu.labels()).toContain('📍 Unpin message');
  await anaMenu.choose('Cancel');

  // Ana deletes her plan for everyone: Bo sees it deleted, and the pin goes with it.
  await anaMenu.openFor('Start at the north gate');
  await anaMenu.choose('Delete for everyone');
  await expect(anaMenu.title).toHaveText('Delete for everyone?');
  await shot(anaPhone, 'group-actions-delete-confirm');
  await anaMenu.choose('Delete for everyone');
  await expect(boChat.part('deleted', plan._id)).toBeVisible({ timeout: 10_000 });
  await expect(anaChat.part('deleted', plan._id)).toBeVisible();
  await expect(boChat.pinnedBar).toHaveCount(0, { timeout: 10_000 });
  await shot(boPhone, 'group-actions-deleted');
  // A deleted message opens no menu.
  await boChat.item(plan._id).click();
  await expect(boMenu.card).toHaveCount(0);

  // Bo forwards his question into Bakers; the picker does not offer Trail Club itself.
  await boMenu.openFor('Who brings the map?');
  await boMenu.choose('Share / Forward');
  const picker = boPhone.page.getByTestId(chatTestIds.forwardPicker);
  await expect(picker).toBeVisible();
  await expect(boPhone.page.getByTestId(chatOverlayTestIds.forwardGroup(bakers.groupId))).toBeVisible();
  await expect(boPhone.page.getByTestId(chatOverlayTestIds.forwardGroup(group.groupId))).toHaveCount(0);
  await shot(boPhone, 'group-actions-forward-picker');
  await boPhone.page.getByTestId(chatOverlayTestIds.forwardGroup(bakers.groupId)).click();
  await new Alert(boPhone.page).expectShownAndClose('Forwarded', 'Message forwarded to Bakers.');
  await expect(picker).toHaveCount(0);

  // Ana finds it in Bakers, marked as forwarded.
  const anaBakers = await joinGroupByLink(anaPhone, bakers);
  await expect(anaMenu.bubble('Who brings the map?')).toBeVisible({ timeout: 10_000 });
  await expect(anaPhone.page.getByTestId(/^group-item-forward-/)).toHaveCount(1);
  await shot(anaPhone, 'group-actions-forwarded');
  await expect(anaBakers.name).toHaveText('Bakers');
});

test('on a short screen the menu scrolls; a deletion the service refuses is explained', async ({
  phones,
  request,
}) => {
  const { group, plan, anaPhone, anaChat, anaMenu: menu } = await world(request, phones);

  // On a short screen the menu's entries scroll inside the card, and the last one is reachable.
  await anaPhone.page.setViewportSize({ width: 360, height: 440 });
  await menu.openFor('Who brings the map?');
  const card = await menu.card.boundingBox();
  expect(card && card.y >= 0 && card.y + card.height <= 440).toBe(true);
  await shot(anaPhone, 'group-actions-menu-short-screen');
  await menu.choose('React');
  await expect(menu.title).toHaveText('React to message');
  await new Alert(anaPhone.page).close();
  await anaPhone.page.setViewportSize({ width: 412, height: 860 });

  await failNext(request, {
    path: `/groups/${group.groupId}/messages/${plan._id}`,
    method: 'DELETE',
    status: 503,
    message: 'Deleting is paused for a moment.',
  });
  await menu.openFor('Start at the north gate');
  await menu.choose('Delete for everyone');
  await menu.choose('Delete for everyone');
  await new Alert(anaPhone.page).expectShown('Delete message', 'Deleting is paused for a moment.');
  await shot(anaPhone, 'group-actions-delete-refused');
  await new Alert(anaPhone.page).close();
  await expect(menu.bubble('Start at the north gate')).toBeVisible();
  await expect(anaChat.part('deleted', plan._id)).toHaveCount(0);
});
