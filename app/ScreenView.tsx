import { memo, type ReactNode } from 'react';
import { SafeAreaView, StyleSheet } from 'react-native';
import { CleanScreenRoot, CleanText, CleanView } from '../ui/cleanControls';
import type { AppState } from '../core/appTypes';
import type { ScreenKey } from '../core/screenKeys';
import { appLockCoverDue, screenPieces } from './routing';
import { overlayTestIds, screenTestIds } from '../ui/testIds';
import { styles } from '../ui/styles';
import { WelcomeScreen as WelcomeScreenBody } from '../accounts/WelcomeScreen';
import { SecureStartScreen } from '../accounts/SecureStartScreen';
import { deferred } from './deferred';
import { LockCoverContext } from '../core/lockCover';

// The screens that nothing leads to (the splash, the inbox of contacts known by an id, the old
// channel view) draw a bare frame named after the screen, so a choice of them can still be seen.
const screenTitles: Record<ScreenKey, string> = {
  launchSplash: 'Quillora',
  secureStart: 'Quillora',
  channelInfo: 'Channel information',
  channel: 'Channel',
  legacyChannel: 'Channel',
  groupChat: 'Group chat',
  opaqueContactChat: 'Chat',
  opaqueInbox: 'Inbox',
  directChat: 'Chat',
  welcome: 'Welcome to Quillora',
  signupOtp: 'Verify your e-mail',
  loginApprovalWait: 'Waiting for approval',
  twoStepLogin: 'Two-step verification',
  authForm: 'Sign in',
  forgotPassword: 'Reset password',
  home: 'Chats',
};

function Frame({ testID, title, children }: { testID?: string; title: string; children?: ReactNode }) {
  return (
    <CleanView testID={testID} style={frameStyles.frame}>
      <CleanText style={frameStyles.title}>{title}</CleanText>
      {children}
    </CleanView>
  );
}

