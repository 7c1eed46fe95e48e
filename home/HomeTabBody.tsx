// The home screen's tab body for the chats, groups and calls tabs; the updates, tools and profile
// bodies are drawn by the frame beside it, so on those tabs this draws nothing.
import { useAppField } from '../core/appContext';
import { unreachable } from '../core/guards';
import { CallsTabBody } from './CallsTabBody';
import { ChatsTabBody } from './ChatsTabBody';
import { GroupsTabBody } from './GroupsTabBody';
import { homeBodyFor } from './homeTabs';

export function HomeTabBody() {
  const body = homeBodyFor(useAppField('activeTab'));
  switch (body) {
    case 'chats':
      return <ChatsTabBody />;
    case 'groups':
      return <GroupsTabBody />;
    case 'calls':
      return <CallsTabBody />;
    case 'updates':
    case 'tools':
    case 'profile':
      return null;
    default:
      throw unreachable(body);
  }
}
