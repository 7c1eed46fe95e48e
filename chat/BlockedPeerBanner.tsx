// In place of the composer while the peer is blocked: who is blocked, and UNBLOCK. Messages and
// calls are off until then; only the control acts on a tap.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { changeUserBlockStatus } from '../messaging/blocking';
import type { UserRecord } from '../messaging/records';
import { composeStyle, palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';

/** The prohibition badge: a ring crossed by a diagonal. */
function ProhibitionBadge() {
  // The ring is positioned absolutely, so it takes no room in the layout and the diagonal is
  // centred over it instead of beside it. The ring is 30 wide in a 34 wide badge, which leaves 2
  // on each side, and the bar is 30 long, so its turned ends reach the ring's outer edge.
  return (
    <CleanView style={bannerStyles.badge} accessibilityLabel="Blocked user">
      <CleanView style={bannerStyles.ring} />
      <CleanView style={bannerStyles.diagonal} />
    </CleanView>
  );
}

/**
 * Nothing here checks that the peer is blocked; the caller decides when to show the banner. An
 * empty peerName gives "You have blocked this user".
 */
export function BlockedPeerBanner({ peer, peerName }: { peer: UserRecord; peerName: string }) {
  const app = useApp();
  // The flag lives in the app state and is only read here. While it is true the button is
  // disabled, dimmed and reads WAIT…, so a second tap starts nothing.
  const busy = useAppField('blockStatusBusy');
  // The press drops the promise of changeUserBlockStatus, so the outcome reaches this banner only
  // through changed state or props. The last argument, false, asks for the unblocked state.
  return (
    <CleanView testID={directChatTestIds.blockedBanner} style={bannerStyles.banner}>
      <ProhibitionBadge />
      <CleanView style={bannerStyles.lines}>
        <CleanText style={bannerStyles.title} numberOfLines={1}>
          You have blocked {peerName || 'this user'}
        </CleanText>
        <CleanText style={bannerStyles.hint}>
          For unblock, tap here. Messages and calls are disabled.
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={directChatTestIds.unblock}
        style={composeStyle(bannerStyles.unblock, busy && bannerStyles.busy)}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        onPress={() => void changeUserBlockStatus(app, peer, false)}
      >
        <CleanText style={bannerStyles.unblockText}>{busy ? 'WAIT…' : 'UNBLOCK'}</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * In `lines`, flex 1 with minWidth 0 lets the text column shrink below its content's width, so a
 * long name is cut to one line and does not push the button out of the row.
 */
const bannerStyles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginVertical: 8,
    padding: 12,
    borderRadius: 18,
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.danger[4],
  },
  badge: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 3,
    borderColor: palette.danger[2],
  },
  diagonal: {
    width: 30,
    height: 3,
    borderRadius: 2,
    backgroundColor: palette.danger[2],
    transform: [{ rotate: '-45deg' }],
  },
  lines: { flex: 1, minWidth: 0 },
  title: { color: palette.textOnDark.primary[0], fontSize: 13, fontWeight: '900' },
  hint: { color: palette.textOnDark.secondary[0], fontSize: 11, fontWeight: '600', marginTop: 2 },
  unblock: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 14,
    backgroundColor: palette.danger[4],
  },
  busy: { opacity: 0.55 },
  unblockText: { color: palette.lightSurfaces[0], fontSize: 12, fontWeight: '900', letterSpacing: 0.6 },
});
