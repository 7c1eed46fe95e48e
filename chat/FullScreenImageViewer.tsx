// The full-screen photo viewer: the image on black, as large as the screen allows with its
// proportions kept. A tap on it zooms in about its centre (clipped at the screen's edges) or back
// out; the close control and Back close it. It shows above whichever screen opened it.
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, type ImageLoadEvent } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { AnimatedPrivateImage } from '../e2ee/PrivateImage';
import { closeFullScreenImage, toggleFullScreenImageZoom } from '../messaging/chatOverlays';
import { palette, styles } from '../ui/styles';
import { chatOverlayTestIds } from '../ui/signedInTestIds';
import { fitWithin, type BoxSize } from './imageFit';

export const fullScreenImageTexts = {
  close: 'X',
  closeLabel: 'Close image',
  imageLabel: 'Full screen image',
  zoomIn: 'Tap to zoom in',
  zoomOut: 'Tap to zoom out',
} as const;

export function FullScreenImageViewer() {
  const app = useApp();
  const uri = useAppField('fullScreenImageUri');
  const zoomed = useAppField('fullScreenImageZoomed');
  const screen = useWindowDimensions();
  // The loaded picture's own size, for the image it belongs to.
  const [natural, setNatural] = useState<{ uri: string; size: BoxSize } | null>(null);
  if (uri === null) return null;
  const scale = app.anim.fullScreenImageScale;
  // Until the picture's size is known it takes the whole screen (with its loading mark).
  const fitted = natural?.uri === uri ? fitWithin(natural.size, screen) : null;
  const onLoad = (event: ImageLoadEvent) => {
    const source = event.nativeEvent?.source;
    if (source) setNatural({ uri, size: { width: source.width, height: source.height } });
  };
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeFullScreenImage(app)}>
      <CleanView
        testID={chatOverlayTestIds.imageViewer}
        style={[styles.fullScreenImageOverlay, viewerStyles.frame]}
      >
        <CleanPressable
          testID={chatOverlayTestIds.imageViewerArea}
          style={viewerStyles.area}
          activeOpacity={1}
          accessibilityRole="button"
          accessibilityLabel={zoomed ? fullScreenImageTexts.zoomOut : fullScreenImageTexts.zoomIn}
          onPress={() => toggleFullScreenImageZoom(app)}
        >
          <AnimatedPrivateImage
            // A new image starts a new loading state, never the last one's.
            key={uri}
            testID={chatOverlayTestIds.imageViewerImage}
            source={{ uri }}
            resizeMode="contain"
            accessibilityLabel={fullScreenImageTexts.imageLabel}
            onLoad={onLoad}
            style={[fitted ?? styles.fullScreenImage, { transform: [{ scale }] }]}
          />
        </CleanPressable>
        <CleanPressable
          testID={chatOverlayTestIds.imageViewerClose}
          style={viewerStyles.close}
          accessibilityRole="button"
          accessibilityLabel={fullScreenImageTexts.closeLabel}
          onPress={() => closeFullScreenImage(app)}
        >
          <CleanText style={viewerStyles.closeText}>{fullScreenImageTexts.close}</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanModal>
  );
}

const viewerStyles = StyleSheet.create({
  // The zoomed image is cut at the screen's edges rather than spilling past them.
  frame: { overflow: 'hidden' },
  area: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  closeText: { color: palette.textOnDark.primary[0], fontSize: 16, fontWeight: '900' },
});
