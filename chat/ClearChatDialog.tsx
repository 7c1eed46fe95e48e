// The two-step clear-chat dialog: a card on a dark backdrop (a tap beside it does nothing). The
// first step chooses where to clear, the second confirms and starts the request; while it runs
// every control and Back wait, so a second clear cannot start.
import { StyleSheet } from 'react-native';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { clearConversation } from '../messaging/clearConversation';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { chatOverlayTestIds } from '../ui/signedInTestIds';
import {
  applyClearChatDialogEvent,
  clearChatChooseText,
  clearChatConfirmText,
  clearChatTexts as texts,
} from './clearChatDialogModel';

/**
 * Answers the modal's close request, which Android raises for the hardware Back button. It sends
 * the event 'back', kept apart from the Cancel button's 'cancel', so the dialog model can treat
 * the two differently.
 */
const back = (app: AppController) => {
  // The flag is read from the app at the moment of the press, not from a drawn value, so a Back
  // that comes after the clear has started but before the next render is still ignored. The
  // buttons get the same hold from their disabled prop; the close request has no such prop here
  // and needs this test.
  if (!app.get().clearingChat) applyClearChatDialogEvent(app, 'back');
};

/**
 * Keeps no state of its own: the fields below say what to draw, and presses go out as dialog
 * events or as clearConversation. For example, a tap on the second scope sends 'forBothUsers';
 * once the step field reads 'confirm', the same card is drawn again with danger colours, the text
 * for that scope, and Cancel beside Confirm.
 */
export function ClearChatDialog() {
  const app = useApp();
  // Null means the dialog is closed, 'confirm' is the second step, and any other value draws the
  // first one.
  const step = useAppField('clearChatDialogStep');
  // May be null. Confirm is then dimmed and disabled, so that button cannot start a clear before a
  // scope is chosen.
  const scope = useAppField('clearChatScope');
  // The same field that the Back handler reads. While it is true it disables both scopes, Cancel
  // and Confirm, and Confirm shows its progress label.
  const clearing = useAppField('clearingChat');
  // Used for the wording of the first step; the second step's text depends on the scope instead.
  const peer = useAppField('selectedChatUser');
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, and an earlier return would make a closed dialog run fewer of them than an open one.
  if (step === null) return null;
  const confirming = step === 'confirm';
  // The card and badge keep their base styles in both steps, and the confirm styles are added over
  // them. Confirm is dimmed for a missing scope but not while the clear runs, when its changed
  // label shows the wait. Its press drops the promise of clearConversation with void, so progress
  // comes back through the clearingChat field.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => back(app)}>
      <CleanView style={dialogStyles.backdrop}>
        <CleanView
          testID={chatOverlayTestIds.clearDialog}
          style={composeStyle(dialogStyles.card, confirming && dialogStyles.cardConfirm)}
        >
          <CleanView style={composeStyle(dialogStyles.badge, confirming && dialogStyles.badgeConfirm)}>
            <QuilloraIcon
              name="trash"
              color={confirming ? palette.danger[2] : palette.accentOnDark}
              size={26}
            />
          </CleanView>
          <CleanText testID={chatOverlayTestIds.clearDialogTitle} style={dialogStyles.title}>
            {confirming ? texts.confirmTitle : texts.chooseTitle}
          </CleanText>
          <CleanText testID={chatOverlayTestIds.clearDialogText} style={dialogStyles.text}>
            {confirming ? clearChatConfirmText(scope) : clearChatChooseText(peer)}
          </CleanText>
          {confirming ? (
            <CleanView style={dialogStyles.buttons}>
              <CancelButton half clearing={clearing} />
              <CleanPressable
                testID={chatOverlayTestIds.clearConfirm}
                style={composeStyle(
                  dialogStyles.button,
                  dialogStyles.half,
                  dialogStyles.confirm,
                  scope === null && dialogStyles.dimmed,
                )}
                accessibilityRole="button"
                disabled={clearing || scope === null}
                onPress={() => void clearConversation(app)}
              >
                <CleanText style={dialogStyles.confirmText}>
                  {clearing ? texts.clearing : texts.confirm}
                </CleanText>
              </CleanPressable>
            </CleanView>
          ) : (
            <CleanView style={dialogStyles.options}>
              <ScopeOption
                testID={chatOverlayTestIds.clearOnlyForMe}
                label={texts.onlyForMe}
                line={texts.onlyForMeLine}
                disabled={clearing}
                onPress={() => applyClearChatDialogEvent(app, 'onlyForMe')}
              />
              <ScopeOption
                testID={chatOverlayTestIds.clearForBothUsers}
                label={texts.forBothUsers}
                line={texts.forBothUsersLine}
                disabled={clearing}
                danger
                onPress={() => applyClearChatDialogEvent(app, 'forBothUsers')}
              />
              <CancelButton clearing={clearing} />
            </CleanView>
          )}
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/** Cancel, beside Confirm (half the row) or under the two scopes; held while the clear runs. */
function CancelButton({ half = false, clearing }: { half?: boolean; clearing: boolean }) {
  // Taken from the context, not from a prop, so both steps send the same 'cancel' event without
  // passing a handler down.
  const app = useApp();
  return (
    <CleanPressable
      testID={chatOverlayTestIds.clearCancel}
      style={composeStyle(
        dialogStyles.button,
        half && dialogStyles.half,
        dialogStyles.cancel,
        clearing && dialogStyles.dimmed,
      )}
      accessibilityRole="button"
      disabled={clearing}
      onPress={() => applyClearChatDialogEvent(app, 'cancel')}
    >
      <CleanText style={dialogStyles.cancelText}>{texts.cancel}</CleanText>
    </CleanPressable>
  );
}

/**
 * One scope to choose, with its label above a line that explains it. It holds no state, and the
 * parent decides which event a press sends. The accessibility label is the short label alone,
 * without the explaining line.
 */
function ScopeOption({
  testID,
  label,
  line,
  disabled,
  danger = false,
  onPress,
}: {
  testID: string;
  label: string;
  line: string;
  /**
   * Does two things together: it blocks the press and dims the option, so a held option also looks
   * held.
   */
  disabled: boolean;
  /**
   * Changes the look only, with a danger border and label colour; the press works the same with or
   * without it.
   */
  danger?: boolean;
  onPress(): void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(
        dialogStyles.option,
        danger && dialogStyles.optionDanger,
        disabled && dialogStyles.dimmed,
      )}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
    >
      <CleanText style={composeStyle(dialogStyles.optionLabel, danger && dialogStyles.optionLabelDanger)}>
        {label}
      </CleanText>
      <CleanText style={dialogStyles.optionLine}>{line}</CleanText>
    </CleanPressable>
  );
}

