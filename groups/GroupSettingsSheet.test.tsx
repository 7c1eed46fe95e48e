/*
 * Runs the group settings sheet on a test phone and checks its texts, its busy states and the
 * requests its buttons send. `settingsFor` prepares the app's state first and then mounts the
 * group sheets, because the sheet shows only while a group is held for editing. Tests that save
 * register an answer at the fake HTTP, press a button and let the work settle before they look at
 * the sheet, the alerts and the recorded requests. The answered group replaces the held one, which
 * is how a saved change reaches the hero or the invite panel.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alertsOf } from '../accounts/signInFixture';
import type { TestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { disabled, press, pressBack, shown, textOf, type } from '../test/screenActions';
import { groupSettingsTestIds as ids } from '../ui/signedInTestIds';
import { account, base, group, groupPhone, settle } from './groupFixture';
import { renderGroupSheets } from './groupSheetsHarness';
import type { GroupRecord } from './types';

quietFakeClock();

/**
 * A group created by the signed-in account with three members, which gives the hero's "3 members".
 * The given fields come last and win over these.
 */
const club = (fields: Partial<GroupRecord> = {}) =>
  group('g1', {
    name: 'Book Club',
    username: 'bookclub',
    creatorEmail: account,
    memberEmails: [account, 'bo@quillora.test', 'cy@quillora.test'],
    ...fields,
  });

/**
 * Holds the record as both the members sheet's group and the edited one, as when settings are
 * opened over the members sheet. The two text fields have state of their own and do not follow the
 * record, so they are filled here too; a test can pass other text to stand for what the owner
 * typed.
 */
async function settingsFor(record: GroupRecord, inputs: { name?: string; username?: string } = {}) {
  const test = await groupPhone();
  test.app.set('groupInfoTarget', record);
  test.app.set('groupEditTarget', record);
  test.app.set('groupNameInput', inputs.name ?? record.name ?? '');
  test.app.set('groupUsernameInput', inputs.username ?? record.username ?? '');
  renderGroupSheets(test.app);
  return test;
}

/**
 * The text fields are DOM inputs in this environment, so their limit, placeholder and value can be
 * read directly.
 */
const input = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

/**
 * Compares the whole address, so "/invite" finds the POST and the DELETE alike, in the order they
 * were sent.
 */
const requestsTo = (test: TestApp, rest: string) =>
  test.platform.http.requests.filter((request) => request.url === `${base}/groups/g1${rest}`);

