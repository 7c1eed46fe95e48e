// The header of the one-to-one chat: back, the peer's avatar, name, scam line, handle and status,
// and the row of tiles: Block or Unblock, Voice Call, Video Call, Clear Chat.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { changeUserBlockStatus } from '../messaging/blocking';
import { getPhotoUrl } from '../messaging/users';
import type { UserRecord } from '../messaging/records';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette, styles } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';
import {
  peerDisplayName,
  peerHandle,
  peerHasScamWarning,
  peerInitial,
  peerIsVerified,
  peerKey,
  peerPhotoPath,
  peerStatus,
  scamWarningText,
} from './chatHeaderModel';
import { closeDirectChat } from './closeDirectChat';
import { openContactProfile } from './openContactProfile';
import { startVoiceCall } from '../calls/callWorkLoader';

/**
 * Shows the photo when there is a path and no recorded load failure, otherwise the peer's initial.
 * A load error marks the peer's key in failedAvatarKeys; since that field is also read here, the
 * mark brings up the initial. The updater returns the same map if the key is already marked, so a
 * repeated error makes no new object.
 */
function PeerAvatar({ peer, label }: { peer: UserRecord; label: string }) {
  const app = useApp();
  const users = useAppField('users');
  // Kept in app state rather than in the component, so the mark outlives an unmount and the failed
  // photo is not tried again on the next opening while the mark stands.
  const failed = useAppField('failedAvatarKeys');
  // Used both to read and to write the failure mark. The two must agree, or an error would leave
  // the failed image in place.
  const key = peerKey(peer);
  const path = peerPhotoPath(peer, users);
  // Looks up selectedChatUser at the moment of the press instead of using the peer prop, so the
  // profile opened is that of the chat selected then. PeerLines does the same.
  const open = () => openContactProfile(app, app.get().selectedChatUser);
  return (
    <CleanPressable
      testID={directChatTestIds.avatar}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={open}
    >
      {path !== '' && failed[key] !== true ? (
        <PrivateImage
          source={{ uri: getPhotoUrl(app.config.serviceBaseUrl, path) }}
          style={styles.chatAvatar}
          onError={() => app.set('failedAvatarKeys', (keys) => (keys[key] ? keys : { ...keys, [key]: true }))}
        />
      ) : (
        <CleanView style={styles.chatAvatarPlaceholder}>
          <CleanText testID={directChatTestIds.avatarInitial} style={styles.chatAvatarText}>
            {peerInitial(peer, users)}
          </CleanText>
        </CleanView>
      )}
    </CleanPressable>
  );
}

/**
 * One press target that opens the same profile as the avatar. The tick, the scam line and the
 * handle are left out entirely when they do not apply, so no blank line remains; the status line
 * is always drawn.
 */
