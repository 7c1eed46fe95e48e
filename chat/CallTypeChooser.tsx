// The card over the contact profile that asks how to call: voice or video. A tap outside the card,
// Back and Cancel close it and leave the profile open; a choice closes both, then the call starts.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanModal, CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { contactProfileTestIds as ids } from '../ui/signedInTestIds';
import type { CallMediaType as CallKind } from '../calls/types';
import { chooseCallType, closeCallTypeChooser } from './contactProfileActions';
import { contactNameOrEmail } from './contactProfileModel';
import { useProfileContact } from './ContactProfileScreen';

export const callTypeChooserTexts = {
  title: 'Choose call type',
  // The fallback covers an empty name: '' gives "How would you like to call this contact?", while
  // 'Ann' gives "How would you like to call Ann?".
  question: (name: string) => `How would you like to call ${name || 'this contact'}?`,
  cancel: 'Cancel',
  arrow: '›',
} as const;

/**
 * The buttons are drawn in this order. `kind` is both the React key and the value handed to
 * chooseCallType, so it must stay unique in the list. `title` and `subtitle` are drawn, while
 * `label` is what a screen reader gets in their place.
 */
const choices: readonly {
  kind: CallKind;
  testID: string;
  icon: 'call' | 'video';
  title: string;
  subtitle: string;
  label: string;
}[] = [
  {
    kind: 'audio',
    testID: ids.chooserVoice,
    icon: 'call',
    title: 'Voice Call',
    subtitle: 'Talk using microphone',
    label: 'Start voice call',
  },
  {
    kind: 'video',
    testID: ids.chooserVideo,
    icon: 'video',
    title: 'Video Call',
    subtitle: 'Talk with camera',
    label: 'Start video call',
  },
];

/**
 * The card keeps no state of its own: it reads the app state, and its presses go to the two
 * actions imported from contactProfileActions. A choice passes only the app and the kind of call,
 * not the contact, so chooseCallType has to find whom to call by itself.
 */
export function CallTypeChooser() {
  const app = useApp();
  const open = useAppField('contactProfileVisible');
  const contact = useProfileContact();
  // This return must stay below the three hooks above, because React needs the same hooks to run
  // in the same order on each render. Past this line the contact is known to be present, so its
  // name can be read without a check.
  if (!open || !contact) return null;
  // The name alone: an address is not how one asks whom to call.
  const name = contactNameOrEmail({ name: contact.name });
  // One function serves the backdrop, Cancel and the system Back request, so these three ways out
  // cannot drift apart. The choice buttons do not call it; closing after a choice is left to
  // chooseCallType.
  const close = () => closeCallTypeChooser(app);
  // `visible` is constant: the modal opens by being mounted and goes away when the component
  // returns null. The backdrop comes before the card, so the card lies on top of it; they are
  // siblings, and a tap on an empty part of the card therefore does not reach the backdrop's
  // close. Placed after the card, the backdrop would cover the buttons and take their taps.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={chooserStyles.screen}>
        <CleanPressable
          testID={ids.chooserBackdrop}
          style={chooserStyles.outside}
          activeOpacity={1}
          accessibilityLabel="Close call options"
          onPress={close}
        />
        <CleanView testID={ids.chooser} style={chooserStyles.card}>
          <CleanView style={chooserStyles.badge}>
            <QuilloraIcon name="call" color={palette.accentOnDark} size={26} />
          </CleanView>
          <CleanText style={chooserStyles.title}>{callTypeChooserTexts.title}</CleanText>
          <CleanText style={chooserStyles.question}>{callTypeChooserTexts.question(name)}</CleanText>
          {choices.map((choice) => (
            <CleanPressable
              key={choice.kind}
              testID={choice.testID}
              style={chooserStyles.choice}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              onPress={() => chooseCallType(app, choice.kind)}
            >
              <CleanView style={chooserStyles.choiceIcon}>
                <QuilloraIcon name={choice.icon} color={palette.accentOnDark} size={20} />
              </CleanView>
              <CleanView style={chooserStyles.choiceLines}>
                <CleanText style={chooserStyles.choiceTitle}>{choice.title}</CleanText>
                <CleanText style={chooserStyles.choiceSubtitle}>{choice.subtitle}</CleanText>
              </CleanView>
              <CleanText style={chooserStyles.arrow}>{callTypeChooserTexts.arrow}</CleanText>
            </CleanPressable>
          ))}
          <CleanPressable
            testID={ids.chooserCancel}
            style={chooserStyles.cancel}
            accessibilityRole="button"
            onPress={close}
          >
            <CleanText style={chooserStyles.cancelText}>{callTypeChooserTexts.cancel}</CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The card fills the width inside the screen's padding of 24 up to its limit: a screen 360 wide
 * gives 360 - 48 = 312, and one 800 wide would give 752 but stops at 380. The card centres its
 * children, which would shrink the choices and Cancel to their content, so both set alignSelf to
 * stretch. The backdrop is absolute and so does not shift the centred card.
 */
const chooserStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(2, 6, 23, 0.72)',
  },
  outside: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  card: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    padding: 20,
    borderRadius: 24,
    backgroundColor: palette.darkSurfaces[4],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(6,182,212,0.18)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    marginBottom: 12,
  },
  title: { color: palette.textOnDark.primary[0], fontSize: 19, fontWeight: '900' },
  question: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 16,
  },
  choice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  choiceIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkSurfaces[0],
  },
  choiceLines: { flex: 1, minWidth: 0 },
  choiceTitle: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '900' },
  choiceSubtitle: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
  arrow: { color: palette.accentOnDark, fontSize: 24, fontWeight: '700' },
  cancel: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, marginTop: 2 },
  cancelText: { color: palette.textOnDark.soft, fontSize: 14, fontWeight: '800' },
});