describe('GroupSettingsSheet', () => {
  it('shows the hero, the four sections and the footer of a group with a photo and a handle', async () => {
    await settingsFor(club({ photoUrl: '/uploads/club.jpg' }));
    // The text of the whole sheet runs together without blanks between elements, which is why the
    // pieces below read like "01VISUAL IDENTITYGive your group…".
    const sheet = textOf(ids.sheet) ?? '';
    expect(textOf(ids.heroName)).toBe('Book Club');
    expect(textOf(ids.heroLine)).toBe('3 members  ·  @bookclub');
    expect(textOf(ids.photoTag)).toBe('PHOTO SET');
    expect(textOf(ids.photoButton)).toBe('▧CHANGE GROUP PHOTO');
    for (const piece of [
      'GROUP CONTROL CENTER',
      'IDENTITYMEMBERSINVITES',
      '01VISUAL IDENTITYGive your group its own look',
      'Group display photoThis image represents your community across Quillora.',
      '02GROUP NAMEThe name members see in chat',
      '03PUBLIC USERNAMEYour shareable @handle for discoveryOPTIONAL',
      '04INVITE & ACCESSControl how new members join',
      '✓OWNER-ONLY CONTROLSChanges apply to this group and are recorded in its activity history.',
    ])
      expect(sheet).toContain(piece);
    expect(screen.getByLabelText('Close group settings')).toBeTruthy();
    // The record holds only a path; the sheet has to put the service's address in front of it.
    expect(document.querySelector('img')?.getAttribute('src')).toBe(`${base}/uploads/club.jpg`);
  });

  // Two kinds of poor record: one with the fields left out, and one whose member list is a string,
  // forced past the type check, which has to count as 0 members and not by its length. Without a
  // name the initial is "Q", so it is not taken from the default name "Discussion Group".
  it.each([
    {
      name: 'no photo, name or handle',
      record: { groupId: 'g1', id: 'g1', creatorEmail: account, memberEmails: [account] },
      want: { name: 'Discussion Group', line: '1 members  ·  Private identity', initial: 'Q' },
    },
    {
      name: 'members not a list',
      record: club({ memberEmails: 'many' as unknown as string[], username: '' }),
      want: { name: 'Book Club', line: '0 members  ·  Private identity', initial: 'B' },
    },
  ])('$name: the defaults of the hero and the photo section', async ({ record, want }) => {
    await settingsFor(record);
    expect(textOf(ids.heroName)).toBe(want.name);
    expect(textOf(ids.heroLine)).toBe(want.line);
    expect(textOf(ids.photoTag)).toBe('DEFAULT AVATAR');
    expect(textOf(ids.photoButton)).toBe('▧SET GROUP PHOTO');
    expect(textOf(ids.sheet)).toContain(`GROUP CONTROL CENTER`);
    // Once in the hero and once in the photo section, which draw the same picture at two sizes.
    expect(screen.getAllByText(want.initial)).toHaveLength(2);
  });

  // The link needs both the switch and a code, while the status follows the switch alone. So "on
  // without a code" reads ACTIVE and still offers to create a link, and a code that is switched
  // off stays hidden. In the code "a/b c" the slash becomes %2F and the blank %20, so the code
  // remains one segment of the path.
  it.each([
    {
      name: 'on with a code: the link, share and remove',
      fields: { inviteEnabled: true, inviteCode: 'club42' },
      status: 'ACTIVE',
      line: 'Your invite link is active and shareable.',
      url: `${base}/g/club42`,
    },
    {
      name: 'a code with "/" and a blank is shown encoded',
      fields: { inviteEnabled: true, inviteCode: 'a/b c' },
      status: 'ACTIVE',
      line: 'Your invite link is active and shareable.',
      url: `${base}/g/a%2Fb%20c`,
    },
    {
      name: 'on without a code: create',
      fields: { inviteEnabled: true, inviteCode: '' },
      status: 'ACTIVE',
      line: 'Your invite link is active and shareable.',
      url: null,
    },
    {
      name: 'a code but off: create',
      fields: { inviteEnabled: false, inviteCode: 'club42' },
      status: 'OFF',
      line: 'Generate a secure invite link for members.',
      url: null,
    },
  ])('invite panel, $name', async ({ fields, status, line, url }) => {
    await settingsFor(club(fields));
    expect(textOf(ids.inviteStatus)).toBe(status);
    expect(textOf(ids.inviteLine)).toBe(line);
    if (url === null) {
      expect(shown(ids.inviteUrl)).toBe(false);
      expect(textOf(ids.inviteCreate)).toBe('CREATE INVITE LINK');
    } else {
      expect(textOf(ids.inviteUrl)).toBe(url);
      expect(textOf(ids.sheet)).toContain('ACTIVE INVITE URL');
      expect(textOf(ids.inviteShare)).toBe('↗  SHARE LINK');
      expect(textOf(ids.inviteRemove)).toBe('×  REMOVE LINK');
      expect(shown(ids.inviteCreate)).toBe(false);
    }
  });

  // The two busy flags are independent, and each case sets one of them and looks at the controls
  // of both.
  it.each([
    {
      name: 'a photo upload disables the photo button alone',
      flag: 'uploadingGroupPhoto' as const,
      photo: { label: '◌UPLOADING PHOTO…', disabled: true },
      saves: { label: ['SAVE', 'SAVE HANDLE'], disabled: false },
    },
    {
      name: 'a settings change disables every name, handle and invite button, not the photo',
      flag: 'savingGroupSettings' as const,
      photo: { label: '▧SET GROUP PHOTO', disabled: false },
      saves: { label: ['SAVING…', 'SAVING…'], disabled: true },
    },
  ])('$name', async ({ flag, photo, saves }) => {
    const test = await settingsFor(club());
    // Set after the mount, so this also checks that the open sheet follows the flag.
    act(() => test.app.set(flag, true));
    expect(textOf(ids.photoButton)).toBe(photo.label);
    expect(disabled(ids.photoButton)).toBe(photo.disabled);
    // Both save buttons share the settings flag, so their labels change together whichever was
    // pressed.
    expect([textOf(ids.nameSave), textOf(ids.handleSave)]).toEqual(saves.label);
    for (const button of [ids.nameSave, ids.handleSave, ids.inviteCreate])
      expect(disabled(button)).toBe(saves.disabled);
    // Neither flag touches the fields or the close button.
    expect(input(ids.nameInput).disabled).toBe(false);
    expect(input(ids.handleInput).disabled).toBe(false);
    expect(disabled(ids.close)).toBe(false);
  });

  it('binds the fields: the name takes 60 characters, the handle any length without capitals or correction', async () => {
    const test = await settingsFor(club());
    expect(input(ids.nameInput).maxLength).toBe(60);
    expect(input(ids.nameInput).placeholder).toBe('Enter group name');
    // The DOM reports -1 for a field without a limit.
    expect(input(ids.handleInput).maxLength).toBe(-1);
    expect(input(ids.handleInput).getAttribute('autocapitalize')).toBe('none');
    expect(input(ids.handleInput).getAttribute('autocorrect')).toBe('off');
    expect(input(ids.handleInput).placeholder).toBe('your_group_handle');
    await type(ids.nameInput, 'Readers');
    // 49 characters, well over the 32 a handle may have: the field keeps them all, since length is
    // judged on saving.
    await type(ids.handleInput, '@Readers_' + 'x'.repeat(40));
    expect(test.app.get().groupNameInput).toBe('Readers');
    expect(test.app.get().groupUsernameInput).toBe('@Readers_' + 'x'.repeat(40));
  });

  // What is sent is trimmed, loses its "@" and is put in lower case, while the field stays as
  // typed.
  it('saves "@My_Group" as "my_group": both save buttons read SAVING… meanwhile, then the hero shows it', async () => {
    const test = await settingsFor(club(), { username: '  @My_Group ' });
    // Filled in only when the request arrives; until it is called the save stays under way and the
    // busy labels can be read.
    let release: () => void = () => undefined;
    test.platform.http.respond({ method: 'POST', url: `${base}/groups/g1/username` }, () => {
      return new Promise((resolve) => {
        release = () => resolve({ body: { success: true, group: club({ username: 'my_group' }) } });
      });
    });
    // The name's button is checked as well, though only the handle is being saved.
    await press(ids.handleSave);
    expect([textOf(ids.nameSave), textOf(ids.handleSave)]).toEqual(['SAVING…', 'SAVING…']);
    expect(JSON.parse(String(requestsTo(test, '/username')[0]?.body))).toEqual({
      actorEmail: account,
      username: 'my_group',
    });
    // Answer and follow-up work run inside one act, so the sheet has redrawn before the next lines
    // read it.
    await act(async () => {
      release();
      await settle();
    });
    // The hero shows the group from the answer, not the text in the field.
    expect(textOf(ids.heroLine)).toBe('3 members  ·  @my_group');
    expect(textOf(ids.handleSave)).toBe('SAVE HANDLE');
    expect(alertsOf(test.platform).at(-1)).toMatchObject({ title: 'Username saved', message: '@my_group' });
    // The field keeps what was typed.
    expect(input(ids.handleInput).value).toBe('  @My_Group ');
  });

  // One case for each half of the rule: "abc" is one short of four characters, and "my-group" is
  // long enough but holds a character outside a-z, 0-9 and _.
  it.each([
    { name: 'a handle of three', username: 'abc' },
    { name: 'a handle with "-"', username: 'my-group' },
  ])('$name is refused without a request', async ({ username }) => {
    const test = await settingsFor(club(), { username });
    await press(ids.handleSave);
    expect(alertsOf(test.platform).at(-1)).toMatchObject({
      title: 'Group username',
      message: 'Username 4-32 characters: a-z, 0-9, _.',
    });
    // The refusal has to come before sending, so no request may be recorded, not even a failed
    // one.
    expect(requestsTo(test, '/username')).toEqual([]);
  });

  it('saves the name trimmed and names it in the alert', async () => {
    const test = await settingsFor(club(), { name: '  Readers ' });
    test.platform.http.respond(
      { method: 'PATCH', url: `${base}/groups/g1/settings` },
      { body: { success: true, group: club({ name: 'Readers' }) } },
    );
    await press(ids.nameSave);
    await act(settle);
    // The body is compared whole: the name is sent alone, without the blanks around it and without
    // the unchanged handle.
    expect(JSON.parse(String(requestsTo(test, '/settings')[0]?.body))).toEqual({ name: 'Readers' });
    expect(textOf(ids.heroName)).toBe('Readers');
    expect(alertsOf(test.platform).at(-1)).toMatchObject({ title: 'Group name saved', message: 'Readers' });
  });

  it('creates the invite link, shares it and removes it after the question', async () => {
    // Switched off and without a code, so the panel starts with the create button.
    const test = await settingsFor(club({ inviteEnabled: false }));
    test.platform.http.respond(
      { method: 'POST', url: `${base}/groups/g1/invite` },
      { body: { success: true, group: club({ inviteEnabled: true, inviteCode: 'club42' }) } },
    );
    // Same address as the creation, told apart by the method; both answers are in place before the
    // first press.
    test.platform.http.respond(
      { method: 'DELETE', url: `${base}/groups/g1/invite` },
      { body: { success: true, group: club({ inviteEnabled: false, inviteCode: '' }) } },
    );
    await press(ids.inviteCreate);
    await act(settle);
    expect(textOf(ids.inviteUrl)).toBe(`${base}/g/club42`);
    expect(textOf(ids.inviteStatus)).toBe('ACTIVE');

    await press(ids.inviteShare);
    await act(settle);
    // The shared text carries the group's name and, on a second line, the same link the panel
    // shows.
    expect(test.platform.share.messages()).toEqual([`Join Book Club on Quillora:\n${base}/g/club42`]);

    await press(ids.inviteRemove);
    const question = alertsOf(test.platform).at(-1);
    expect(question?.title).toBe('Remove invite link');
    // Pressing remove has only raised the question; the POST from the creation is still the sole
    // request.
    expect(requestsTo(test, '/invite').map((request) => request.method)).toEqual(['POST']);
    // Answers the alert by calling its Remove button, and only this sends the DELETE.
    act(() => question?.buttons.find((button) => button.text === 'Remove')?.onPress?.());
    await act(settle);
    expect(requestsTo(test, '/invite').map((request) => request.method)).toEqual(['POST', 'DELETE']);
    // Status and button both follow from the answered group, which has neither the switch nor a
    // code.
    expect(textOf(ids.inviteStatus)).toBe('OFF');
    expect(textOf(ids.inviteCreate)).toBe('CREATE INVITE LINK');
  });

  // Both ways out have to clear the edited group alone; if the info target went too, the members
  // sheet beneath would lose its group.
  it.each([
    { name: 'the close button', close: () => press(ids.close) },
    { name: 'Back', close: pressBack },
  ])('$name empties the edited group and leaves the members sheet’s group held', async ({ close }) => {
    const test = await settingsFor(club());
    await close();
    expect(test.app.get().groupEditTarget).toBeNull();
    expect(test.app.get().groupInfoTarget?.groupId).toBe('g1');
    expect(shown(ids.sheet)).toBe(false);
  });
});