function PeerLines({ peer, name, label }: { peer: UserRecord; name: string; label: string }) {
  const app = useApp();
  const users = useAppField('users');
  // A single app-wide value, not a flag on the peer, so peerStatus needs it together with the peer
  // to work out this peer's status.
  const typingFrom = useAppField('typingFromEmail');
  // text is shown as it comes, while kind picks the look: 'typing' and 'online' add their own
  // style and another kind keeps the base one.
  const status = peerStatus(peer, typingFrom);
  const handle = peerHandle(peer);
  return (
    <CleanPressable
      style={styles.chatHeaderInfo}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openContactProfile(app, app.get().selectedChatUser)}
    >
      <CleanView style={headerStyles.nameLine}>
        <CleanText testID={directChatTestIds.name} style={styles.chatName} numberOfLines={1}>
          {name}
        </CleanText>
        {peerIsVerified(peer, users) ? (
          <CleanView
            testID={directChatTestIds.verified}
            style={headerStyles.verified}
            accessibilityLabel="Verified Quillora account"
          >
            <CleanText style={headerStyles.verifiedMark}>✓</CleanText>
          </CleanView>
        ) : null}
      </CleanView>
      {peerHasScamWarning(peer, users) ? (
        <CleanText
          testID={directChatTestIds.scam}
          style={headerStyles.scam}
          accessibilityLabel="Scam warning reviewed by Quillora"
        >
          {scamWarningText}
        </CleanText>
      ) : null}
      {handle !== '' ? (
        <CleanText testID={directChatTestIds.handle} style={styles.chatUsernameHandle} numberOfLines={1}>
          {handle}
        </CleanText>
      ) : null}
      <CleanText
        testID={directChatTestIds.status}
        style={composeStyle(
          styles.chatStatus,
          status.kind === 'typing' && headerStyles.typing,
          status.kind === 'online' && styles.onlineStatus,
        )}
        numberOfLines={1}
      >
        {status.text}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * label is the short visible text and accessibilityLabel the fuller spoken one, such as 'Unblock'
 * against 'Unblock contact'.
 */
interface TileProps {
  testID: string;
  icon: QuilloraIconName;
  iconColor: string;
  label: string;
  accessibilityLabel: string;
  /**
   * False does three things at once: it stops presses, dims the tile and reports it as disabled to
   * screen readers.
   */
  enabled: boolean;
  /**
   * Applied only while enabled is false. Clear Chat passes 1 but is always enabled, so its value
   * has no effect.
   */
  dimmedOpacity: number;
  onPress: () => void;
}

/**
 * The four tiles share one row, so the label is held to a single line and its font shrinks to fit
 * instead of wrapping and making one tile taller than the others.
 */
function Tile({
  testID,
  icon,
  iconColor,
  label,
  accessibilityLabel,
  enabled,
  dimmedOpacity,
  onPress,
}: TileProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(headerStyles.tile, !enabled && { opacity: dimmedOpacity })}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      onPress={onPress}
    >
      <QuilloraIcon name={icon} color={iconColor} size={20} />
      <CleanText style={headerStyles.tileLabel} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * busy and blocked gate different tiles: busy holds the Block tile alone, blocked holds the two
 * call tiles, and Clear Chat stays usable in both cases.
 */
function HeaderTiles({ peer, blocked }: { peer: UserRecord; blocked: boolean }) {
  const app = useApp();
  const busy = useAppField('blockStatusBusy');
  // busy is tested first and hides the block state: with busy and blocked both true the icon is
  // 'refresh', while the label still reads 'Unblock'. When not busy, a blocked peer gives 'check'
  // and an unblocked one 'ban'.
  const blockIcon: QuilloraIconName = busy ? 'refresh' : blocked ? 'check' : 'ban';
  // Follows the same order of tests as the icon, so a new case has to be added to both or the
  // colour will not match the glyph.
  const blockColor = busy
    ? palette.textOnDark.secondary[0]
    : blocked
      ? palette.success[1]
      : palette.danger[2];
  // The Block tile passes on the wanted state, not the current one: with blocked false it sends
  // true, which asks for a block. It stays disabled while busy, so a second change cannot be
  // started from it in the meantime.
  return (
    <CleanView style={headerStyles.tiles}>
      <Tile
        testID={directChatTestIds.tile('block')}
        icon={blockIcon}
        iconColor={blockColor}
        label={blocked ? 'Unblock' : 'Block'}
        accessibilityLabel={blocked ? 'Unblock contact' : 'Block contact'}
        enabled={!busy}
        dimmedOpacity={0.55}
        onPress={() => void changeUserBlockStatus(app, peer, !blocked)}
      />
      <Tile
        testID={directChatTestIds.tile('voice-call')}
        icon="call"
        iconColor={palette.accentOnDark}
        label="Voice Call"
        accessibilityLabel="Voice call"
        enabled={!blocked}
        dimmedOpacity={0.38}
        onPress={() => startVoiceCall(app, 'audio')}
      />
      <Tile
        testID={directChatTestIds.tile('video-call')}
        icon="video"
        iconColor={palette.accentOnDark}
        label="Video Call"
        accessibilityLabel="Video call"
        enabled={!blocked}
        dimmedOpacity={0.38}
        onPress={() => startVoiceCall(app, 'video')}
      />
      <Tile
        testID={directChatTestIds.tile('clear-chat')}
        icon="trash"
        iconColor={palette.danger[2]}
        label="Clear Chat"
        accessibilityLabel="Clear chat options"
        enabled
        dimmedOpacity={1}
        onPress={() => {
          // The press itself clears no messages; it just sets two fields of app state. The scope
          // is reset before the step is set, so whatever reacts to 'choose' finds no scope left
          // from an earlier round.
          app.set('clearChatScope', null);
          app.set('clearChatDialogStep', 'choose');
        }}
      />
    </CleanView>
  );
}

/**
 * Builds one label for both the avatar and the text lines, so the two targets that open the
 * profile read alike. An empty name falls back to 'contact', giving 'Open contact profile'.
 * blocked affects the tiles alone.
 */
export function DirectChatHeader({ peer, blocked }: { peer: UserRecord; blocked: boolean }) {
  const app = useApp();
  const users = useAppField('users');
  const name = peerDisplayName(peer, users);
  const label = `Open ${name || 'contact'} profile`;
  return (
    <CleanView style={headerStyles.header}>
      <CleanView style={headerStyles.topRow}>
        <CleanPressable
          testID={directChatTestIds.back}
          style={styles.chatBackButton}
          accessibilityRole="button"
          accessibilityLabel="Back to chats"
          onPress={() => closeDirectChat(app)}
        >
          <CleanText style={styles.chatBackButtonText}>{'<'}</CleanText>
        </CleanPressable>
        <PeerAvatar peer={peer} label={label} />
        <PeerLines peer={peer} name={name} label={label} />
      </CleanView>
      <HeaderTiles peer={peer} blocked={blocked} />
    </CleanView>
  );
}

/**
 * flex 1 with minWidth 0 gives the tiles equal widths whatever their labels. In a 360 wide header
 * the padding leaves 340, the three gaps of 6 take 18, and the remaining 322 makes four tiles of
 * 80.5.
 */
const headerStyles = StyleSheet.create({
  header: {
    paddingHorizontal: 10,
    paddingTop: 10,
    paddingBottom: 8,
    backgroundColor: palette.darkSurfaces[4],
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[3],
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  verified: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2563EB',
  },
  verifiedMark: { color: palette.lightSurfaces[0], fontSize: 10, fontWeight: '900' },
  scam: { color: palette.danger[2], fontSize: 11, fontWeight: '800', marginTop: 2 },
  typing: { color: palette.accentOnDark, fontWeight: '900' },
  tiles: { flexDirection: 'row', gap: 6, marginTop: 10 },
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  tileLabel: { color: palette.textOnDark.primary[0], fontSize: 11, fontWeight: '800' },
});
