// The blocked users modal of the Profile tab: the accounts this account has blocked, each with its
// UNBLOCK, and the reloads. The list, its load and the unblocking belong to direct messaging; this
// only draws them. Closing keeps the list; the Profile row reloads it on every opening.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { refreshBlockedUsers } from '../messaging/blocking';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { blockedUsersTestIds as ids } from '../ui/signedInTestIds';
import { disc, glow, palette, text } from '../ui/styles/tokens';
import { BlockedUserRow } from './BlockedUserRow';

/** The Profile row: the modal opens at once and the list reloads under it. */
export function openBlockedUsers(app: AppController): void {
  // The flag is set before the load starts and the load is not awaited, so the user sees the modal
  // without waiting for the network. Awaiting the load first would leave the Profile row looking
  // dead on a slow connection.
  app.set('blockedUsersVisible', true);
  reloadBlockedUsers(app);
}

/**
 * Opening, TRY AGAIN and REFRESH LIST all reload through here, so none of the press handlers has a
 * promise to look after. It returns at once; progress and outcome reach the screen through the
 * blocked-users fields on the root.
 */
function reloadBlockedUsers(app: AppController): void {
  // The load reports its failures in the modal; this only keeps a stray rejection from going unhandled.
  refreshBlockedUsers(app).catch((error: unknown) =>
    console.warn('[Quillora blocked users] The list could not be reloaded:', error),
  );
}

/**
 * Only the visibility changes. Nothing here stops a load that is still running, so its answer may
 * arrive while the modal is closed.
 */
export function closeBlockedUsers(app: AppController): void {
  app.set('blockedUsersVisible', false);
}

/**
 * The hit slop adds 8 on each side of the 36-wide close button, giving a touch area of 52 by 52
 * without a larger drawing.
 */
const closeHitSlop = { top: 8, right: 8, bottom: 8, left: 8 };

/** Exactly one of: the loading card, the error card, the empty card, the rows. */
function BlockedUsersList() {
  // The list reads its fields itself, so a load starting or ending redraws this part and not the
  // frame around it. It is mounted only while the modal is visible.
  const app = useApp();
  const users = useAppField('blockedUsers');
  const loading = useAppField('blockedUsersLoading');
  const error = useAppField('blockedUsersError');
  // The order of the three checks decides what is shown, because the fields can hold old data side
  // by side. With Bo still in `users` from an earlier load, a running reload must show the loading
  // card and not a row that may be out of date.
  if (loading) {
    return (
      <CleanView testID={ids.loading} style={s.card}>
        <CleanText style={s.cardTitle}>LOADING BLOCKED USERS</CleanText>
        <CleanText style={s.cardText}>Getting your blocked account list...</CleanText>
      </CleanView>
    );
  }
  // An empty string stands for no error. This check comes before the one for an empty list, since
  // after a failed load an empty `users` says nothing about the account, and "No blocked users"
  // would be a false statement. The text is shown as it was stored, for example "Block list
  // unavailable."
  if (error !== '') {
    return (
      <CleanView testID={ids.error} style={[s.card, s.errorCard]}>
        <CleanText style={s.cardTitle}>Could not load blocked users</CleanText>
        <CleanText testID={ids.errorText} style={s.cardText}>
          {error}
        </CleanText>
        <CleanPressable
          testID={ids.tryAgain}
          style={s.tryAgain}
          activeOpacity={0.85}
          accessibilityRole="button"
          onPress={() => reloadBlockedUsers(app)}
        >
          <CleanText style={s.buttonText}>TRY AGAIN</CleanText>
        </CleanPressable>
      </CleanView>
    );
  }
  // Reached only with no load running and no error, so an empty list here really means that nobody
  // is blocked.
  if (users.length === 0) {
    return (
      <CleanView testID={ids.empty} style={[s.card, s.emptyCard]}>
        <QuilloraIcon name="ban" color={palette.textOnDark.secondary[0]} size={34} />
        <CleanText style={s.emptyTitle}>No blocked users</CleanText>
        <CleanText style={s.emptyText}>
          Open a one-to-one chat or long-press a group message and choose Block contact.
        </CleanText>
      </CleanView>
    );
  }
  // Rows keep the order of the stored list; nothing is sorted or merged here. Two entries for one
  // account at the top get keys starting with "0:" and "1:", where the e-mail alone would give
  // React the same key twice.
  return (
    <>
      {/* The service's list may name an account twice; each entry keeps a key of its own. */}
      {users.map((user, index) => (
        <BlockedUserRow key={`${index}:${user.email}`} user={user} />
      ))}
    </>
  );
}

