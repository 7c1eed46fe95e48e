// The photo and description editors of the channel information screen. They read the screen's
// state and rights afresh on every draw and start the profile operations; the frame places them.
import { StyleSheet } from 'react-native';
import { PrivateImage } from '../e2ee/PrivateImage';
import { CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { channelInfoProfileTestIds as ids } from '../ui/signedInTestIds';
import { palette } from '../ui/styles';
import { InfoButton } from './ChannelInfoParts';
import { accessOf } from './channelInfoModel';
import {
  cancelPhotoEdit,
  channelDescriptionLimit,
  chooseChannelPhoto,
  saveDescription,
  uploadChannelPhoto,
} from './channelInfoProfile';
import { useChannelInfo, useChannelInfoField } from './channelInfoStore';

/**
 * Visible labels and accessibility labels are separate entries because the visible text of a
 * button can change with the state while its accessibility label stays put. The photo save button
 * shows one of three texts but is announced under savePhotoLabel in all three cases.
 */
export const channelProfileViewTexts = {
  photoHeading: 'Change Channel Photo',
  chooseAnother: 'Choose another photo',
  chooseAnotherLabel: 'Choose different channel photo',
  savePhoto: 'Save Photo',
  retryPhoto: 'Retry Save Photo',
  uploading: 'Uploading...',
  savePhotoLabel: 'Save Channel Photo',
  cancel: 'Cancel',
  cancelLabel: 'Cancel Photo Edit',
  descriptionHeading: 'Edit Channel Description',
  descriptionLabel: 'Editable Channel Description',
  descriptionPlaceholder: 'Write about your channel',
  saveDescription: 'Save Description',
  saving: 'Saving...',
  saveDescriptionLabel: 'Save Channel Description',
} as const;

const t = channelProfileViewTexts;

/** The "photo" view: the chosen photo, the last failure, and save, choose again or cancel. */
export function ChannelPhotoView() {
  // The handle is what the photo operations receive on a press. What the view draws comes from the
  // field reads below it.
  const screen = useChannelInfo();
  const picked = useChannelInfoField('pickedPhoto');
  const uploading = useChannelInfoField('photoUploading');
  const photoError = useChannelInfoField('photoError');
  // A missing photo and a photo with an empty uri count alike: both give false here, so the
  // preview is left out and the save stays off.
  const hasPhoto = Boolean(picked?.uri);
  const saveOff = uploading || !hasPhoto;
  // The order of the tests matters: an upload under way wins over an earlier failure. With an
  // error held and uploading true the text is "Uploading..."; once uploading is false the same
  // error gives "Retry Save Photo", and an empty error gives "Save Photo".
  const saveText = uploading ? t.uploading : photoError !== '' ? t.retryPhoto : t.savePhoto;
  // During an upload all three buttons are off, so the photo cannot be replaced, sent twice or
  // dropped from here halfway. With no photo only the save is off, which leaves choosing and
  // cancelling as ways on.
  return (
    <CleanView testID={ids.photoView} style={styles.view}>
      <CleanText style={styles.heading}>{t.photoHeading}</CleanText>
      {picked?.uri ? (
        <PrivateImage testID={ids.photoPreview} source={{ uri: picked.uri }} style={styles.preview} />
      ) : null}
      {photoError !== '' ? (
        <CleanText testID={ids.photoError} style={styles.error}>
          {photoError}
        </CleanText>
      ) : null}
      <InfoButton
        testID={ids.photoChoose}
        label={t.chooseAnother}
        accessibilityLabel={t.chooseAnotherLabel}
        tone="quiet"
        disabled={uploading}
        style={styles.flush}
        onPress={() => void chooseChannelPhoto(screen)}
      />
      <InfoButton
        testID={ids.photoSave}
        label={saveText}
        accessibilityLabel={t.savePhotoLabel}
        disabled={saveOff}
        busy={uploading}
        style={styles.flush}
        onPress={() => void uploadChannelPhoto(screen)}
      />
      <InfoButton
        testID={ids.photoCancel}
        label={t.cancel}
        accessibilityLabel={t.cancelLabel}
        tone="plain"
        disabled={uploading}
        style={styles.flush}
        onPress={() => cancelPhotoEdit(screen)}
      />
    </CleanView>
  );
}

/** The "description" view: the editor on the shared draft, its length, and the save. */
export function ChannelDescriptionView() {
  const screen = useChannelInfo();
  // The settings view edits this same field, so unsaved text typed in one editor appears in the
  // other.
  const draft = useChannelInfoField('descriptionDraft');
  // The flag is shared with the settings view, where it also covers deletion. While it is set this
  // editor is locked, whichever operation holds it.
  const busy = useChannelInfoField('busy');
  // The rights hang on these fields; reading them here redraws the view when they change.
  useChannelInfoField('canManage');
  useChannelInfoField('myAdminRights');
  // The rights are worked out from the handle at this draw. Without the two field reads above, a
  // withdrawn right could leave the input editable until something else caused a redraw.
  const { canEditInfo } = accessOf(screen);
  // This is the exact opposite of the input's editable condition, so field and button lock
  // together. An empty draft does not turn the save off.
  const saveOff = !canEditInfo || busy;
  // Typing writes the draft to the screen's state, and the field read brings it back as the value.
  // The counter uses the string's length, which counts UTF-16 units, so most emoji add 2 or more
  // rather than 1.
  return (
    <CleanView testID={ids.descriptionView} style={styles.view}>
      <CleanText style={styles.heading}>{t.descriptionHeading}</CleanText>
      <QuilloraTextInput
        testID={ids.descriptionInput}
        accessibilityLabel={t.descriptionLabel}
        placeholder={t.descriptionPlaceholder}
        placeholderTextColor={palette.textOnDark.hint}
        value={draft}
        onChangeText={(text) => screen.set({ descriptionDraft: text })}
        editable={canEditInfo && !busy}
        maxLength={channelDescriptionLimit}
        multiline
        textAlignVertical="top"
        style={[styles.field, !(canEditInfo && !busy) && styles.off]}
      />
      <CleanText testID={ids.descriptionCount} style={styles.count}>
        {`${draft.length}/${channelDescriptionLimit}`}
      </CleanText>
      <InfoButton
        testID={ids.descriptionSave}
        label={busy ? t.saving : t.saveDescription}
        accessibilityLabel={t.saveDescriptionLabel}
        disabled={saveOff}
        busy={busy}
        style={styles.flush}
        onPress={() => void saveDescription(screen)}
      />
    </CleanView>
  );
}

/**
 * The preview is a circle because its radius, 105, is half of its 210 sides; change the three
 * together. In the input's style array the off entry comes last and adds only the opacity.
 */
const styles = StyleSheet.create({
  view: { paddingHorizontal: 20, paddingVertical: 24, alignItems: 'stretch', gap: 14 },
  heading: {
    color: palette.textOnDark.primary[0],
    fontSize: 20,
    fontWeight: '800',
    textAlign: 'center',
  },
  preview: {
    width: 210,
    height: 210,
    borderRadius: 105,
    alignSelf: 'center',
    borderWidth: 2,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[4],
  },
  error: { color: palette.danger[1], fontSize: 14, textAlign: 'center' },
  // The view spaces its parts itself.
  flush: { marginTop: 0 },
  field: {
    minHeight: 160,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    borderRadius: 14,
    padding: 14,
    color: palette.textOnDark.primary[0],
    backgroundColor: palette.darkSurfaces[4],
    fontSize: 15,
  },
  count: { color: palette.textOnDark.secondary[0], fontSize: 13, textAlign: 'right' },
  off: { opacity: 0.5 },
});
