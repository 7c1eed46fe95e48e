// The group composer's attachment sheet: four tiles in one row. A tile sends nothing itself and
// leaves the sheet open: its picker closes the sheet when it starts (the camera only once its
// permission is granted). A tap beside the panel or the Back button closes it.
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { palette } from '../ui/styles';
import { groupUploadTestIds as ids } from '../ui/signedInTestIds';
import { sendGroupAudio, sendGroupCamera, sendGroupDocument, sendGroupImage } from './groupUploads';

/**
 * One tile: what it shows and what a press starts.
 */
export interface GroupAttachTileEntry {
  /**
   * Also builds the tile's test id and serves as its list key, so it must be unique.
   */
  name: 'gallery' | 'camera' | 'document' | 'audio';
  /**
   * Both drawn under the glyph and read out by screen readers.
   */
  label: string;
  glyph: string;
  /**
   * Receives the app controller when pressed. The tile ignores the returned promise, so a picker
   * has to report its own failures.
   */
  run(app: AppController): Promise<void>;
}

/**
 * The array order is the order of the tiles from left to right. A new entry needs no other change
 * in the drawing code, but it narrows the others, since all share one row.
 */
export const groupAttachTiles: readonly GroupAttachTileEntry[] = [
  { name: 'gallery', label: 'Gallery', glyph: '🖼', run: sendGroupImage },
  { name: 'camera', label: 'Camera', glyph: '📷', run: sendGroupCamera },
  { name: 'document', label: 'Document', glyph: '📄', run: sendGroupDocument },
  { name: 'audio', label: 'Audio', glyph: '🎧', run: sendGroupAudio },
];

/**
 * Closing only clears the field; the component that reads it then takes the sheet off the screen.
 */
const close = (app: AppController) => app.set('groupAttachSheetVisible', false);

function GroupAttachTile({ tile }: { tile: GroupAttachTileEntry }) {
  const app = useApp();
  return (
    <CleanPressable
      testID={ids.tile(tile.name)}
      style={sheetStyles.tile}
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      onPress={() => void tile.run(app)}
    >
      <CleanView style={sheetStyles.badge}>
        <CleanText style={sheetStyles.glyph}>{tile.glyph}</CleanText>
      </CleanView>
      <CleanText style={sheetStyles.label} numberOfLines={1}>
        {tile.label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * Exists only while the sheet is open, so its fade value and effect start afresh at each opening.
 */
function SheetBody() {
  const app = useApp();
  // The ref keeps the value made by the first render, so a redraw does not restart the fade at 0.
  const fade = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // This is the only opening animation, as the modal's own is turned off: opacity goes from 0 to
    // 1 in 160 ms.
    const run = Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: false });
    run.start();
    // A sheet closed before the 160 ms are over would otherwise leave its animation running after
    // unmounting.
    return () => run.stop();
  }, [fade]);
  // The backdrop comes before the panel and fills the screen, so the panel lies on top and a tap
  // on it does not count as a tap outside. Back presses that the system hands to an open modal
  // arrive through onRequestClose and close it the same way.
  return (
    <CleanModal transparent visible animationType="none" onRequestClose={() => close(app)}>
      <SafeAnimatedView testID={ids.sheet} style={[sheetStyles.screen, { opacity: fade }]}>
        <CleanPressable
          testID={ids.sheetBackdrop}
          style={sheetStyles.outside}
          activeOpacity={1}
          accessibilityLabel="Close group attachments"
          onPress={() => close(app)}
        />
        <CleanView testID={ids.sheetPanel} style={sheetStyles.panel}>
          {groupAttachTiles.map((tile) => (
            <GroupAttachTile key={tile.name} tile={tile} />
          ))}
        </CleanView>
      </SafeAnimatedView>
    </CleanModal>
  );
}

/**
 * Mounts the body only while the field is set. Closing therefore removes the sheet at once, with
 * no fade out, and a closed sheet leaves no modal behind to catch touches.
 */
export function GroupAttachmentSheet() {
  const visible = useAppField('groupAttachSheetVisible');
  return visible ? <SheetBody /> : null;
}

/**
 * The panel floats 84 above the bottom edge and 12 from each side. Each tile has flex 1, so the
 * four get equal widths, and the badge radius of 26 is half its size of 52, which makes it a
 * circle.
 */
const sheetStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(2,6,23,0.35)' },
  outside: { ...StyleSheet.absoluteFill },
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 84,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 16,
    paddingHorizontal: 8,
    borderRadius: 24,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  tile: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.14)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  glyph: { fontSize: 24 },
  label: { color: palette.textOnDark.soft, fontSize: 12, fontWeight: '800', marginTop: 6 },
});