export function BlockedUsersModal() {
  const app = useApp();
  // Both hooks run before the early return. A hook added below it would run on some renders and
  // not on others, which React does not allow.
  const visible = useAppField('blockedUsersVisible');
  if (!visible) return null;
  // `visible` can be a constant because the component returns null when closed. `onRequestClose`
  // is what Android's Back button calls, so it has to close through the same function as the close
  // button. The header, the intro and REFRESH LIST sit outside the scroll area and stay in reach
  // however long the list grows.
  return (
    <CleanModal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => closeBlockedUsers(app)}
    >
      <CleanView style={s.overlay}>
        <CleanView testID={ids.modal} accessibilityViewIsModal style={s.frame}>
          <CleanView style={s.header}>
            <CleanView style={s.headerSign}>
              <QuilloraIcon name="ban" color={palette.danger[0]} size={24} />
            </CleanView>
            <CleanView style={s.headerCopy}>
              <CleanText style={s.title}>Blocked Users</CleanText>
              <CleanText style={s.subtitle}>Manage who can contact you directly</CleanText>
            </CleanView>
            <CleanPressable
              testID={ids.close}
              style={s.close}
              hitSlop={closeHitSlop}
              accessibilityRole="button"
              accessibilityLabel="Close blocked users"
              onPress={() => closeBlockedUsers(app)}
            >
              <QuilloraIcon name="close" color={palette.textOnDark.primary[2]} size={16} />
            </CleanPressable>
          </CleanView>
          <CleanText style={s.intro}>
            Blocking either person prevents direct messages and one-to-one calls between both accounts. Group
            membership is not changed.
          </CleanText>
          <CleanScrollArea
            style={s.scroll}
            contentContainerStyle={s.scrollContent}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <BlockedUsersList />
          </CleanScrollArea>
          {/* Always pressable: a press during a load starts a newer one, whose answer wins. */}
          <CleanPressable
            testID={ids.refresh}
            style={s.refresh}
            activeOpacity={0.85}
            accessibilityRole="button"
            onPress={() => reloadBlockedUsers(app)}
          >
            <CleanText style={s.buttonText}>REFRESH LIST</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * `as const` keeps the values as the literal "center"; widened to `string` they would no longer
 * fit the style types where they are spread. It must stand above the style sheet, which reads it
 * while the module loads.
 */
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The frame is capped at 90% of the height, and `scroll` may shrink but not grow: a short list
 * leaves the frame small, and a long one scrolls inside it. Variants such as `errorCard` and
 * `emptyCard` come after `card` in a style array, so their borders, colours and padding win. Where
 * a style spreads a helper, the properties after the spread override or add to it in the same way.
 */
const s = StyleSheet.create({
  overlay: { flex: 1, ...centred, padding: 14, backgroundColor: 'rgba(2,6,23,0.72)' },
  frame: {
    width: '100%',
    maxWidth: 460,
    maxHeight: '90%',
    padding: 16,
    borderRadius: 28,
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    ...glow(0.35, 22, 8, 16),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerSign: {
    ...disc(44),
    ...centred,
    backgroundColor: 'rgba(251,113,133,0.14)',
    borderWidth: 1,
    borderColor: 'rgba(251,113,133,0.4)',
  },
  headerCopy: { flex: 1, minWidth: 0 },
  title: text(20, '900', palette.textOnDark.primary[0]),
  subtitle: { ...text(12, '700', palette.accentOnDark), marginTop: 2 },
  close: {
    ...disc(36),
    ...centred,
    backgroundColor: 'rgba(34,211,238,0.1)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  intro: { ...text(13, '600', palette.textOnDark.soft), marginTop: 12, marginBottom: 10 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: 4 },
  card: {
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[6],
  },
  errorCard: { borderColor: palette.danger[2], backgroundColor: 'rgba(159,18,57,0.22)' },
  emptyCard: { ...centred, paddingVertical: 22 },
  cardTitle: { ...text(13, '900', palette.textOnDark.primary[0]), letterSpacing: 0.6 },
  cardText: { ...text(12, '600', palette.textOnDark.secondary[0]), marginTop: 4 },
  emptyTitle: { ...text(15, '800', palette.textOnDark.primary[0]), marginTop: 10 },
  emptyText: {
    ...text(12, '600', palette.textOnDark.secondary[0]),
    marginTop: 4,
    textAlign: 'center',
  },
  tryAgain: {
    ...centred,
    alignSelf: 'flex-start',
    minHeight: 38,
    marginTop: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.danger[0],
    backgroundColor: 'rgba(159,18,57,0.3)',
  },
  refresh: {
    ...centred,
    minHeight: 48,
    marginTop: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.accentOnDark,
    backgroundColor: 'rgba(6,182,212,0.18)',
  },
  buttonText: { ...text(13, '900', palette.textOnDark.primary[0]), letterSpacing: 0.6 },
});
