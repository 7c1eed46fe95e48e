import { describe, expect, it } from 'vitest';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { mainMenuEntries, runMainMenuEntry } from './mainMenu';

function entry(title: string) {
  const found = mainMenuEntries.find((item) => item.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

describe('the drawer entries', () => {
  it.each([
    { title: 'Profile & Settings', want: { activeTab: 'profile' } },
    { title: 'New Group', want: { activeTab: 'groups', groupsTabSection: 'groups' } },
    {
      title: 'New Channel',
      want: { activeTab: 'groups', groupsTabSection: 'channels', createChannelVisible: true },
    },
    { title: 'Call History', want: { activeTab: 'calls' } },
    { title: 'Quillora Tools', want: { activeTab: 'tools' } },
    { title: 'Quillora Security', want: { activeTab: 'profile', securityCenterVisible: true } },
  ])('"$title" closes the drawer, then leads where it says', ({ title, want }) => {
    const { app } = createTestApp();
    app.set('moreMenuVisible', true);
    app.set('groupsTabSection', 'discussions');
    runMainMenuEntry(app, entry(title));
    expect(app.get()).toMatchObject({ moreMenuVisible: false, ...(want as Partial<AppValues>) });
  });
});
