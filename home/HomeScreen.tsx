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
import { AppLockOverlay } from '../settings/AppLockOverlay';
import { BlockedUsersModal } from '../settings/BlockedUsersModal';
import { CallRingtoneModal } from '../notifications/CallRingtoneModal';
import { LockedChatPinModal } from '../settings/LockedChatPinModal';
import { ToolPanelsModal } from '../settings/ToolPanelsModal';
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

/** The account dialogs that the profile body opens: devices and sessions, two-step login, deletion. */
function ProfileAccountModals() {
  return (
    <>
      <ActiveSessionsModal />
      <LoginSecurityModal />
      <DeleteAccountModal />
    </>
  );
}

/**
 * The home screen. While the app lock covers the screen (`covered`) no modal is drawn, since modals
 * lie above the cover: what the lock hides can be neither read nor answered from a dialog left open.
 * The flags stay as they are, so each modal is back once the phone is unlocked.
 */
export function HomeScreen({ covered = false }: { covered?: boolean }) {
  const open = !covered;
  return (
    <>
      {/* Light content over the container's dark "#020817", which the screen draws edge to edge. */}
      <StatusBar barStyle="light-content" />
      {open ? <GroupInviteJoinModal /> : null}
      <CleanView testID={screenTestIds.home} style={styles.homeContainer}>
        {open ? <SecurityCenterModal /> : null}
        {open ? <MainMenuModal /> : null}
        {open ? <GlobalSearchModal /> : null}
        {open ? <ToolPanelsModal /> : null}
        <AppLockOverlay />
        {open ? <LockedChatPinModal /> : null}
        <HomeHeader />
        <HomeTopTabBar />
        <HomeLiveCallBanner />
        <MissedCallBanner />
        <TabBody />
        {open ? <ProfileAccountModals /> : null}
        {open ? <ContactProfileModal /> : null}
        {open ? <BlockedUsersModal /> : null}
        {open ? <NotificationSettingsModal /> : null}
        {open ? <CallRingtoneModal /> : null}
        <HomeBottomNav />
      </CleanView>
    </>
  );
}
