// Pieces the security centre's screens share: their dark look, the modal frame of its dialogs and
// the local time of its records.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { CleanModal, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { glow, neutralShadow } from '../ui/styles/tokens';

/**
 * A record's time in local form. An unreadable time is shown as it came rather than as
 * "Invalid Date"; an empty one gives an empty text, which the caller replaces.
 */
export function localDateTime(value: string | undefined): string {
  // A missing time and one made of spaces both become '', so callers have a single case to test.
  const text = (value ?? '').trim();
  // Callers rely on exactly '' here: the request card puts 'Time unavailable' in its place, and
  // the event card leaves the time out.
  if (text === '') return '';
  // The text is parsed by the rules of Date. An ISO time ending in Z or carrying an offset names a
  // fixed moment, whereas a date and time without one is read as the device's local time, so the
  // form of the stored text affects the hour shown.
  const at = new Date(text);
  // An unparsable text gives a Date whose getTime() is NaN, and that is the test for showing the
  // trimmed input: ' soon ' comes back as 'soon'. For a valid time, 'en-IN' fixes the order and
  // style of the date, while the time zone stays that of the device because none is passed.
  return Number.isNaN(at.getTime()) ? text : at.toLocaleString('en-IN');
}

/** A text that counts only when something is left after trimming. */
export function given(value: string | undefined): string {
  // The result is always a string, never undefined, so callers can write given(x) || 'fallback' or
  // compare with ''. Only the ends are trimmed: ' Tab  A ' becomes 'Tab  A', with its inner spaces
  // kept.
  return (value ?? '').trim();
}

/** A dimmed backdrop with a centred card that fades in; Back asks `onClose`. */
export function SecurityDialog({
  testID,
  onClose,
  children,
}: {
  /**
   * The test id sits on the backdrop view, so a test that finds it has the whole dialog content
   * below it.
   */
  testID: string;
  /**
   * This is a request, not a notice that the dialog has closed. The frame does not hide itself, so
   * the caller may refuse, as the sessions dialog does while it loads. The backdrop has no press
   * handler, so a tap beside the card does not reach this callback.
   */
  onClose: () => void;
  /**
   * The content goes straight into the card, whose height is capped at 88 %. Content that can grow
   * without limit needs its own scroll area, as the session list has.
   */
  children: ReactNode;
}) {
  // The modal is permanently visible while mounted, so a caller hides the dialog by no longer
  // rendering it; the dialogs do this by returning null when their flag is off.
  return (
    <CleanModal transparent animationType="fade" visible onRequestClose={onClose}>
      <CleanView testID={testID} style={centreStyles.dialogBackdrop}>
        <CleanView style={centreStyles.dialogCard}>{children}</CleanView>
      </CleanView>
    </CleanModal>
  );
}

/** A short label over its value, as the detail blocks and dialogs show them. */
export function SmallLabel({ children }: { children: string }) {
  // centreStyles is declared further down in this module. That works because it is read only when
  // the component renders, after the whole module has been evaluated.
  return <CleanText style={centreStyles.label}>{children}</CleanText>;
}

/** A dialog's labelled text field: the current password, or a typed confirmation. */
export function DialogField({
  testID,
  label,
  value,
  placeholder,
  secret = false,
  capitals = false,
  onChangeText,
}: {
  /**
   * Placed on the input itself and not on the label, so tests can type into the element they find.
   */
  testID: string;
  label: string;
  /**
   * The field is controlled: it shows this value, so the caller has to store what onChangeText
   * reports and pass it back. Without that, typing would not stay in the field.
   */
  value: string;
  placeholder: string;
  /**
   * Masks the typed text. It is off by default, so a password field has to ask for it.
   */
  secret?: boolean;
  /**
   * Asks the keyboard for capital letters, which is a hint and not a conversion: pasted or
   * deliberately lower-case text still arrives as typed. A caller that compares the text must
   * allow for that. When it is off, automatic capitals are switched off too, so the first letter
   * of a password is not changed.
   */
  capitals?: boolean;
  /**
   * Receives the full text of the field after each edit, not just the added characters.
   */
  onChangeText: (text: string) => void;
}) {
  // A fragment adds no view of its own, so label and input become direct children of the dialog
  // card and follow its column layout. Autocorrection is off in both uses, since a password or a
  // typed confirmation must stay exactly as entered.
  return (
    <>
      <CleanView style={centreStyles.dialogLabel}>
        <SmallLabel>{label}</SmallLabel>
      </CleanView>
      <QuilloraTextInput
        testID={testID}
        style={centreStyles.dialogInput}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={palette.textOnDark.hint}
        secureTextEntry={secret}
        autoCapitalize={capitals ? 'characters' : 'none'}
        autoCorrect={false}
        onChangeText={onChangeText}
      />
    </>
  );
}

