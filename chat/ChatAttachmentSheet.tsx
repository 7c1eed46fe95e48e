// The small floating panel from which a person adds a photo, video, file or contact to the chat.
// The sheet sends nothing itself: each tile hands over to its attachment handler, which closes the
// sheet when it starts; Location is a notice only.
import { Animated, StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import {
  sendChatCamera,
  sendChatDocument,
  sendChatImage,
  sendChatVideo,
} from '../messaging/attachmentPickers';
import { sendChatContact } from '../messaging/contactCards';
import { fetchUsers } from '../messaging/users';
import { showQuilloraAlert } from '../ui/alerts';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { directChatTestIds } from '../ui/signedInTestIds';

export const locationComingSoon = {
  title: 'Coming Soon',
  message: 'Location sharing will be available in an upcoming Quillora update.',
} as const;

/**
 * A tile's name is its React key and also picks its test id, so each name may appear only once in
 * the list.
 */
type TileName = 'camera' | 'gallery' | 'video' | 'file' | 'location' | 'contact';

/**
 * `run` takes the app as an argument because the tiles are built once at module level, where the
 * useApp hook cannot be called. It returns nothing, so the handlers' promises are dropped with
 * `void` and the sheet never waits for them.
 */
interface AttachTile {
  name: TileName;
  label: string;
  icon: QuilloraIconName;
  colour: string;
  run(app: AppController): void;
}

/**
 * Clearing the flag makes the sheet return null on its next render, so it disappears at once; no
 * closing motion is started here.
 */
const close = (app: AppController) => app.set('chatAttachSheetVisible', false);

/** The six tiles in their order, three to a row. */
export const attachTiles: readonly AttachTile[] = [
  {
    name: 'camera',
    label: 'Camera',
    icon: 'camera',
    colour: '#0EA5E9',
    // The camera handler also needs a way to load users. The wrapper binds the app, so the handler
    // can call fetchUsers without arguments.
    run: (app) => void sendChatCamera(app, { fetchUsers: () => fetchUsers(app) }),
  },
  {
    name: 'gallery',
    label: 'Gallery',
    icon: 'image',
    colour: palette.violet[3],
    run: (app) => void sendChatImage(app),
  },
  {
    name: 'video',
    label: 'Video',
    icon: 'video',
    colour: palette.danger[4],
    run: (app) => void sendChatVideo(app),
  },
  {
    name: 'file',
    label: 'File',
    icon: 'file',
    colour: palette.accentOnLight,
    run: (app) => void sendChatDocument(app),
  },
  {
    name: 'location',
    label: 'Location',
    icon: 'pin',
    colour: palette.success[3],
    // No attachment handler runs for this tile, so it has to close the sheet itself, and it does
    // so before asking for the alert.
    run: (app) => {
      close(app);
      showQuilloraAlert(locationComingSoon.title, locationComingSoon.message);
    },
  },
  {
    name: 'contact',
    label: 'Contact',
    icon: 'contact',
    colour: '#F59E0B',
    // The sheet is closed here before the contact work starts, so its closing does not depend on
    // how sendChatContact goes.
    run: (app) => {
      close(app);
      void sendChatContact(app);
    },
  },
];

/**
 * The sheet is mounted only while its flag is set. Both hooks stand above the early return, so
 * their order is the same on each render.
 */
export function ChatAttachmentSheet() {
  const app = useApp();
  const visible = useAppField('chatAttachSheetVisible');
  if (!visible) return null;
  // The animated value belongs to the app and is neither started nor reset here; whoever opens the
  // sheet must bring it from 0 to 1. Left at 0, the panel would be fully transparent while the
  // backdrop still covered the screen and took taps.
  const progress = app.anim.chatAttachSheetAnim;
  // The black veil reaches a quarter of full opacity: progress 0.5 gives 0.125. Interpolation
  // extends past its range by default, so an overshoot to 1.1 would give 0.275.
  const veil = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.25] });
  // One value drives all three changes, which keeps them in step. Halfway, at 0.5, the panel has
  // opacity 0.5, sits 12 below its place and is scaled to 0.9925; at 1 it rests at its own place
  // and size.
  const panelMotion = {
    opacity: progress,
    transform: [
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
      { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.985, 1] }) },
    ],
  };
  // The modal's own animation is off because the progress value supplies the motion. Order sets
  // the layers: veil, then backdrop, then panel, so taps on the panel stay off the backdrop. The
  // veil takes no touches.
  return (
    <CleanModal transparent visible animationType="none" onRequestClose={() => close(app)}>
      <CleanView testID={directChatTestIds.attachSheet} style={sheetStyles.screen}>
        <Animated.View pointerEvents="none" style={[sheetStyles.veil, { opacity: veil }]} />
        <CleanPressable
          testID={directChatTestIds.attachSheetBackdrop}
          style={sheetStyles.outside}
          activeOpacity={1}
          accessibilityLabel="Close attachments"
          onPress={() => close(app)}
        />
        <SafeAnimatedView
          testID={directChatTestIds.attachSheetPanel}
          style={[sheetStyles.panel, panelMotion]}
        >
          <CleanView style={sheetStyles.header}>
            <CleanText style={sheetStyles.title}>Attach</CleanText>
            <CleanPressable
              testID={directChatTestIds.attachSheetClose}
              style={sheetStyles.close}
              accessibilityRole="button"
              accessibilityLabel="Close attachments"
              onPress={() => close(app)}
            >
              <QuilloraIcon name="close" color={palette.textOnDark.soft} size={16} />
            </CleanPressable>
          </CleanView>
          <CleanView style={sheetStyles.grid}>
            {attachTiles.map((tile) => (
              <CleanPressable
                key={tile.name}
                testID={directChatTestIds.attachTile(tile.name)}
                style={sheetStyles.tile}
                accessibilityRole="button"
                accessibilityLabel={tile.label}
                onPress={() => tile.run(app)}
              >
                <CleanView style={[sheetStyles.badge, { backgroundColor: tile.colour }]}>
                  <QuilloraIcon name={tile.icon} color={palette.lightSurfaces[0]} size={22} />
                </CleanView>
                <CleanText
                  style={sheetStyles.label}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                  minimumFontScale={0.85}
                >
                  {tile.label}
                </CleanText>
              </CleanPressable>
            ))}
          </CleanView>
        </SafeAnimatedView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * A tile is 33.33% wide because three make 99.99% and fit in a row; rounded up to 33.34% they
 * would make 100.02% and the third could wrap. The panel takes 90% of the width up to 340: a
 * screen 360 wide gives 324, and one 400 wide would give 360 but stops at 340.
 */
const sheetStyles = StyleSheet.create({
  screen: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  outside: { ...StyleSheet.absoluteFill },
  panel: {
    position: 'absolute',
    right: 12,
    bottom: 84,
    width: '90%',
    maxWidth: 340,
    padding: 16,
    borderRadius: 24,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { flex: 1, color: palette.textOnDark.primary[0], fontSize: 17, fontWeight: '900' },
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 14 },
  tile: { width: '33.33%', alignItems: 'center' },
  badge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  label: { color: palette.textOnDark.soft, fontSize: 12, fontWeight: '800', marginTop: 6 },
});