// The screens read their own fields (`useAppField`), so a redraw of the root for a field they do
// not show leaves them as they are: a keystroke in one field does not redraw the whole screen.
// Only the welcome screen comes with the page; every other screen and dialog is fetched on its own
// (the entry fetches them all once the first screen is up). Until a signed-in screen has arrived,
// its place shows the startup screen, so nothing new flashes; the rest show their bare root.
const fetchingScreen = <SecureStartScreen />;
const WelcomeScreen = memo(WelcomeScreenBody);
const SignupOtpScreen = memo(
  deferred(() => import('../accounts/SignupOtpScreen').then((m) => m.SignupOtpScreen)),
);
const LoginApprovalWaitScreen = memo(
  deferred(() => import('../accounts/LoginApprovalWaitScreen').then((m) => m.LoginApprovalWaitScreen)),
);
const TwoStepLoginScreen = memo(
  deferred(() => import('../accounts/TwoStepLoginScreen').then((m) => m.TwoStepLoginScreen)),
);
const AuthFormScreen = memo(
  deferred(() => import('../accounts/AuthFormScreen').then((m) => m.AuthFormScreen)),
);
const ForgotPasswordScreen = memo(
  deferred(() => import('../accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen)),
);
const HomeScreen = memo(
  deferred(() => import('../home/HomeScreen').then((m) => m.HomeScreen), fetchingScreen),
);
const DirectChat = memo(
  deferred(() => import('../chat/DirectChatScreen').then((m) => m.DirectChatScreen), fetchingScreen),
);
const GroupChat = memo(
  deferred(() => import('../groups/GroupChatScreen').then((m) => m.GroupChatScreen), fetchingScreen),
);
const ChannelInfo = memo(
  deferred(() => import('../channels/ChannelInfoRoute').then((m) => m.ChannelInfoRoute), fetchingScreen),
);
const ChannelScreen = memo(
  deferred(() => import('../channels/ChannelScreen').then((m) => m.ChannelScreen), fetchingScreen),
);
// A voice note left recording when its chat closed shows on every other signed-in screen.
const VoiceRecordingStrip = deferred(() =>
  import('../chat/VoiceRecordingStrip').then((m) => m.VoiceRecordingStrip),
);
const OpaqueChat = memo(
  deferred(() => import('../chat/OpaqueContactChat').then((m) => m.OpaqueContactChatScreen), fetchingScreen),
);
const SecurityApprovalDecisionModal = deferred(() =>
  import('../accounts/SecurityApprovalDecisionModal').then((m) => m.SecurityApprovalDecisionModal),
);
// The home screen places the invite card itself; the chats draw it here, over themselves.
const GroupInviteJoinModal = deferred(() =>
  import('../groups/GroupInviteJoinModal').then((m) => m.GroupInviteJoinModal),
);
// Until its chunk arrives the lock shows a bare cover of its own colour: nothing beneath is seen.
function PlainCover() {
  return <CleanView testID={overlayTestIds.appLock} style={frameStyles.cover} />;
}
const AppLockOverlay = deferred(
  () => import('../settings/AppLockOverlay').then((m) => m.AppLockOverlay),
  <PlainCover />,
);

/** The signed-out screens that have landed, with the root style each fills its screen root with. */
function signedOutScreen(screen: ScreenKey) {
  switch (screen) {
    case 'welcome':
      return { rootStyle: styles.welcomeCinematicScreen, content: <WelcomeScreen /> };
    case 'signupOtp':
      return { rootStyle: styles.authCinematicScreen, content: <SignupOtpScreen /> };
    case 'loginApprovalWait':
      return { rootStyle: styles.authCinematicScreen, content: <LoginApprovalWaitScreen /> };
    case 'twoStepLogin':
      return { rootStyle: styles.authCinematicScreen, content: <TwoStepLoginScreen /> };
    case 'authForm':
      return { rootStyle: styles.authCinematicScreen, content: <AuthFormScreen /> };
    case 'forgotPassword':
      return { rootStyle: styles.forgotCinematicScreen, content: <ForgotPasswordScreen /> };
    default:
      return null;
  }
}

function Overlay({ testID }: { testID: string }) {
  return <CleanView testID={testID} style={frameStyles.overlay} />;
}

/** What the frame reads of the state besides the screen: the shared pieces it may place. */
export interface ScreenViewFields {
  screen: ScreenKey;
  /** The app lock's cover is up over a signed-in screen. */
  covered: boolean;
  pendingSecurityApproval: AppState['pendingSecurityApproval'];
  groupInvitePreview: AppState['groupInvitePreview'];
  contactProfile: AppState['contactProfile'];
}

/** The fields of this redraw that the frame draws; the frame redraws only when one of them changes. */
export function screenViewFields(s: AppState, screen: ScreenKey): ScreenViewFields {
  return {
    screen,
    covered: appLockCoverDue(s, screen),
    pendingSecurityApproval: s.pendingSecurityApproval,
    groupInvitePreview: s.groupInvitePreview,
    contactProfile: s.contactProfile,
  };
}

/**
 * The chosen screen with the shared pieces it places and, over signed-in screens, the app lock.
 * Every screen but the id-only chats is drawn in the one screen root at the same place, so a change
 * of screen keeps the root, its alert host and an alert on screen. The screens read their own
 * fields, so the frame is left as it is by a change of any field it does not draw.
 */
export const ScreenView = memo(function ScreenView(s: ScreenViewFields) {
  const { screen, covered } = s;
  const pieces = screenPieces(screen);
  const Root = pieces.alertHost ? CleanScreenRoot : SafeAreaView;
  const signedOut = signedOutScreen(screen);
  if (signedOut) return <CleanScreenRoot style={signedOut.rootStyle}>{signedOut.content}</CleanScreenRoot>;
  const shared = (
    <>
      {pieces.approvalDialog && s.pendingSecurityApproval ? (
        <SecurityApprovalDecisionModal variant="signedIn" />
      ) : null}
      {pieces.inviteCard && s.groupInvitePreview && screen !== 'home' ? <GroupInviteJoinModal /> : null}
      {pieces.contactProfile && s.contactProfile ? <Overlay testID={overlayTestIds.contactProfile} /> : null}
    </>
  );
  // Every modal window keeps away while the cover is up (see `LockCoverContext`), so the cover is
  // above every panel and modal of the screen, also those opened while locked.
  return (
    <LockCoverContext.Provider value={covered}>
      <Root style={frameStyles.root}>
        {screen === 'home' ? (
          <>
            {/* The home screen places its own modals, the contact profile among them. */}
            <HomeScreen />
            {shared}
          </>
        ) : screen === 'opaqueContactChat' ? (
          <>
            <OpaqueChat />
            {shared}
          </>
        ) : screen === 'directChat' ? (
          <>
            <DirectChat />
            {shared}
          </>
        ) : screen === 'channel' ? (
          <>
            <ChannelScreen />
            {shared}
          </>
        ) : screen === 'groupChat' ? (
          // The group screen places the shared pieces first among its own overlays.
          <GroupChat sharedOverlays={shared} />
        ) : screen === 'secureStart' ? (
          <SecureStartScreen testID={screenTestIds.secureStart} />
        ) : screen === 'channelInfo' ? (
          <>
            <ChannelInfo />
            {shared}
          </>
        ) : (
          <Frame testID={screenTestIds[screen]} title={screenTitles[screen]}>
            {shared}
          </Frame>
        )}
        {/* The one-to-one chat and the group composer show the recording in their own bars. */}
        {screen !== 'directChat' && screen !== 'groupChat' && !covered ? <VoiceRecordingStrip /> : null}
        {covered ? <AppLockOverlay /> : null}
      </Root>
    </LockCoverContext.Provider>
  );
});

const frameStyles = StyleSheet.create({
  root: { flex: 1 },
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b1020' },
  title: { color: '#f5f7ff', fontSize: 22, fontWeight: '700' },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  cover: { ...StyleSheet.absoluteFill, zIndex: 1000, backgroundColor: '#020617' },
});
