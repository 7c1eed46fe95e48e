// The home bodies of the updates, tools and profile tabs. Updates (only its notification settings
// card so far) and Tools are bare frames until their pages land; the profile body holds today's
// account entries. On the chats, groups and calls tabs this draws nothing: their bodies are the tab
// body's.
import type { ReactNode } from 'react';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, styles } from '../ui/styles';
import { homeFrameTestIds, notificationSettingsTestIds } from '../ui/signedInTestIds';
import { unreachable } from '../core/guards';
import { homeBodyFor } from './homeTabs';
import { frameStyles } from './homeFrameStyles';
import { ProfileTabBody } from './ProfileTabBody';

function BareBody({ testID, title, children }: { testID: string; title: string; children?: ReactNode }) {
  return (
    <CleanView testID={testID} style={frameStyles.bareBody}>
      <CleanText style={styles.tabPageTitle}>{title}</CleanText>
      {children}
    </CleanView>
  );
}

const cardBelowTitle = { marginTop: 12 } as const;

/** The Updates tab's way to the notification settings. */
function NotificationSettingsCard() {
  const app = useApp();
  return (
    <CleanPressable
      testID={notificationSettingsTestIds.updatesCard}
      style={composeStyle(styles.settingsCard, styles.settingRow, frameStyles.lastRow, cardBelowTitle)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel="Notification Settings"
      onPress={() => app.set('notificationSettingsVisible', true)}
    >
      <CleanView style={styles.settingIcon}>
        <CleanText>🔔</CleanText>
      </CleanView>
      <CleanView style={frameStyles.rowBody}>
        <CleanText style={styles.settingTitle}>Notification Settings</CleanText>
        <CleanText style={styles.settingSubtitle}>
          Control group, channel, discussion and call alerts in Quillora.
        </CleanText>
      </CleanView>
      <CleanText style={styles.settingArrow}>›</CleanText>
    </CleanPressable>
  );
}

export function UpdatesToolsAndProfileTabs() {
  const body = homeBodyFor(useAppField('activeTab'));
  switch (body) {
    case 'updates':
      return (
        <BareBody testID={homeFrameTestIds.updatesBody} title="Updates">
          <NotificationSettingsCard />
        </BareBody>
      );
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
