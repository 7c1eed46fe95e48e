import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import {
  bottomItemActive,
  bottomItems,
  chooseBottomItem,
  chooseTopTab,
  homeBodyFor,
  topTabs,
} from './homeTabs';

function item(key: string) {
  const found = bottomItems.find((entry) => entry.key === key);
  if (!found) throw new Error(`no bottom item ${key}`);
  return found;
}

describe('the bottom bar', () => {
  it.each([
    { activeTab: 'chats', lit: ['chats'] },
    { activeTab: 'updates', lit: ['updates'] },
    { activeTab: 'groups', lit: ['community'] },
    { activeTab: 'tools', lit: ['tools'] },
    { activeTab: 'profile', lit: ['profile'] },
    { activeTab: 'calls', lit: [] },
  ])('on the $activeTab tab lights $lit', ({ activeTab, lit }) => {
    expect(
      bottomItems.filter((entry) => bottomItemActive(entry, activeTab)).map((entry) => entry.key),
    ).toEqual(lit);
  });

  it.each([
    { key: 'chats', tab: 'chats' },
    { key: 'updates', tab: 'updates' },
    { key: 'community', tab: 'groups' },
    { key: 'tools', tab: 'tools' },
    { key: 'profile', tab: 'profile' },
  ])('$key opens the $tab tab', ({ key, tab }) => {
    const { app } = createTestApp();
    app.set('activeTab', 'calls');
    chooseBottomItem(app, item(key));
    expect(app.get().activeTab).toBe(tab);
  });

  it('Community takes the groups tab back to All Groups from the channel section', () => {
    const { app } = createTestApp();
    app.set('activeTab', 'groups');
    app.set('groupsTabSection', 'channels');
    chooseBottomItem(app, item('community'));
    expect(app.get().groupsTabSection).toBe('groups');
  });

  it('another item leaves the section as it was', () => {
    const { app } = createTestApp();
    app.set('groupsTabSection', 'channels');
    chooseBottomItem(app, item('tools'));
    expect(app.get().groupsTabSection).toBe('channels');
  });
});

describe('the top tabs', () => {
  it('Groups keeps the section the groups tab was on', () => {
    const { app } = createTestApp();
    app.set('groupsTabSection', 'channels');
    const groups = topTabs.find((tab) => tab.tab === 'groups');
    if (!groups) throw new Error('no Groups tab');
    chooseTopTab(app, groups);
    expect(app.get()).toMatchObject({ activeTab: 'groups', groupsTabSection: 'channels' });
  });
});

describe('homeBodyFor', () => {
  it.each([
    { activeTab: 'chats', body: 'chats' },
    { activeTab: 'groups', body: 'groups' },
    { activeTab: 'calls', body: 'calls' },
    { activeTab: 'updates', body: 'updates' },
    { activeTab: 'tools', body: 'tools' },
    { activeTab: 'profile', body: 'profile' },
    { activeTab: 'settings', body: 'profile' },
    { activeTab: '', body: 'profile' },
  ])('"$activeTab" shows the $body body', ({ activeTab, body }) => {
    expect(homeBodyFor(activeTab)).toBe(body);
  });
});