/**
 * The confirm and danger variants hold just a colour, so they depend on the base style beside them
 * for border width and shape. The badge is a circle because its radius of 29 is half its side of
 * 58; change both together.
 */
const dialogStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
    backgroundColor: 'rgba(2, 6, 23, 0.82)',
  },
  card: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    padding: 22,
    borderRadius: 26,
    backgroundColor: palette.darkSurfaces[7],
    borderWidth: 2,
    borderColor: palette.primaryFill,
  },
  cardConfirm: { borderColor: palette.danger[4] },
  badge: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  badgeConfirm: { borderColor: palette.danger[5] },
  title: { color: palette.textOnDark.primary[0], fontSize: 21, fontWeight: '900', textAlign: 'center' },
  text: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    lineHeight: 19,
    textAlign: 'center',
    marginTop: 8,
  },
  options: { alignSelf: 'stretch', marginTop: 16, gap: 10 },
  option: {
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  optionDanger: { borderColor: palette.danger[5] },
  optionLabel: { color: palette.accentOnDark, fontSize: 14, fontWeight: '900', letterSpacing: 0.8 },
  optionLabelDanger: { color: palette.danger[2] },
  optionLine: {
    color: palette.textOnDark.soft,
    fontSize: 12,
    fontWeight: '600',
    lineHeight: 17,
    marginTop: 4,
  },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  half: { flex: 1 },
  cancel: {
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  cancelText: { color: palette.textOnDark.soft, fontSize: 14, fontWeight: '900', letterSpacing: 0.6 },
  confirm: { backgroundColor: palette.danger[4] },
  confirmText: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: '900', letterSpacing: 0.6 },
  dimmed: { opacity: 0.5 },
});
