import { describe, expect, it, vi } from 'vitest';
import { heldReply } from '../test/deferred';
import { quietFakeClock } from '../test/quietClock';
import { signedInPhone } from '../test/signedInPhone';
import type { OpaqueContactUser, UserRecord } from '../messaging/types';
import { boId, person } from './peopleFixture';
import {
  changeChatSearchText,
  clearChatSearchText,
  closeFindPeople,
  findPeopleStatus,
  findPeopleTexts,
  isEmailShaped,
  openFindPeople,
  openFoundPerson,
  startCallFromCallsTab,
} from './findPeople';

quietFakeClock();

const base = 'http://127.0.0.1:8080';
const usersRoute = { method: 'GET' as const, url: `${base}/users` };

async function phone(users: UserRecord[] = []) {
  const test = await signedInPhone({ booted: true });
  test.platform.http.respond(usersRoute, { body: { success: true, users } });
  test.app.set('users', users);
  return test;
}

describe('the search box and the panel', () => {
  it('a change filters the chats, and feeds the people search only while the panel is open', async () => {
    const { app } = await phone();
    changeChatSearchText(app, 'bo');
    expect(app.get()).toMatchObject({ chatListSearchQuery: 'bo', peopleSearchQuery: '' });

    openFindPeople(app);
    expect(app.get()).toMatchObject({
      findPeopleVisible: true,
      chatListSearchQuery: '',
      peopleSearchQuery: '',
    });
    changeChatSearchText(app, '@cy');
    expect(app.get()).toMatchObject({ chatListSearchQuery: '@cy', peopleSearchQuery: '@cy' });
    clearChatSearchText(app);
    expect(app.get()).toMatchObject({ chatListSearchQuery: '', peopleSearchQuery: '' });
  });

  it('opening refreshes the people list; closing empties both searches and the results', async () => {
    const { app, platform } = await phone();
    app.set('peopleSearchResults', [person()]);
    openFindPeople(app);
    expect(app.get().peopleSearchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(usersRoute)).toHaveLength(1);

    changeChatSearchText(app, 'bo');
    app.set('peopleSearchResults', [person()]);
    closeFindPeople(app);
    expect(app.get()).toMatchObject({
      findPeopleVisible: false,
      chatListSearchQuery: '',
      peopleSearchQuery: '',
      peopleSearchResults: [],
    });
  });

  it('"Start a Call" opens the panel on the chats tab once the people list is in', async () => {
    const { app, platform } = await phone();
    const held = heldReply();
    platform.http.respond(usersRoute, held.answer);
    app.set('activeTab', 'calls');
    const started = startCallFromCallsTab(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requestsTo(usersRoute)).toHaveLength(1);
    expect(app.get()).toMatchObject({ activeTab: 'calls', findPeopleVisible: false });
    held.release({ body: { success: true, users: [{ email: 'bo@quillora.test' }] } });
    await started;
    expect(app.get()).toMatchObject({ activeTab: 'chats', findPeopleVisible: true });
    expect(app.get().users.map((user) => user.email)).toEqual(['bo@quillora.test']);
  });
});

describe('findPeopleStatus', () => {
  const idle = {
    peopleSearching: false,
    peopleSearchError: '',
    peopleSearchResults: [] as OpaqueContactUser[],
  };

  it.each([
    { name: 'nothing typed', query: '', want: findPeopleTexts.hint },
    { name: 'one character', query: 'b', want: findPeopleTexts.hint },
    { name: 'one character after "@"', query: '@b', want: findPeopleTexts.hint },
    { name: 'one character in blanks', query: '  @ b  ', want: findPeopleTexts.hint },
    { name: 'two characters: the search ran and found nobody', query: 'bo', want: findPeopleTexts.none },
    { name: 'two characters after "@"', query: '@bo', want: findPeopleTexts.none },
  ])('$name', ({ query, want }) => {
    expect(findPeopleStatus({ ...idle, peopleSearchQuery: query })).toEqual(
      expect.objectContaining({ text: want }),
    );
  });

  it('searching first, then the error, then the people found', () => {
    const results = [person()];
    const query = { peopleSearchQuery: 'bo' };
    expect(
      findPeopleStatus({
        ...idle,
        ...query,
        peopleSearching: true,
        peopleSearchError: 'x',
        peopleSearchResults: results,
      }),
    ).toEqual({
      kind: 'searching',
      text: 'Searching Quillora users...',
    });
    expect(
      findPeopleStatus({ ...idle, ...query, peopleSearchError: 'Offline', peopleSearchResults: results }),
    ).toEqual({
      kind: 'error',
      text: 'Offline',
    });
    expect(findPeopleStatus({ ...idle, ...query, peopleSearchResults: results })).toEqual({
      kind: 'results',
      results,
    });
  });
});

describe('a tap on a found person', () => {
  it('someone the account knows opens the ordinary chat with the badges the search gave', async () => {
    const known: UserRecord = {
      _id: boId.toUpperCase(),
      email: 'bo@quillora.test',
      name: 'Bo',
      isVerified: true,
    };
    const { app } = await phone([known]);
    openFindPeople(app);
    changeChatSearchText(app, 'bo');
    openFoundPerson(app, person({ isVerified: 'yes' as unknown as boolean, scamWarning: true }));
    expect(app.get().selectedChatUser).toEqual({ ...known, isVerified: false, scamWarning: true });
    expect(app.get()).toMatchObject({
      opaqueChatContact: null,
      findPeopleVisible: false,
      chatListSearchQuery: '',
      peopleSearchQuery: '',
    });
  });

  it.each([
    { name: 'nobody the account knows', users: [{ email: 'cy@quillora.test', id: 'cd'.repeat(12) }] },
    { name: 'a known id without an e-mail', users: [{ email: '', id: boId }] },
    { name: 'a known id with two "@"', users: [{ email: 'bo@x@quillora.test', id: boId }] },
    { name: 'a known id with a blank in the e-mail', users: [{ email: 'bo @quillora.test', id: boId }] },
    { name: 'a known id whose e-mail is not text', users: [{ email: 7 as unknown as string, id: boId }] },
  ])('$name opens the chat that knows them by id and closes the panel', async ({ users }) => {
    const { app } = await phone(users);
    openFindPeople(app);
    changeChatSearchText(app, 'bo');
    app.set('peopleSearchResults', [person()]);
    openFoundPerson(app, person());
    expect(app.get().opaqueChatContact).toEqual(person());
    expect(app.get()).toMatchObject({
      selectedChatUser: null,
      findPeopleVisible: false,
      chatListSearchQuery: '',
      peopleSearchQuery: '',
      peopleSearchResults: [],
    });
  });

  it('the id is looked for in `id` first, then in `_id`', async () => {
    // `id` names someone else, so the record's `_id` is not looked at.
    const { app } = await phone([{ email: 'bo@quillora.test', id: 'ef'.repeat(12), _id: boId }]);
    openFoundPerson(app, person());
    expect(app.get().opaqueChatContact).toEqual(person());
  });

  it.each([
    { value: 'a@b.c', want: true },
    { value: '@b.c', want: false },
    { value: 'a@', want: false },
    { value: 'a b@c', want: false },
    { value: 'a@b@c', want: false },
  ])('"$value" is an e-mail in form: $want', ({ value, want }) => {
    expect(isEmailShaped(value)).toBe(want);
  });
});
