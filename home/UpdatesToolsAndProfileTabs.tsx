// The home bodies of the updates, tools and profile tabs. Updates and Tools are bare frames until
// their pages land; the profile body holds today's account entries. On the chats, groups and calls
// tabs this draws nothing: their bodies are the tab body's.
import { CleanText, CleanView } from '../ui/cleanControls';
import { useAppField } from '../core/appContext';
import { styles } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { unreachable } from '../core/guards';
import { homeBodyFor } from './homeTabs';
import { frameStyles } from './homeFrameStyles';
import { ProfileTabBody } from './ProfileTabBody';

function BareBody({ testID, title }: { testID: string; title: string }) {
  return (
    <CleanView testID={testID} style={frameStyles.bareBody}>
      <CleanText style={styles.tabPageTitle}>{title}</CleanText>
    </CleanView>
  );
}

export function UpdatesToolsAndProfileTabs() {
  const body = homeBodyFor(useAppField('activeTab'));
  switch (body) {
    case 'updates':
      return <BareBody testID={homeFrameTestIds.updatesBody} title="Updates" />;
    case 'tools':
      return <BareBody testID={homeFrameTestIds.toolsBody} title="Tools" />;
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
