// The App Lock and Chat Lock panels of the Tools modal: where the PIN is set, replaced and
// switched off, and where chats are locked and, with the PIN, unlocked again.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { normalizeAccountEmail } from '../core/accountKeys';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { appLockTestIds as ids } from '../ui/signedInTestIds';
import type { ChatSummary } from '../service/messageRecords';
import {
  cancelChatLockRelease,
  confirmChatLockRelease,
  disableAppLock,
  saveAppLockPin,
  toggleChatLock,
} from './appLock';
import { PinField } from './PinField';
import { ToolPanelButton, toolPanelStyles } from './ToolPanelButton';

/**
 * The tests compare these strings literally, down to the dash in "4–8", so a wording change has to
 * be made there too. The titles follow the lock's switch, while the two placeholders for a new PIN
 * follow whether a PIN is stored.
 */
export const appLockPanelTexts = {
  titleOn: 'App Lock is enabled',
  titleOff: 'Protect Quillora with a PIN',
  text: 'The PIN is stored on this device. This is an in-app privacy lock, not a substitute for Android device security.',
  currentPin: 'Current PIN',
  newPin: 'Enter new 4–8 digit PIN',
  firstPin: 'Create 4–8 digit PIN',
  save: 'SAVE PIN & ENABLE',
  disable: 'DISABLE APP LOCK (ENTER CURRENT PIN ABOVE)',
} as const;

/**
 * The two row marks differ in kind: the locked one states how things are, the unlocked one offers
 * what a tap is for. The plus sign is the full-width character, and the tests match it exactly.
 */
export const chatLockPanelTexts = {
  intro:
    'Choose a conversation to lock. Locked chats always require your Quillora PIN before opening, including after the app returns from background.',
  empty: 'No conversations found yet.',
  locked: '🔒 LOCKED',
  unlocked: '＋ LOCK CHAT',
  releaseLine: 'Enter your Quillora PIN to remove the lock from this chat.',
  releasePlaceholder: 'Quillora PIN',
  releaseConfirm: 'UNLOCK',
  releaseCancel: 'Cancel',
} as const;

/**
 * Both fields write their digits into the controller, and the buttons hand over only the
 * controller. A handler therefore gets the typed PINs from those fields, not from arguments.
 */
export function AppLockPanel() {
  const app = useApp();
  // Independent of the stored PIN: a PIN can remain while the lock is off, because the chat locks
  // use it too. The title then reads "Protect Quillora with a PIN" although the current PIN is
  // still asked for.
  const enabled = useAppField('appLockEnabled');
  // Only emptiness matters here; the stored value itself is never drawn. With '' the current-PIN
  // field is left out and the other one reads "Create 4–8 digit PIN".
  const pinStored = useAppField('appLockPin') !== '';
  // Arrives here as digits only, at most eight: typing "98-76 54a3210" leaves "98765432".
  const current = useAppField('appLockCurrentPinInput');
  const next = useAppField('appLockPinInput');
  return (
    <CleanView>
      <CleanView style={toolPanelStyles.card}>
        <CleanText testID={ids.panelTitle} style={styles.title}>
          {enabled ? appLockPanelTexts.titleOn : appLockPanelTexts.titleOff}
        </CleanText>
        <CleanText testID={ids.panelText} style={styles.text}>
          {appLockPanelTexts.text}
        </CleanText>
      </CleanView>
      {/* A stored PIN is replaced, or the lock switched off, only by the one who knows it. */}
      {pinStored ? (
        <PinField
          testID={ids.currentPinInput}
          value={current}
          onChange={(digits) => app.set('appLockCurrentPinInput', digits)}
          placeholder={appLockPanelTexts.currentPin}
          accessibilityLabel={appLockPanelTexts.currentPin}
          style={styles.field}
        />
      ) : null}
      <PinField
        testID={ids.pinInput}
        value={next}
        onChange={(digits) => app.set('appLockPinInput', digits)}
        placeholder={pinStored ? appLockPanelTexts.newPin : appLockPanelTexts.firstPin}
        accessibilityLabel={pinStored ? appLockPanelTexts.newPin : appLockPanelTexts.firstPin}
        style={styles.field}
      />
      <ToolPanelButton
        testID={ids.save}
        label={appLockPanelTexts.save}
        onPress={() => void saveAppLockPin(app)}
      />
      <ToolPanelButton
        testID={ids.disable}
        label={appLockPanelTexts.disable}
        tone="quiet"
        onPress={() => void disableAppLock(app)}
      />
    </CleanView>
  );
}

/**
 * The row's name: one the summary carries (a stored summary may hold one from an earlier answer),
 * else the contact's name as the chat list shows it, else the e-mail.
 */
