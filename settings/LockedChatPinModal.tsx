// The PIN prompt before a locked chat opens. It waits behind the app lock: a prompt that is due
// while the app is locked shows as soon as the app is unlocked.
import { StyleSheet } from 'react-native';
import { useApp, useAppSelector } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import { appLockEngaged } from '../core/lockCover';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { appLockTestIds as ids } from '../ui/signedInTestIds';
import { cancelLockedChat, unlockLockedChat } from './appLock';
import { PinEntry } from './PinField';

/**
 * The placeholder is also read out as the field's accessibility label, because `PinEntry` passes
 * it on for both uses. The tests compare these words literally.
 */
export const lockedChatTexts = {
  title: '🔒 Locked Chat',
  line: 'Enter your Quillora PIN to open this conversation.',
  placeholder: 'Quillora PIN',
  unlock: 'UNLOCK CHAT',
  cancel: 'Cancel',
} as const;

/**
 * Naming just the fields the decision reads lets the tests call it with a small plain object,
 * while the selector hands it the whole app state.
 */
type PromptFields = Pick<
  AppValues,
  'chatAwaitingUnlock' | 'appLockLoaded' | 'appLocked' | 'appLockEnabled' | 'appLockPin'
>;

/** A chat waits for its PIN, the settings are read and the app lock's locked screen is not up. */
export function lockedChatPromptShown(s: PromptFields): boolean {
  // Until the settings are read, the lock fields cannot be relied on, so nothing shows. A raised
  // `appLocked` flag is not enough to hold the prompt back: with the app lock off, or no PIN
  // stored, `appLockEngaged` is false and the prompt appears.
  return s.chatAwaitingUnlock !== null && s.appLockLoaded && !appLockEngaged(s);
}

/**
 * Opening and closing follow from app state alone: once `chatAwaitingUnlock` is null the component
 * draws nothing, so no handler here has to hide it.
 */
export function LockedChatPinModal() {
  const app = useApp();
  const due = useAppSelector(lockedChatPromptShown);
  // The digits live in app state rather than in the component, so they outlast a cancel: "12"
  // typed before Cancel is still stored afterwards.
  const digits = useAppSelector((s) => s.chatUnlockPinInput);
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!due) return null;
  const unlock = () => void unlockLockedChat(app);
  // Shared by the Cancel button and the system Back action, so both leave the chat closed in the
  // same way.
  const cancel = () => cancelLockedChat(app);
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={cancel}>
      <CleanView style={styles.backdrop}>
        <CleanView testID={ids.chatPrompt} style={styles.card}>
          <CleanText style={styles.title} accessibilityRole="header">
            {lockedChatTexts.title}
          </CleanText>
          <CleanText style={styles.line}>{lockedChatTexts.line}</CleanText>
          <PinEntry
            fieldTestID={ids.chatPinInput}
            buttonTestID={ids.chatUnlock}
            value={digits}
            onChange={(next) => app.set('chatUnlockPinInput', next)}
            placeholder={lockedChatTexts.placeholder}
            buttonLabel={lockedChatTexts.unlock}
            onSubmit={unlock}
          />
          <CleanPressable
            testID={ids.chatCancel}
            style={styles.cancel}
            activeOpacity={0.85}
            accessibilityRole="button"
            accessibilityLabel={lockedChatTexts.cancel}
            onPress={cancel}
          >
            <CleanText style={styles.cancelText}>{lockedChatTexts.cancel}</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 22,
    backgroundColor: 'rgba(2, 6, 23, 0.82)',
  },
  card: {
    padding: 22,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: '#155477',
    backgroundColor: '#071A32',
  },
  title: { ...text(21, '900', '#F8FAFC'), textAlign: 'center' },
  line: { ...text(14, '600', '#94A3B8'), textAlign: 'center', marginTop: 8 },
  cancel: { minHeight: 44, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  cancelText: text(14, '800', '#67E8F9'),
});
