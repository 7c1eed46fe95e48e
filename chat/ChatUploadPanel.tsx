// The panel of a running upload, floating just above the composer: expanded with its progress track,
// or minimised to a strip; closing it hides it for the rest of this upload, which goes on.
import { Animated, StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette, styles } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';

/** The status line of the expanded panel. */
export function uploadStatusText(progress: number): string {
  // At 99 the line reads "Uploading... 99%"; from 100 on it reads "Finishing upload...", since the
  // panel can still be showing while uploadActive is true. The number is printed as given, without
  // rounding.
  return progress < 100 ? `Uploading... ${progress}%` : 'Finishing upload...';
}

/** How much of the track is filled, in percent: never below 2, so a start still shows. */
export function uploadTrackFill(progress: number): number {
  // The inner min caps the value at 100 and the outer max then lifts it to 2: 0 becomes 2, 57
  // stays 57 and 120 becomes 100. Only the bar's width uses this, so at the very start the label
  // says 0% beside a thin sliver of fill.
  return Math.max(2, Math.min(100, progress));
}

/**
 * The buttons here write only the two view flags, uploadPanelMinimized and uploadPanelClosed, and
 * never touch the transfer itself. The peer's name appears only in the hint line, where an empty
 * one is replaced by "chat".
 */
export function ChatUploadPanel({ peerName }: { peerName: string }) {
  const app = useApp();
  const active = useAppField('uploadActive');
  const fileName = useAppField('uploadFileName');
  const progress = useAppField('uploadProgress');
  const minimized = useAppField('uploadPanelMinimized');
  const closed = useAppField('uploadPanelClosed');
  // This return has to stay below all the hooks above, because React needs the same hooks in the
  // same order on every render. Closed is tested before minimized, so a closed panel shows no
  // strip either. The panel never sets uploadPanelClosed back to false, so it stays hidden until
  // something else does.
  if (!active || fileName === '' || closed) return null;
  // One shared animated value drives the opacity, the lift and the icon's turn, which keeps them
  // in step. The panel only reads it and does not start it. At 0.5 the opacity is 1, the shift is
  // -1 and the icon has turned 180 degrees.
  const spin = app.anim.uploadSpinnerAnim;
  const motion = {
    opacity: spin.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.98, 1, 0.98] }),
    transform: [{ translateY: spin.interpolate({ inputRange: [0, 1], outputRange: [0, -2] }) }],
  };
  // The whole strip is one button that expands the panel. It has no close control, so a minimized
  // panel must be expanded before it can be closed.
  if (minimized) {
    return (
      <SafeAnimatedView style={[styles.fileUploadingOverlay, motion]}>
        <CleanPressable
          testID={directChatTestIds.uploadChip}
          style={panelStyles.chip}
          accessibilityRole="button"
          accessibilityLabel="Expand upload progress"
          onPress={() => app.set('uploadPanelMinimized', false)}
        >
          <QuilloraIcon name="upload" color={palette.accentOnDark} size={18} />
          <CleanView style={styles.fileUploadingInfo}>
            <CleanText style={styles.fileUploadingTitle} numberOfLines={1}>
              {fileName}
            </CleanText>
            <CleanText style={styles.fileUploadingStatus}>Uploading in background - {progress}%</CleanText>
          </CleanView>
          <CleanText style={styles.fileUploadingPercent}>{progress}%</CleanText>
          <CleanText style={panelStyles.chevron}>⌃</CleanText>
        </CleanPressable>
      </SafeAnimatedView>
    );
  }
  // Worked out after the minimized branch because only the expanded panel has a turning icon. 0
  // and 360 degrees look the same, so the icon shows no jump when the value goes from 1 back to 0.
  const turn = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <SafeAnimatedView testID={directChatTestIds.uploadPanel} style={[styles.fileUploadingOverlay, motion]}>
      <CleanView style={styles.fileUploadingHeader}>
        <CleanView style={styles.fileUploadingSpinner}>
          <Animated.View style={{ transform: [{ rotate: turn }] }}>
            <QuilloraIcon name="upload" color={palette.accentOnDark} size={18} />
          </Animated.View>
        </CleanView>
        <CleanView style={styles.fileUploadingInfo}>
          <CleanText style={styles.fileUploadingTitle} numberOfLines={1}>
            {fileName}
          </CleanText>
          <CleanText style={styles.fileUploadingStatus}>{uploadStatusText(progress)}</CleanText>
        </CleanView>
        <CleanText style={styles.fileUploadingPercent}>{progress}%</CleanText>
        <CleanPressable
          testID={directChatTestIds.uploadMinimize}
          style={panelStyles.control}
          accessibilityRole="button"
          accessibilityLabel="Minimize upload panel"
          onPress={() => app.set('uploadPanelMinimized', true)}
        >
          <CleanText style={panelStyles.controlText}>–</CleanText>
        </CleanPressable>
        <CleanPressable
          testID={directChatTestIds.uploadClose}
          style={panelStyles.control}
          accessibilityRole="button"
          accessibilityLabel="Close upload panel without cancelling upload"
          onPress={() => app.set('uploadPanelClosed', true)}
        >
          <CleanText style={panelStyles.controlText}>×</CleanText>
        </CleanPressable>
      </CleanView>
      <CleanView style={styles.fileUploadingTrack}>
        <CleanView style={[styles.fileUploadingProgress, { width: `${uploadTrackFill(progress)}%` }]} />
      </CleanView>
      <CleanText style={styles.fileUploadingHint}>Sending to {peerName || 'chat'} - Please wait</CleanText>
    </SafeAnimatedView>
  );
}

/**
 * Holds only the looks particular to this panel; the rest come from the shared styles. The radius
 * of 14 is half of the 28 point side, which makes the controls round, so change the two together.
 */
const panelStyles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chevron: { color: palette.textOnDark.secondary[0], fontSize: 14, fontWeight: '900', marginLeft: 6 },
  control: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  controlText: { color: palette.accentOnDark, fontSize: 16, fontWeight: '900' },
});
