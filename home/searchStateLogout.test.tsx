/*
 * Fills the search and channel-creation fields of one account, logs out, signs in as another and
 * checks that nothing typed before is left, in the app's values or on screen. The tab body stays
 * mounted through the whole change of account, so the input and the title must follow the values
 * by themselves. The second case checks the opposite for the active tab, which has to survive the
 * same steps.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { handleLogout } from '../accounts/logout';
import { AppContext } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { signedInPhone, signInAs } from '../test/signedInPhone';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { changeChatSearchText, openFindPeople } from './findPeople';
import { HomeTabBody } from './HomeTabBody';

quietFakeClock();

/**
 * Matches the revoke call for whatever session id stands in the path, so the test need not know
 * the id.
 */
const revokeRoute = { method: 'POST' as const, url: /\/security\/sessions\/[^/]+\/revoke$/ };

describe('the home searches at logout', () => {
  it('the next account sees none of the searches of the last one', async () => {
    const { app, platform } = await signedInPhone({ booted: true });
    platform.http.respond(revokeRoute, { body: { success: true } });
    platform.http.respond({ url: /\/users$/ }, { body: { success: true, users: [] } });
    render(
      <AppContext.Provider value={app}>
        <HomeTabBody />
      </AppContext.Provider>,
    );
    // A function, so each check looks the input up again instead of holding an element from an
    // earlier render.
    const searchBox = () => screen.getByTestId(homeTabTestIds.chatSearchInput) as HTMLInputElement;

    act(() => {
      changeChatSearchText(app, 'bo');
      openFindPeople(app);
      changeChatSearchText(app, '@secret-friend');
    });
    expect(searchBox().value).toBe('@secret-friend');
    const left: Partial<AppValues> = {
      channelDiscoveryQuery: '@private-news',
      newChannelName: 'Plans',
      newChannelUsername: 'plans_2030',
      newChannelDescription: 'only for us',
      createChannelVisible: true,
      globalSearchVisible: true,
      globalSearchInput: 'payslip',
      globalSearchScope: 'people',
      groupsTabSection: 'channels',
    };
    // `Object.entries` widens the names to plain strings and loses the link between a name and its
    // value's type, hence the two casts.
    act(() => {
      for (const [name, value] of Object.entries(left)) app.set(name as keyof AppValues, value as never);
    });

    // The logout is awaited inside `act`, so the updates it causes are rendered before the next
    // account signs in.
    await act(async () => {
      await handleLogout(app);
    });
    await signInAs(app, 'bo@quillora.test');

    expect(app.get()).toMatchObject({
      chatListSearchQuery: '',
      peopleSearchQuery: '',
      peopleSearchResults: [],
      findPeopleVisible: false,
      channelDiscoveryQuery: '',
      newChannelName: '',
      newChannelUsername: '',
      newChannelDescription: '',
      createChannelVisible: false,
      globalSearchVisible: false,
      globalSearchInput: '',
    });
    expect(searchBox().value).toBe('');
    expect(screen.getByTestId(homeTabTestIds.sectionTitle).textContent).toBe('Recent Chats');
  });

  it('keeps the tab shown last across the sign-out', async () => {
    const { app, platform } = await signedInPhone({ booted: true });
    platform.http.respond(revokeRoute, { body: { success: true } });
    app.set('activeTab', 'tools');
    await handleLogout(app);
    await signInAs(app, 'bo@quillora.test');
    expect(app.get().activeTab).toBe('tools');
  });
});
