// The home bodies of the updates, tools and profile tabs. On the chats, groups and calls tabs this
// draws nothing: their bodies are the tab body's.
import { useAppField } from '../core/appContext';
import { unreachable } from '../core/guards';
import { homeBodyFor } from './homeTabs';
import { ProfileTabBody } from './ProfileTabBody';
import { ToolsTabBody } from './ToolsTabBody';
import { UpdatesTabBody } from './UpdatesTabBody';

export function UpdatesToolsAndProfileTabs() {
  const body = homeBodyFor(useAppField('activeTab'));
  switch (body) {
    case 'updates':
      return <UpdatesTabBody />;
    case 'tools':
      return <ToolsTabBody />;
    case 'profile':
      return <ProfileTabBody />;
    case 'chats':
    case 'groups':
    case 'calls':
      return null;
    default:
      throw unreachable(body);
  }
}
