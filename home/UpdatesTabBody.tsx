// The Updates tab: the installed and the latest published version, the release check and the
// install of a newer release on the person's command, and two shortcuts (notification settings,
// security activity). Every alert comes from the update work itself.
import { StyleSheet } from 'react-native';
import { tabPageStyles } from './tabPageStyles';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { glow, text } from '../ui/styles/tokens';
import { homeFrameTestIds, notificationSettingsTestIds, updatesTestIds } from '../ui/signedInTestIds';
import { openSecurityChat } from '../accounts/securityCenter';
import { checkForAppUpdate } from '../settings/appUpdate';
import { downloadAndInstallUpdate } from '../settings/updateInstall';

/**
 * Shown on the card whatever the release state, including before the first check. It quotes the
 * label of the install button, so the two wordings have to change together.
 */
export const releaseCardText =
  'Releases are managed from Quillora Admin Panel. Quillora never downloads or installs updates ' +
  'automatically. When a newer release is available, you can choose DOWNLOAD & INSTALL UPDATE yourself.';

/**
 * Builds the rejection handler for one kind of work: report('The install') gives a function that
 * logs "[Quillora update] The install failed:" followed by the error. It ends the promise chain,
 * so a failed check or install does not become an unhandled rejection. It writes to the console
 * only and changes no field.
 */
function report(area: string) {
  return (error: unknown) => console.warn(`[Quillora update] ${area} failed:`, error);
}

/**
 * Starts work but writes no field itself. A press calls the check or the install with the app, and
 * what the person then sees comes back through the five subscribed fields, each of which redraws
 * the card when it changes.
 */
function ReleaseCard() {
  const app = useApp();
  const installed = useAppField('installedAppVersion');
  // Separate from the version text: this flag gates only the install button, while the installed
  // line goes by whether installedAppVersion holds something.
  const ready = useAppField('installedVersionReady');
  const info = useAppField('updateInfo');
  const available = useAppField('updateAvailable');
  const checking = useAppField('checkingForUpdate');
  // Without release info this is undefined, and the line below falls back to 'Not checked yet'.
  const latest = info?.latestVersion;
  // The button needs the installed version read, a newer release flagged and a link that is not
  // blank. A downloadUrl of ' ' trims to nothing and hides the button, and the typeof test must
  // come before trim, which a missing link does not have. The checking flag is left out on purpose
  // of the condition, so the button stays while a new check runs.
  const canInstall =
    ready && available && typeof info?.downloadUrl === 'string' && info.downloadUrl.trim() !== '';
  // During a check the first button is dimmed, announced as disabled and closed to presses, all
  // from the same flag, which keeps a second check from being started here. The install button is
  // not drawn at all when canInstall is false, rather than drawn disabled.
  return (
    <CleanView style={tabStyles.card}>
      <CleanView style={tabStyles.cardHead}>
        <CleanView style={tabStyles.iconTile}>
          <CleanText style={tabStyles.cloud}>☁️</CleanText>
          <CleanText style={tabStyles.arrow}>↓</CleanText>
        </CleanView>
        <CleanView style={tabStyles.headBody}>
          <CleanText style={tabStyles.cardTitle}>App Updates</CleanText>
          <CleanText testID={updatesTestIds.installedVersion} style={tabStyles.version}>
            {installed ? `Installed version ${installed}` : 'Reading device version...'}
          </CleanText>
          <CleanText testID={updatesTestIds.latestVersion} style={tabStyles.version}>
            {`Latest server version: ${latest ? latest : 'Not checked yet'}`}
          </CleanText>
        </CleanView>
      </CleanView>
      <CleanText style={tabStyles.cardText}>{releaseCardText}</CleanText>
      <CleanPressable
        testID={updatesTestIds.checkButton}
        style={[tabStyles.checkButton, checking ? tabStyles.busy : null]}
        activeOpacity={0.85}
        accessibilityRole="button"
        accessibilityState={{ disabled: checking }}
        disabled={checking}
        onPress={() => void checkForAppUpdate(app).catch(report('The release check'))}
      >
        <CleanText style={tabStyles.checkText}>{checking ? 'CHECKING...' : 'CHECK RELEASE STATUS'}</CleanText>
        <CleanText style={tabStyles.checkChevron}>›</CleanText>
      </CleanPressable>
      {canInstall ? (
        <CleanPressable
          testID={updatesTestIds.installButton}
          style={tabStyles.installButton}
          activeOpacity={0.85}
          accessibilityRole="button"
          onPress={() => void downloadAndInstallUpdate(app).catch(report('The install'))}
        >
          <CleanText style={tabStyles.installText}>DOWNLOAD & INSTALL UPDATE</CleanText>
        </CleanPressable>
      ) : null}
    </CleanView>
  );
}

