// The app lock's cover over every signed-in screen: while the settings are read ("Securing
// Quillora") and while the lock is engaged ("Quillora Locked", with the PIN field). It fills the
// screen and takes every touch; only the in-app alert is drawn above it.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { overlayTestIds } from '../ui/testIds';
import { appLockTestIds as ids } from '../ui/signedInTestIds';
import { unlockApp } from './appLock';
import { PinEntry } from './PinField';

export const appLockOverlayTexts = {
  securingTitle: 'Securing Quillora',
  securingLine: 'Checking your App Lock and Chat Lock settings...',
  lockedTitle: 'Quillora Locked',
  lockedLine: 'Enter your PIN to continue',
  placeholder: 'App PIN',
  unlock: 'UNLOCK QUILLORA',
} as const;

function Logo() {
  return (
    <CleanView style={styles.logo}>
      <CleanText style={styles.logoText}>Q</CleanText>
    </CleanView>
  );
}

function LockedControls() {
  const app = useApp();
  const digits = useAppField('appUnlockPinInput');
  return (
    <PinEntry
      fieldTestID={ids.unlockInput}
      buttonTestID={ids.unlock}
      value={digits}
      onChange={(next) => app.set('appUnlockPinInput', next)}
      placeholder={appLockOverlayTexts.placeholder}
      buttonLabel={appLockOverlayTexts.unlock}
      onSubmit={() => void unlockApp(app)}
    />
  );
}

export function AppLockOverlay() {
  const securing = !useAppField('appLockLoaded');
  return (
    <CleanView testID={overlayTestIds.appLock} style={styles.cover} accessibilityViewIsModal>
      <CleanView style={styles.content}>
        <Logo />
        <CleanText testID={ids.coverTitle} style={styles.title} accessibilityRole="header">
          {securing ? appLockOverlayTexts.securingTitle : appLockOverlayTexts.lockedTitle}
        </CleanText>
        <CleanText testID={ids.coverLine} style={styles.line}>
          {securing ? appLockOverlayTexts.securingLine : appLockOverlayTexts.lockedLine}
        </CleanText>
        {securing ? null : <LockedControls />}
      </CleanView>
    </CleanView>
  );
}

const styles = StyleSheet.create({
  // Above every view of the screen beneath; the modal windows keep away while it shows.
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    backgroundColor: '#020617',
  },
  content: { width: '100%', maxWidth: 360, alignItems: 'center' },
  logo: {
    width: 84,
    height: 84,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 22,
    backgroundColor: '#06B6D4',
    borderWidth: 1,
    borderColor: '#67E8F9',
  },
  logoText: text(42, '900', '#062A36'),
  title: { ...text(26, '900', '#F8FAFC'), textAlign: 'center' },
  line: { ...text(15, '600', '#94A3B8'), textAlign: 'center', marginTop: 8 },
});