function rowName(row: ChatSummary, contactName: string | undefined): string {
  // The summary type does not declare these two names, so they are read as unknown and checked for
  // being text below.
  const extra = row as ChatSummary & { name?: unknown; displayName?: unknown };
  // The order is the priority. A summary with the name "  " and no displayName falls through to
  // the contact's name, such as "Cy".
  for (const value of [extra.name, extra.displayName, contactName]) {
    // Trimming only decides whether the value is blank; the name is returned with its own spacing.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  // With no usable name the row shows the e-mail on both of its lines.
  return row.email;
}

/**
 * The row keeps no state of its own. A tap calls the same toggle whether the chat is locked or
 * not, and the mark, colours and selected state change only when the panel passes a new `locked`.
 */
export function ChatLockRow({
  row,
  locked,
  contactName,
}: {
  row: ChatSummary;
  locked: boolean;
  /**
   * Absent when no contact matches the row's e-mail; rowName then skips it.
   */
  contactName?: string;
}) {
  const app = useApp();
  // Passed on as the summary spells it, both to the toggle and into the test ids; normalizing
  // happens only in the panel's comparisons.
  const email = row.email;
  return (
    <CleanPressable
      testID={ids.chatLockRow(email)}
      style={[styles.row, locked && styles.rowLocked]}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityState={{ selected: locked }}
      onPress={() => void toggleChatLock(app, email)}
    >
      <CleanView style={styles.rowText}>
        <CleanText style={styles.rowName} numberOfLines={1}>
          {rowName(row, contactName)}
        </CleanText>
        <CleanText style={styles.rowEmail} numberOfLines={1}>
          {email}
        </CleanText>
      </CleanView>
      <CleanText testID={ids.chatLockMark(email)} style={[styles.mark, locked && styles.markLocked]}>
        {locked ? chatLockPanelTexts.locked : chatLockPanelTexts.unlocked}
      </CleanText>
    </CleanPressable>
  );
}

/** Switching a chat's lock off asks for the PIN first. */
function ReleasePrompt() {
  const app = useApp();
  // The keyboard's submit and the UNLOCK button lead to the same confirmation. Cancel empties
  // these digits and the waiting e-mail, which removes the prompt and leaves the lock map as it
  // was.
  const digits = useAppField('chatLockReleasePinInput');
  return (
    <CleanView testID={ids.releasePrompt} style={[toolPanelStyles.card, styles.release]}>
      <CleanText style={styles.text}>{chatLockPanelTexts.releaseLine}</CleanText>
      <PinField
        testID={ids.releasePinInput}
        value={digits}
        onChange={(next) => app.set('chatLockReleasePinInput', next)}
        placeholder={chatLockPanelTexts.releasePlaceholder}
        accessibilityLabel={chatLockPanelTexts.releasePlaceholder}
        autoFocus
        onSubmitEditing={() => void confirmChatLockRelease(app)}
        style={styles.field}
      />
      <ToolPanelButton
        testID={ids.releaseConfirm}
        label={chatLockPanelTexts.releaseConfirm}
        onPress={() => void confirmChatLockRelease(app)}
      />
      <ToolPanelButton
        testID={ids.releaseCancel}
        label={chatLockPanelTexts.releaseCancel}
        tone="quiet"
        onPress={() => cancelChatLockRelease(app)}
      />
    </CleanView>
  );
}

/** Keys of the map are trimmed and lower-cased; a row's e-mail is matched the same way. */
function lockedIn(map: Record<string, boolean>, email: string): boolean {
  // A chat missing from the map gives undefined and counts as unlocked, just like a stored false.
  return map[normalizeAccountEmail(email)] === true;
}

function sameEmail(a: unknown, b: string): boolean {
  return normalizeAccountEmail(a) === normalizeAccountEmail(b);
}

/**
 * Joins the summaries with the lock map and the contacts, one row per summary in the given order.
 * The PIN prompt sits outside the scroll area, so it stays in view however far the list is
 * scrolled.
 */
export function ChatLockPanel() {
  // The e-mail is also each row's React key, so it must be unique within the list.
  const rows = useAppField('chatSummaries');
  const lockedChats = useAppField('lockedChats');
  // Searched from the start for each row; the first contact with the same e-mail supplies the
  // name.
  const users = useAppField('users');
  // A non-empty e-mail means an unlock is waiting for its PIN; clearing it closes the prompt.
  const releasing = useAppField('chatLockReleaseEmail') !== '';
  return (
    <CleanView>
      {releasing ? <ReleasePrompt /> : null}
      <CleanScrollArea
        style={styles.list}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <CleanText testID={ids.chatLockIntro} style={[styles.text, styles.intro]}>
          {chatLockPanelTexts.intro}
        </CleanText>
        {rows.map((row) => (
          <ChatLockRow
            key={row.email}
            row={row}
            locked={lockedIn(lockedChats, row.email)}
            contactName={users.find((user) => sameEmail(user.email, row.email))?.name}
          />
        ))}
        {rows.length === 0 ? (
          <CleanText testID={ids.chatLockEmpty} style={styles.empty}>
            {chatLockPanelTexts.empty}
          </CleanText>
        ) : null}
      </CleanScrollArea>
    </CleanView>
  );
}

/**
 * The locked variants are laid over the base styles and hold only what differs. The list's height
 * limit makes it scroll by itself inside the modal, and the flexible text column lets long names
 * be cut short instead of pushing the mark out.
 */
const styles = StyleSheet.create({
  title: { ...text(18, '900', '#F8FAFC'), marginBottom: 8 },
  text: { ...text(13, '600', '#94A3B8'), lineHeight: 19 },
  field: { marginTop: 12 },
  release: { marginBottom: 12 },
  list: { maxHeight: 430 },
  intro: { marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#164E63',
    backgroundColor: '#020713',
  },
  rowLocked: { borderColor: '#22D3EE', backgroundColor: '#061329' },
  rowText: { flex: 1 },
  rowName: text(15, '800', '#F1F7FF'),
  rowEmail: { ...text(12, '600', '#94A3B8'), marginTop: 3 },
  mark: text(12, '900', '#67E8F9'),
  markLocked: { color: '#4ADE80' },
  empty: { ...text(14, '700', '#64748B'), textAlign: 'center', paddingVertical: 18 },
});