/**
 * Marks what waits for the user or is neutral in the history. It has to be declared above
 * centreStyles: StyleSheet.create runs while the module loads and reads it at once, so moving it
 * below would throw a ReferenceError.
 */
export const amber = '#F59E0B';
/**
 * Used for positive events and for the icon of this device. The session styles read the same
 * palette entry directly for that row's border and state text, so both places need changing to
 * keep the row in one green.
 */
export const positiveGreen = palette.success[1];
/**
 * Colours rejected events. The reject, terminate and turn-off buttons take other entries of
 * palette.danger and do not follow a change made here.
 */
export const dangerRed = palette.danger[2];

/**
 * Many entries come in pairs: a base such as card, and a variant such as cardActionRequired
 * holding only what differs. A variant is incomplete alone and is listed after its base so that
 * its values win. Round shapes depend on a radius of half the size, 46 and 23 for headerIcon, so
 * change both together. dialogCard fills the width inside 20 of padding up to 400: 320 on a screen
 * 360 wide, 400 on one 800 wide. sessionList sets flexGrow to 0 so that a short list does not
 * stretch the card.
 */
export const centreStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkSurfaces[0] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: palette.bordersOnDark[1],
    backgroundColor: palette.darkSurfaces[5],
  },
  headerIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
    borderWidth: 1,
    borderColor: palette.paleCyan[2],
    ...glow(0.6, 12, 0, 8),
  },
  headerCopy: { flex: 1, marginLeft: 12 },
  headerNameRow: { flexDirection: 'row', alignItems: 'center' },
  headerName: { fontSize: 17, fontWeight: '900', color: palette.textOnDark.primary[0] },
  headerBadge: {
    width: 17,
    height: 17,
    borderRadius: 8.5,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.glow,
  },
  headerEyebrow: {
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1.4,
    color: palette.accentOnDark,
    marginTop: 2,
  },
  headerLine: { fontSize: 12, fontWeight: '600', color: palette.textOnDark.secondary[0], marginTop: 1 },
  refreshButton: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.accentOnDark,
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  refreshText: { fontSize: 11, fontWeight: '900', letterSpacing: 0.8, color: palette.accentOnDark },
  infoBox: {
    margin: 16,
    marginBottom: 4,
    padding: 12,
    borderRadius: 14,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  infoText: { fontSize: 12, fontWeight: '600', lineHeight: 17, color: palette.textOnDark.soft },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 24 },
  card: {
    borderRadius: 20,
    padding: 16,
    marginBottom: 14,
    backgroundColor: palette.darkSurfaces[5],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    ...neutralShadow(0.25, 10, 4, 3),
  },
  cardActionRequired: {
    borderColor: amber,
    borderWidth: 1.5,
    ...glow(0.45, 18, 6, 10, amber),
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '900', color: palette.textOnDark.primary[0] },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    backgroundColor: 'rgba(15,23,42,0.88)',
  },
  badgeActionRequired: { borderColor: amber, backgroundColor: 'rgba(245,158,11,0.14)' },
  badgeText: { fontSize: 9, fontWeight: '900', letterSpacing: 1, color: palette.accentOnDark },
  badgeTextActionRequired: { color: amber },
  detail: { flexDirection: 'row', marginTop: 14 },
  detailIcon: {
    width: 34,
    height: 34,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.08)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    marginRight: 10,
  },
  detailBody: { flex: 1 },
  label: { fontSize: 9, fontWeight: '900', letterSpacing: 1, color: palette.textOnDark.secondary[0] },
  value: { fontSize: 14, fontWeight: '800', color: palette.textOnDark.primary[0], marginTop: 2 },
  subValue: { fontSize: 12, fontWeight: '600', color: palette.textOnDark.soft, marginTop: 2 },
  subLabel: { marginTop: 8 },
  note: {
    fontSize: 11,
    fontWeight: '600',
    lineHeight: 15,
    color: palette.textOnDark.hint,
    marginTop: 6,
  },
  tag: {
    alignSelf: 'flex-start',
    marginTop: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  tagVerified: { borderColor: palette.success[3], backgroundColor: 'rgba(16,185,129,0.12)' },
  tagText: { fontSize: 10, fontWeight: '900', letterSpacing: 0.8, color: palette.textOnDark.secondary[0] },
  tagTextVerified: { color: palette.success[0] },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  decisionButton: {
    flex: 1,
    minHeight: 46,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  approveButton: { borderColor: palette.success[3], backgroundColor: 'rgba(16,185,129,0.16)' },
  rejectButton: { borderColor: palette.danger[4], backgroundColor: 'rgba(225,29,72,0.14)' },
  buttonDisabled: { opacity: 0.5 },
  approveText: { fontSize: 12, fontWeight: '900', letterSpacing: 0.6, color: palette.success[0] },
  rejectText: { fontSize: 12, fontWeight: '900', letterSpacing: 0.6, color: palette.danger[0] },
  decisionLine: { fontSize: 12, fontWeight: '700', color: palette.textOnDark.soft, marginTop: 14 },
  eventHead: { flexDirection: 'row', alignItems: 'flex-start' },
  eventIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    marginRight: 12,
  },
  eventTitle: { fontSize: 15, fontWeight: '900', color: palette.textOnDark.primary[0] },
  eventTime: { fontSize: 11, fontWeight: '700', color: palette.textOnDark.secondary[0], marginTop: 2 },
  eventBody: {
    fontSize: 13,
    fontWeight: '600',
    lineHeight: 18,
    color: palette.textOnDark.soft,
    marginTop: 6,
  },
  eventLine: { fontSize: 12, fontWeight: '600', color: palette.textOnDark.soft, marginTop: 4 },
  emptyCard: {
    padding: 16,
    borderRadius: 18,
    marginBottom: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.bordersOnDark[1],
    backgroundColor: 'rgba(15,23,42,0.82)',
  },
  emptyText: { fontSize: 13, fontWeight: '600', lineHeight: 19, color: palette.textOnDark.secondary[0] },
  statusText: {
    fontSize: 13,
    fontWeight: '700',
    color: palette.textOnDark.secondary[0],
    textAlign: 'center',
    paddingVertical: 18,
  },
  doneButton: {
    margin: 16,
    minHeight: 52,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
    borderWidth: 1,
    borderColor: palette.accentOnDark,
    ...glow(0.45, 14, 6, 10),
  },
  doneText: { fontSize: 15, fontWeight: '900', letterSpacing: 0.6, color: palette.textOnCyan[0] },
  dialogBackdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(2, 6, 23, 0.82)',
  },
  dialogCard: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '88%',
    borderRadius: 26,
    padding: 22,
    backgroundColor: palette.darkSurfaces[8],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    ...glow(0.28, 26, 10, 18),
  },
  dialogTitle: { fontSize: 21, fontWeight: '900', color: palette.textOnDark.primary[0] },
  dialogText: {
    fontSize: 13,
    fontWeight: '600',
    lineHeight: 19,
    color: palette.textOnDark.soft,
    marginTop: 8,
  },
  dialogLabel: { marginTop: 18, marginBottom: 8 },
  dialogInput: {
    minHeight: 52,
    borderRadius: 15,
    paddingHorizontal: 14,
    fontSize: 15,
    fontWeight: '700',
    color: palette.textOnDark.primary[0],
    backgroundColor: 'rgba(15,23,42,0.86)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  dialogPrimary: {
    marginTop: 18,
    minHeight: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
    borderWidth: 1,
    borderColor: palette.accentOnDark,
  },
  dialogPrimaryDanger: { backgroundColor: palette.danger[4], borderColor: palette.danger[0] },
  dialogPrimaryText: { fontSize: 14, fontWeight: '900', letterSpacing: 0.6, color: palette.textOnCyan[0] },
  dialogPrimaryDangerText: { color: palette.textOnDark.primary[0] },
  dialogSecondary: { marginTop: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dialogSecondaryText: { fontSize: 14, fontWeight: '800', color: palette.textOnDark.secondary[0] },
  sessionList: { marginTop: 14, flexGrow: 0 },
  sessionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 16,
    marginBottom: 10,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  sessionIcon: {
    width: 40,
    height: 40,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.08)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    marginRight: 12,
  },
  sessionIconThisDevice: { backgroundColor: 'rgba(74,222,128,0.14)', borderColor: palette.success[1] },
  sessionBody: { flex: 1 },
  sessionName: { fontSize: 14, fontWeight: '900', color: palette.textOnDark.primary[0] },
  sessionPlatform: { fontSize: 12, fontWeight: '600', color: palette.textOnDark.secondary[0], marginTop: 2 },
  sessionState: { fontSize: 11, fontWeight: '800', color: palette.textOnDark.secondary[0], marginTop: 3 },
  sessionStateThisDevice: { color: palette.success[1] },
  terminateButton: {
    marginLeft: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: palette.danger[4],
    backgroundColor: 'rgba(225,29,72,0.12)',
  },
  terminateText: { fontSize: 10, fontWeight: '900', letterSpacing: 0.8, color: palette.danger[0] },
});