/**
 * Holds no state and knows nothing of the app: the caller supplies the words and the action. The
 * props stay in one object, and taking text out by name would shadow the imported text style
 * helper inside the function.
 */
function ShortcutCard(props: {
  testID: string;
  icon: string;
  title: string;
  text: string;
  /**
   * Runs as given, with no catch around it, so an action that returns a promise has to deal with
   * its own failure.
   */
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={props.testID}
      style={tabStyles.shortcut}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      onPress={props.onPress}
    >
      <CleanView style={tabStyles.shortcutIcon}>
        <CleanText style={tabStyles.shortcutEmoji}>{props.icon}</CleanText>
      </CleanView>
      <CleanView style={tabStyles.headBody}>
        <CleanText style={tabStyles.shortcutTitle}>{props.title}</CleanText>
        <CleanText style={tabStyles.shortcutText}>{props.text}</CleanText>
      </CleanView>
      <CleanText style={tabStyles.shortcutChevron}>›</CleanText>
    </CleanPressable>
  );
}

/**
 * Subscribes to no field itself, so a release check redraws ReleaseCard through its own
 * subscriptions and not the whole page.
 */
export function UpdatesTabBody() {
  // Needed for the two shortcuts: the first only sets notificationSettingsVisible to true and
  // leaves the current tab alone, the second hands the app to openSecurityChat, which decides
  // where to go.
  const app = useApp();
  return (
    <CleanScrollArea
      testID={homeFrameTestIds.updatesBody}
      style={tabPageStyles.page}
      contentContainerStyle={tabPageStyles.content}
      showsVerticalScrollIndicator={false}
    >
      <CleanText style={tabPageStyles.title}>
        Quillora <CleanText style={tabPageStyles.titleAccent}>Updates</CleanText>
      </CleanText>
      <CleanText style={tabPageStyles.subtitle}>App news and release status</CleanText>
      <ReleaseCard />
      <ShortcutCard
        testID={notificationSettingsTestIds.updatesCard}
        icon="🔔"
        title="Notification Settings"
        text="Control group, channel, discussion and call alerts in Quillora."
        onPress={() => app.set('notificationSettingsVisible', true)}
      />
      <ShortcutCard
        testID={updatesTestIds.securityCard}
        icon="🛡️"
        title="Security Activity"
        text="Review login alerts and device activity."
        onPress={() => openSecurityChat(app)}
      />
    </CleanScrollArea>
  );
}

/**
 * The arrow is positioned absolutely, 4 above the bottom of the 56 by 56 icon tile, so it lies
 * over the cloud instead of taking room below it, and its dark shadow sets it off. headBody serves
 * the release card and the shortcuts alike: its flex of 1 takes the width left by the icon and, on
 * a shortcut, pushes the chevron to the edge. checkText does the same beside its own chevron.
 */
const tabStyles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 22,
    borderWidth: 1,
    backgroundColor: '#081A33',
    borderColor: '#155477',
    ...glow(0.2, 14, 6, 6),
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  iconTile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.12)',
    borderWidth: 1,
    borderColor: '#164E63',
  },
  cloud: { fontSize: 28 },
  arrow: {
    ...text(18, '900', '#22D3EE'),
    position: 'absolute',
    bottom: 4,
    textShadowColor: '#020617',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  headBody: { flex: 1 },
  cardTitle: text(17, '900', '#F8FAFC'),
  version: { ...text(13, '700', '#CBD5E1'), marginTop: 3 },
  cardText: { ...text(13, '600', '#94A3B8'), marginTop: 14, lineHeight: 19 },
  checkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    paddingVertical: 13,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: '#0E7490',
  },
  busy: { opacity: 0.65 },
  checkText: { ...text(14, '900', '#F8FAFC'), letterSpacing: 0.8, flex: 1, textAlign: 'center' },
  checkChevron: text(22, '800', '#F8FAFC'),
  installButton: {
    alignItems: 'center',
    marginTop: 10,
    paddingVertical: 13,
    borderRadius: 16,
    backgroundColor: '#7C3AED',
    ...glow(0.3, 12, 0, 6, '#A855F7'),
  },
  installText: { ...text(14, '900', '#F8FAFC'), letterSpacing: 0.8 },
  shortcut: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 14,
    padding: 14,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: '#140B2E',
    borderColor: '#7C3AED',
  },
  shortcutIcon: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(168,85,247,0.14)',
  },
  shortcutEmoji: { fontSize: 20 },
  shortcutTitle: text(15, '900', '#F8FAFC'),
  shortcutText: { ...text(12, '600', '#C4B5FD'), marginTop: 3, lineHeight: 16 },
  shortcutChevron: text(24, '700', '#C4B5FD'),
});
