// A video of the profile's media tab, played full screen over the profile with the player's own
// controls. It plays from the same address the chat's inline player uses (a signed link, a public
// file, or the local copy of an encrypted attachment); the session's token never goes into the page.
// Its close control and Back close it and leave the profile as it was.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { PrivateVideo } from '../e2ee/PrivateVideo';
import type { DirectMessage } from '../messaging/records';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { contactProfileTestIds as ids } from '../ui/signedInTestIds';
import { closeContactProfileVideo } from './contactProfileActions';
import { contactProfileTexts as texts } from './contactProfileModel';
import { messageVideoPlayback } from './DirectInlineVideoPlayer';
import { messageMediaUrl } from './messageItemModel';

function FullScreenVideo({ message }: { message: DirectMessage }) {
  const app = useApp();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <CleanText testID={ids.videoFailed} style={videoStyles.failed}>
        {texts.videoFailed}
      </CleanText>
    );
  }
  return (
    <PrivateVideo
      {...messageVideoPlayback(app, message)}
      testID={ids.video}
      style={videoStyles.player}
      onError={(error) => {
        console.warn('[Quillora contacts] A shared video could not be played:', error.code);
        setFailed(true);
      }}
    />
  );
}

export function ContactProfileVideoLayer() {
  const app = useApp();
  const message = useAppField('contactProfileVideo');
  const contact = useAppField('contactProfile');
  if (!message || !contact) return null;
  const close = () => closeContactProfileVideo(app);
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView testID={ids.videoLayer} style={videoStyles.screen}>
        {/* Keyed by the message, so another video starts with a fresh player and no failure. */}
        <FullScreenVideo key={messageMediaUrl(message)} message={message} />
        <CleanPressable
          testID={ids.videoClose}
          style={videoStyles.close}
          accessibilityRole="button"
          accessibilityLabel={texts.closeVideo}
          onPress={close}
        >
          <CleanText style={videoStyles.closeText}>X</CleanText>
        </CleanPressable>
      </CleanView>
    </CleanModal>
  );
}

const videoStyles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.black },
  player: { width: '100%', height: '100%' },
  failed: {
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 32,
  },
  close: {
    position: 'absolute',
    top: 14,
    right: 14,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  closeText: { color: palette.lightSurfaces[0], fontSize: 18, fontWeight: '900' },
});
