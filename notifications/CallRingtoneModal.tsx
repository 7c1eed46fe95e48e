// The call ringtone choice, above the notification settings: the phone's default ringtone or an
// audio file from the device.
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import { showQuilloraAlert } from '../ui/alerts';
import { composeStyle } from '../ui/styles';
import { callRingtoneTestIds as ids } from '../ui/signedInTestIds';
import { defaultRingtoneName, pickQuilloraCallRingtone, saveCallRingtonePreference } from './ringPreferences';
import { notificationSettingsStyles as s } from './notificationSettingsStyles';

/**
 * Shows the ringtone choice while `ringtonePickerVisible` is true. `CallRingtoneModal` takes the
 * mode and the name from app fields, so the highlighted option follows the app's current choice
 * and no selection is kept locally. The default option runs `chooseDefaultRingtone`, which waits
 * for the save and then closes the modal; the device option hands over to
 * `pickQuilloraCallRingtone` and does not wait for it here. DONE and Back hide the modal without
 * saving anything.
 */
const ringtoneIntro =
  "Choose your phone's default ringtone or select an audio file from your device. Every incoming Quillora call is capped at 60 seconds.";

/**
 * Changes visibility alone, so the mode and name stay as they are. The settings modal's ringtone
 * button opens this one by setting the same field to true.
 */
export function closeCallRingtone(app: AppController): void {
  app.set('ringtonePickerVisible', false);
}

/**
 * The modal closes only once the default is stored. A failed store would otherwise vanish without a
 * word, so it is told and the modal stays for another try.
 */
export async function chooseDefaultRingtone(app: AppController): Promise<void> {
  try {
    // The await matters: without it a rejected save would slip past the catch, and the modal would
    // close before the store had finished.
    await saveCallRingtonePreference(app, 'system', '', defaultRingtoneName);
  } catch (error) {
    console.warn('[Quillora calls] Ringtone save failed:', error);
    // The error's own text wins and the fixed sentence stands in only when that text is empty: a
    // save failing with "Storage is full." shows exactly those words.
    showQuilloraAlert('Ringtone', errorText(error) || 'Unable to save this ringtone. Please try again.');
    return;
  }
  closeCallRingtone(app);
}

function RingtoneOption({
  testID,
  title,
  line,
  lineTestID,
  chosen,
  oneLine = false,
  onPress,
}: {
  testID: string;
  title: string;
  line: string;
  /**
   * Passed only for the device option, whose line changes with the choice.
   */
  lineTestID?: string;
  chosen: boolean;
  /** A file's name may be long: it is cut to one line rather than pushing the buttons down. */
  oneLine?: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(s.option, chosen && s.optionChosen)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
    >
      <CleanText style={s.optionTitle}>{title}</CleanText>
      <CleanText
        testID={lineTestID}
        style={composeStyle(s.optionLine, chosen && s.optionLineChosen)}
        numberOfLines={oneLine ? 1 : undefined}
      >
        {line}
      </CleanText>
    </CleanPressable>
  );
}

export function CallRingtoneModal() {
  const app = useApp();
  const visible = useAppField('ringtonePickerVisible');
  const mode = useAppField('callRingtoneMode');
  const name = useAppField('callRingtoneName');
  // The hooks above must stay ahead of this return: React needs the same hooks in the same order
  // on every render, open or closed.
  if (!visible) return null;
  // The name is shown only in custom mode: 'custom' with 'bells.mp3' shows the file name, while
  // 'system' shows the invitation to select a file whatever the name field holds.
  const custom = mode === 'custom';
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeCallRingtone(app)}>
      <CleanView style={s.overlay}>
        <CleanView testID={ids.modal} accessibilityViewIsModal style={s.ringtoneCard}>
          <CleanText style={s.ringtoneTitle}>Call Ringtone</CleanText>
          <CleanText style={s.ringtoneIntro}>{ringtoneIntro}</CleanText>
          <RingtoneOption
            testID={ids.systemOption}
            title="USE PHONE DEFAULT RINGTONE"
            line="Uses the ringtone currently selected in your mobile settings."
            chosen={mode === 'system'}
            onPress={() => void chooseDefaultRingtone(app)}
          />
          <RingtoneOption
            testID={ids.customOption}
            lineTestID={ids.customLine}
            title="CHOOSE SONG / AUDIO FROM DEVICE"
            line={custom ? name : 'Select an audio file from gallery/files'}
            chosen={custom}
            oneLine
            onPress={() => void pickQuilloraCallRingtone(app)}
          />
          <CleanPressable
            testID={ids.done}
            style={s.done}
            activeOpacity={0.85}
            accessibilityRole="button"
            onPress={() => closeCallRingtone(app)}
          >
            <CleanText style={s.doneText}>DONE</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}
