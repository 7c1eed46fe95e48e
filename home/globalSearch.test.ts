import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { GlobalSearchScope } from '../screens/types';
import {
  openGlobalSearch,
  quickActionRoute,
  runQuickAction,
  submitGlobalSearch,
  submitRoute,
  type QuickActionKey,
} from './globalSearch';

describe('submitRoute', () => {
  it.each([
    {
      name: 'an empty text only switches to the chats tab',
      text: '',
      scope: 'channels' as GlobalSearchScope,
      panelOpen: true,
      want: { activeTab: 'chats' },
    },
    {
      name: '"Chats" filters the recent chats',
      text: 'bo',
      scope: 'chats' as GlobalSearchScope,
      panelOpen: false,
      want: { chatListSearchQuery: 'bo', activeTab: 'chats' },
    },
    {
      name: '"Files" filters the recent chats exactly as "Chats"',
      text: 'report.pdf',
      scope: 'files' as GlobalSearchScope,
      panelOpen: false,
      want: { chatListSearchQuery: 'report.pdf', activeTab: 'chats' },
    },
    {
      name: '"Chats" with the panel open gives the people search the same text',
      text: 'bo',
      scope: 'chats' as GlobalSearchScope,
      panelOpen: true,
      want: { chatListSearchQuery: 'bo', peopleSearchQuery: 'bo', activeTab: 'chats' },
    },
    {
      name: '"People" opens the panel with the text in both fields',
      text: '@bo',
      scope: 'people' as GlobalSearchScope,
      panelOpen: false,
      want: {
        chatListSearchQuery: '@bo',
        peopleSearchQuery: '@bo',
        findPeopleVisible: true,
        activeTab: 'chats',
      },
    },
    {
      name: '"Groups" ends on All Groups, the text unused',
      text: 'hikers',
      scope: 'groups' as GlobalSearchScope,
      panelOpen: false,
      want: { groupsTabSection: 'groups', activeTab: 'groups' },
    },
    {
      name: '"Channels" fills the channel field and the section, and searches nothing yet',
      text: '@news',
      scope: 'channels' as GlobalSearchScope,
      panelOpen: false,
      want: { channelDiscoveryQuery: '@news', groupsTabSection: 'channels', activeTab: 'groups' },
    },
  ])('$name', ({ text, scope, panelOpen, want }) => {
    expect(submitRoute(text, scope, panelOpen)).toEqual(want);
  });

  it('a chip value it does not know filters the chats, never throws', () => {
    expect(submitRoute('bo', 'everything' as GlobalSearchScope, false)).toEqual({
      chatListSearchQuery: 'bo',
      activeTab: 'chats',
    });
  });
});

describe('quickActionRoute', () => {
  it.each([
    {
      action: 'recent-chats' as QuickActionKey,
      panelOpen: false,
      want: { chatListSearchQuery: 'bo', activeTab: 'chats' },
    },
    {
      action: 'files' as QuickActionKey,
      panelOpen: true,
      want: { chatListSearchQuery: 'bo', peopleSearchQuery: 'bo', activeTab: 'chats' },
    },
    {
      action: 'find-people' as QuickActionKey,
      panelOpen: false,
      want: {
        chatListSearchQuery: 'bo',
        peopleSearchQuery: 'bo',
        findPeopleVisible: true,
        activeTab: 'chats',
      },
    },
    {
      action: 'groups' as QuickActionKey,
      panelOpen: false,
      want: { groupsTabSection: 'groups', activeTab: 'groups' },
    },
    {
      action: 'channels' as QuickActionKey,
      panelOpen: false,
      want: { channelDiscoveryQuery: 'bo', groupsTabSection: 'channels', activeTab: 'groups' },
    },
  ])('$action (panel open: $panelOpen)', ({ action, panelOpen, want }) => {
    expect(quickActionRoute(action, 'bo', panelOpen)).toEqual(want);
  });

  it('an empty text still routes, emptying the chat filter', () => {
    expect(quickActionRoute('recent-chats', '', false)).toEqual({
      chatListSearchQuery: '',
      activeTab: 'chats',
    });
  });
});

describe('on the controller', () => {
  it('the header opens the search empty and on the Chats chip, whatever was left', () => {
    const { app } = createTestApp();
    app.set('globalSearchInput', 'old text');
    app.set('globalSearchScope', 'channels');
    openGlobalSearch(app);
    expect(app.get()).toMatchObject({
      globalSearchVisible: true,
      globalSearchInput: '',
      globalSearchScope: 'chats',
    });
  });

  it('a submit closes the search and routes the trimmed text', () => {
    const { app } = createTestApp();
    app.set('globalSearchVisible', true);
    app.set('globalSearchInput', '  Bo  ');
    app.set('globalSearchScope', 'people');
    submitGlobalSearch(app);
    expect(app.get()).toMatchObject({
      globalSearchVisible: false,
      chatListSearchQuery: 'Bo',
      peopleSearchQuery: 'Bo',
      findPeopleVisible: true,
      activeTab: 'chats',
    });
  });

  it('an empty submit keeps the chat filter it had', () => {
    const { app } = createTestApp();
    app.set('chatListSearchQuery', 'earlier');
    app.set('activeTab', 'tools');
    app.set('globalSearchVisible', true);
    app.set('globalSearchInput', '   ');
    submitGlobalSearch(app);
    expect(app.get()).toMatchObject({
      globalSearchVisible: false,
      chatListSearchQuery: 'earlier',
      activeTab: 'chats',
    });
  });

  it('a quick action ignores the chip', () => {
    const { app } = createTestApp();
    app.set('globalSearchVisible', true);
    app.set('globalSearchInput', 'news');
    app.set('globalSearchScope', 'people');
    runQuickAction(app, 'channels');
    expect(app.get()).toMatchObject({
      globalSearchVisible: false,
      channelDiscoveryQuery: 'news',
      groupsTabSection: 'channels',
      activeTab: 'groups',
      findPeopleVisible: false,
    });
  });
});
