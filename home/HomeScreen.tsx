// The signed-in home screen: the status bar, the group invite card, and the home container with
// its slots in their fixed order. The modals float above the screen; the other slots stack from
// top to bottom: header, top tabs, live-call banner, missed-call banner, tab body, bottom bar.
// The screen keeps no state of its own and starts nothing: every piece draws the root's fields.
import { StatusBar } from 'react-native';
import { CleanView } from '../ui/cleanControls';
import { useAppField } from '../core/appContext';
import { styles } from '../ui/styles';
import { screenTestIds } from '../ui/testIds';
import { SecurityCenterModal } from '../accounts/SecurityCenter';
import { ActiveSessionsModal, LoginSecurityModal } from '../accounts/SecurityCenterDialogs';
import { DeleteAccountModal } from '../accounts/DeleteAccountDialog';
import { ContactProfileModal } from '../chat/ContactProfileModal';
import { GroupInviteJoinModal } from '../groups/GroupInviteJoinModal';
import { NotificationSettingsModal } from '../notifications/NotificationSettingsModal';
import { BlockedUsersModal } from '../settings/BlockedUsersModal';
import { CallRingtoneModal } from '../notifications/CallRingtoneModal';
import { LockedChatPinModal } from '../settings/LockedChatPinModal';
import { ToolPanelsModal } from '../settings/ToolPanelsModal';
import { SafetyAdminModal } from '../settings/SafetyAdminModal';
import { SupportTicketsModal } from '../settings/SupportTicketsModal';
import { GlobalSearchModal } from './GlobalSearchModal';
import { HomeLiveCallBanner, MissedCallBanner } from './HomeCallBanners';
import { HomeHeader } from './HomeHeader';
import { HomeBottomNav, HomeTopTabBar } from './HomeTabBars';
import { HomeTabBody } from './HomeTabBody';
import { homeBodyFor } from './homeTabs';
import { MainMenuModal } from './MainMenuModal';
import { UpdatesToolsAndProfileTabs } from './UpdatesToolsAndProfileTabs';
import { frameStyles } from './homeFrameStyles';

/** Slot 11: the chats, groups and calls bodies are the tab body's; the other three are drawn here. */
function TabBody() {
  const body = homeBodyFor(useAppField('activeTab'));
  const tabBody = body === 'chats' || body === 'groups' || body === 'calls';
  return (
    <CleanView style={frameStyles.body}>
      {tabBody ? <HomeTabBody /> : null}
      <UpdatesToolsAndProfileTabs />
    </CleanView>
  );
}

/** The dialogs that the profile body opens: support, devices and sessions, two-step login, deletion. */
function ProfileAccountModals() {
  return (
    <>
      <SupportTicketsModal />
      <ActiveSessionsModal />
      <LoginSecurityModal />
      <DeleteAccountModal />
    </>
  );
}

/**
 * The home screen. Its modals keep away by themselves while the app lock covers the screen, their
 * flags untouched, so each is back once the phone is unlocked.
 */
export function HomeScreen() {
  return (
    <>
      {/* Light content over the container's dark "#020817", which the screen draws edge to edge. */}
      <StatusBar barStyle="light-content" />
      <GroupInviteJoinModal />
      <CleanView testID={screenTestIds.home} style={styles.homeContainer}>
        <SecurityCenterModal />
        <MainMenuModal />
        <GlobalSearchModal />
        <ToolPanelsModal />
        <LockedChatPinModal />
        <HomeHeader />
        <HomeTopTabBar />
        <HomeLiveCallBanner />
        <MissedCallBanner />
        <TabBody />
        <ProfileAccountModals />
        <ContactProfileModal />
        <BlockedUsersModal />
        <NotificationSettingsModal />
        <CallRingtoneModal />
        <SafetyAdminModal />
        <HomeBottomNav />
      </CleanView>
    </>
  );
}
