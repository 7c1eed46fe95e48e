// The group settings sheet: photo, name, handle and invite link, for the owner. It slides up over
// the members sheet while a group is held for editing; every control calls its administration
// operation, which checks, sends, alerts and replaces the held group. The busy flags belong to the
// operations: the photo flag disables the photo button alone, the settings flag every button of the
// name, handle and invite sections together; neither touches the fields or the close button.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { PrivateImage } from '../e2ee/PrivateImage';
import {
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { groupSettingsTestIds as ids } from '../ui/signedInTestIds';
import {
  createGroupInvite,
  removeGroupInvite,
  saveGroupIdentity,
  saveGroupName,
  shareGroupInvite,
  uploadGroupPhoto,
} from './groupAdmin';
import { GroupSheetCloseButton, GroupSheetShell } from './GroupSheetShell';
import type { GroupSheetsView } from './groupSheetsModel';
import { groupSettingsTexts as t, groupSettingsView, type GroupSettingsView } from './groupSettingsModel';
import type { GroupRecord } from './types';

export interface GroupSettingsSheetProps {
  /**
   * Says whether the settings sheet has its turn among the group sheets; the sheet needs this and
   * a held group to appear.
   */
  view: GroupSheetsView;
}

/**
 * Emptying the edited group is all that closing takes, since the sheet draws nothing without one.
 * The members sheet's group is another field and stays, so that sheet is there again afterwards.
 * What was typed into the name and handle fields is not cleared here.
 */
function closeGroupSettings(app: AppController): void {
  app.set('groupEditTarget', null);
}

/**
 * Corner and letter grow with the size so both uses look alike: at 64 the radius is 20.48 and the
 * initial 26.88, at 56 they are 17.92 and 23.52. The frame hides its overflow, which is what
 * rounds the photo. The initial is drawn only when the group has no photo.
 */
function GroupPicture({ shown, size }: { shown: GroupSettingsView; size: number }) {
  const frame = { width: size, height: size, borderRadius: size * 0.32 };
  return (
    <CleanView style={[styles.picture, frame]}>
      {shown.hasPhoto ? (
        <PrivateImage source={{ uri: shown.photoUri }} style={styles.pictureImage} resizeMode="cover" />
      ) : (
        <CleanText style={[styles.pictureInitial, { fontSize: size * 0.42 }]}>{shown.initial}</CleanText>
      )}
    </CleanView>
  );
}

/**
 * Draws from the prepared view, not the record, so the defaults for a missing name, handle or
 * member list are already settled. The close button sits here, inside the scrolled content, and
 * looks at no busy flag: the sheet can be closed while a save or an upload is under way.
 */
export function GroupSettingsHero({ shown }: { shown: GroupSettingsView }) {
  const app = useApp();
  return (
    <CleanView style={styles.hero}>
      <CleanView style={styles.heroRow}>
        <GroupPicture shown={shown} size={64} />
        <CleanView style={styles.heroText}>
          <CleanText style={styles.overline}>{t.overline}</CleanText>
          <CleanText testID={ids.heroName} style={styles.heroName} numberOfLines={2}>
            {shown.name}
          </CleanText>
          <CleanText testID={ids.heroLine} style={styles.heroLine} numberOfLines={1}>
            {shown.heroLine}
          </CleanText>
        </CleanView>
        <GroupSheetCloseButton
          testID={ids.close}
          label={t.closeLabel}
          glyph={t.close}
          onPress={() => closeGroupSettings(app)}
          style={styles.close}
        />
      </CleanView>
      <CleanView style={styles.chips}>
        {t.chips.map((chip) => (
          <CleanView key={chip} style={styles.chip}>
            <CleanText style={styles.chipText}>{chip}</CleanText>
          </CleanView>
        ))}
      </CleanView>
    </CleanView>
  );
}

/**
 * The section texts are spread into these props, so their keys in the text table have to match the
 * names here.
 */
function SectionHeader({
  number,
  title,
  line,
  tag,
}: {
  /**
   * Text and not a numeral, so that the leading zero of "01" is kept.
   */
  number: string;
  title: string;
  line: string;
  /**
   * Left out or empty, no tag is drawn; the handle section has one, OPTIONAL.
   */
  tag?: string;
}) {
  return (
    <CleanView style={styles.sectionHeader}>
      <CleanText style={styles.sectionNumber}>{number}</CleanText>
      <CleanView style={styles.sectionText}>
        <CleanText style={styles.sectionTitle}>{title}</CleanText>
        <CleanText style={styles.sectionLine}>{line}</CleanText>
      </CleanView>
      {tag ? (
        <CleanView style={styles.tag}>
          <CleanText style={styles.tagText}>{tag}</CleanText>
        </CleanView>
      ) : null}
    </CleanView>
  );
}

/**
 * Reads the upload flag itself, so the photo section around it need not redraw when an upload
 * starts or ends. The flag is also what keeps a second upload from being started by a tap.
 */
export function GroupPhotoButton({ hasPhoto }: { hasPhoto: boolean }) {
  const app = useApp();
  const uploading = useAppField('uploadingGroupPhoto');
  // The upload comes first, whether or not there is a photo already; otherwise the label depends
  // on `hasPhoto`, giving CHANGE GROUP PHOTO or SET GROUP PHOTO. The same text serves as the
  // accessibility label.
  const label = uploading ? t.uploadingPhoto : hasPhoto ? t.changePhoto : t.setPhoto;
  return (
    <CleanPressable
      testID={ids.photoButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: uploading }}
      disabled={uploading}
      onPress={() => void uploadGroupPhoto(app)}
      style={[styles.wideButton, uploading && styles.buttonBusy]}
    >
      <CleanText style={styles.wideButtonGlyph}>{uploading ? t.photoBusyGlyph : t.photoGlyph}</CleanText>
      <CleanText style={styles.wideButtonText}>{label}</CleanText>
    </CleanPressable>
  );
}

/**
 * The tag and the button read the same `hasPhoto`, so PHOTO SET goes with the change label and
 * DEFAULT AVATAR with the set label.
 */
export function GroupPhotoSection({ shown }: { shown: GroupSettingsView }) {
  return (
    <CleanView style={styles.card}>
      <CleanView style={styles.photoRow}>
        <GroupPicture shown={shown} size={56} />
        <CleanView style={styles.photoText}>
          <CleanText style={styles.cardTitle}>{t.photoTitle}</CleanText>
          <CleanText style={styles.cardLine}>{t.photoText}</CleanText>
          <CleanView style={[styles.tag, styles.tagInline]}>
            <CleanText testID={ids.photoTag} style={styles.tagText}>
              {shown.hasPhoto ? t.photoSet : t.photoDefault}
            </CleanText>
          </CleanView>
        </CleanView>
      </CleanView>
      <GroupPhotoButton hasPhoto={shown.hasPhoto} />
    </CleanView>
  );
}

/**
 * Shared by the name and handle editors, which pass the same settings flag. Saving either one
 * therefore disables both buttons and makes both read SAVING…, which keeps two settings changes
 * from being sent side by side.
 */
function SaveButton({
  testID,
  label,
  saving,
  onPress,
}: {
  testID: string;
  label: string;
  saving: boolean;
  onPress(): void;
}) {
  // Used for the visible text and the accessibility label alike, so a screen reader hears the busy
  // state too.
  const shownLabel = saving ? t.saving : label;
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shownLabel}
      accessibilityState={{ disabled: saving }}
      disabled={saving}
      onPress={onPress}
      style={[styles.saveButton, saving && styles.buttonBusy]}
    >
      <CleanText style={styles.saveText}>{shownLabel}</CleanText>
    </CleanPressable>
  );
}

/**
 * The typed text lives in the app's state and not in the component, because the save operation is
 * given only the app and finds the text there. It is stored exactly as typed; blanks at the ends
 * are dropped on saving, so "  Readers " is sent as "Readers". The field stays editable during a
 * save, as only the button looks at the flag.
 */
export function GroupNameEditor() {
  const app = useApp();
  // Filled before the sheet is drawn; nothing here copies the group's name into it, so a replaced
  // group does not overwrite what is being typed.
  const value = useAppField('groupNameInput');
  const saving = useAppField('savingGroupSettings');
  return (
    <CleanView style={[styles.card, styles.editorRow]}>
      <CleanText style={styles.editorGlyph}>{t.nameGlyph}</CleanText>
      <QuilloraTextInput
        testID={ids.nameInput}
        value={value}
        onChangeText={(typed: string) => app.set('groupNameInput', typed)}
        maxLength={t.nameMaxLength}
        placeholder={t.namePlaceholder}
        placeholderTextColor="#64748B"
        numberOfLines={1}
        style={styles.input}
      />
      <SaveButton
        testID={ids.nameSave}
        label={t.save}
        saving={saving}
        onPress={() => void saveGroupName(app)}
      />
    </CleanView>
  );
}

export function GroupHandleEditor() {
  const app = useApp();
  const value = useAppField('groupUsernameInput');
  // The same flag as in the name editor and the invite panel, so a change in one of these sections
  // blocks the buttons of all three.
  const saving = useAppField('savingGroupSettings');
  return (
    <CleanView style={[styles.card, styles.editorRow]}>
      <CleanText style={styles.editorGlyph}>{t.handleGlyph}</CleanText>
      <QuilloraTextInput
        testID={ids.handleInput}
        value={value}
        onChangeText={(typed: string) => app.set('groupUsernameInput', typed)}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={t.handlePlaceholder}
        placeholderTextColor="#64748B"
        numberOfLines={1}
        style={styles.input}
      />
      <SaveButton
        testID={ids.handleSave}
        label={t.saveHandle}
        saving={saving}
        onPress={() => void saveGroupIdentity(app)}
      />
    </CleanView>
  );
}

/**
 * Knows nothing of the flag itself; the panel reads it once and passes it to share and remove
 * alike.
 */
function InviteButton({
  testID,
  label,
  disabled,
  danger,
  onPress,
}: {
  testID: string;
  label: string;
  disabled: boolean;
  /**
   * Adds its colours after the base style, so they replace the filled look; left out, the button
   * keeps the accent colour.
   */
  danger?: boolean;
  onPress(): void;
}) {
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.inviteButton, danger && styles.inviteButtonDanger, disabled && styles.buttonBusy]}
    >
      <CleanText style={[styles.inviteButtonText, danger && styles.inviteButtonTextDanger]}>
        {label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * Two separate facts steer the panel. The line and the status tag follow `inviteEnabled`; whether
 * the link with its two buttons or the create button appears follows `inviteLink`. They can
 * differ: a group that is switched on but has an empty code reads ACTIVE and still shows CREATE
 * INVITE LINK, because there is no link to share.
 */
export function GroupInvitePanel({ shown }: { shown: GroupSettingsView }) {
  const app = useApp();
  // Disables whichever buttons are on show: create alone, or share and remove. Sharing waits as
  // well, since a change under way may be taking the link away.
  const saving = useAppField('savingGroupSettings');
  return (
    <CleanView style={styles.card}>
      <CleanView style={styles.inviteHead}>
        <CleanText style={styles.inviteGlyph}>{t.inviteGlyph}</CleanText>
        <CleanView style={styles.inviteText}>
          <CleanText style={styles.cardTitle}>{t.inviteTitle}</CleanText>
          <CleanText testID={ids.inviteLine} style={styles.cardLine}>
            {shown.inviteEnabled ? t.inviteActiveLine : t.inviteOffLine}
          </CleanText>
        </CleanView>
        <CleanView style={[styles.tag, shown.inviteEnabled ? styles.tagOn : styles.tagOff]}>
          <CleanText testID={ids.inviteStatus} style={styles.tagText}>
            {shown.inviteEnabled ? t.inviteActive : t.inviteOff}
          </CleanText>
        </CleanView>
      </CleanView>
      {shown.inviteLink !== null ? (
        <>
          <CleanText style={styles.inviteCaption}>{t.inviteCaption}</CleanText>
          <CleanText testID={ids.inviteUrl} selectable numberOfLines={3} style={styles.inviteUrl}>
            {shown.inviteLink}
          </CleanText>
          <CleanView style={styles.inviteButtons}>
            <InviteButton
              testID={ids.inviteShare}
              label={t.shareLink}
              disabled={saving}
              onPress={() => void shareGroupInvite(app)}
            />
            <InviteButton
              testID={ids.inviteRemove}
              label={t.removeLink}
              disabled={saving}
              danger
              onPress={() => void removeGroupInvite(app)}
            />
          </CleanView>
        </>
      ) : (
        <CleanPressable
          testID={ids.inviteCreate}
          accessibilityRole="button"
          accessibilityLabel={t.createLink}
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void createGroupInvite(app)}
          style={[styles.wideButton, saving && styles.buttonBusy]}
        >
          <CleanText style={styles.wideButtonText}>{t.createLink}</CleanText>
        </CleanPressable>
      )}
    </CleanView>
  );
}

/**
 * A component of its own so that its props can demand a group; the null case is settled by the
 * caller. It subscribes to no field: the editors and buttons read their texts and flags
 * themselves, so typing a letter gives this component no cause to redraw.
 */
function SettingsContent({ group }: { group: GroupRecord }) {
  const app = useApp();
  // Derived afresh from the held record on each draw, so the group an operation puts in place
  // shows in hero, photo section and panel together. The service's address is needed for the
  // photo, stored as a path like "/uploads/club.jpg", and for the invite link.
  const shown = groupSettingsView(group, app.config.serviceBaseUrl);
  const s = t.sections;
  return (
    <>
      <GroupSettingsHero shown={shown} />
      <SectionHeader {...s.photo} />
      <GroupPhotoSection shown={shown} />
      <SectionHeader {...s.name} />
      <GroupNameEditor />
      <SectionHeader {...s.handle} />
      <GroupHandleEditor />
      <SectionHeader {...s.invite} />
      <GroupInvitePanel shown={shown} />
      <CleanView style={styles.footer}>
        <CleanText style={styles.footerGlyph}>{t.footerGlyph}</CleanText>
        <CleanView style={styles.footerText}>
          <CleanText style={styles.footerTitle}>{t.footerTitle}</CleanText>
          <CleanText style={styles.footerLine}>{t.footerLine}</CleanText>
        </CleanView>
      </CleanView>
    </>
  );
}

export function GroupSettingsSheet({ view }: GroupSettingsSheetProps) {
  const app = useApp();
  // The subscription is what brings a saved change onto the open sheet: the operation replaces
  // this record and the content is drawn from the new one.
  const group = useAppField('groupEditTarget');
  // Comes after the hooks, which have to run in the same order on every render. The check on the
  // group also narrows its type for the content below.
  if (!view.settingsSheetShown || !group) return null;
  // The shell's close request, such as Back, runs the same function as the close button. Inside,
  // the scroll area lets taps on controls through while the keyboard is up; by default the first
  // tap on a save button would only put the keyboard away.
  return (
    <GroupSheetShell
      sheetTestID={ids.sheet}
      animationType="slide"
      onClose={() => closeGroupSettings(app)}
      sheetStyle={styles.sheet}
      grabStyle={styles.grab}
    >
      <CleanScrollArea
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        <SettingsContent group={group} />
      </CleanScrollArea>
    </GroupSheetShell>
  );
}

/**
 * The look of a tag with nothing to report, used for the photo tag and OPTIONAL. The on and off
 * styles of the invite status replace only its background.
 */
const tagBase = {
  paddingHorizontal: 8,
  paddingVertical: 3,
  borderRadius: 8,
  backgroundColor: 'rgba(34, 211, 238, 0.14)',
} as const;

/**
 * Modifier styles such as `buttonBusy`, `tagOn` or `inviteButtonDanger` hold only what differs and
 * have to come after the base style in an array to take effect. The text columns pair `flex: 1`
 * with `minWidth: 0`, so a long group name or line shrinks within its row and does not push the
 * close button or tag out. The sheet's height is capped at 94%, and the content scrolls within it.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '94%', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  grab: { marginBottom: 6 },
  content: { paddingHorizontal: 18, paddingBottom: 30 },
  hero: {
    marginTop: 8,
    padding: 16,
    borderRadius: 22,
    backgroundColor: '#061329',
    borderWidth: 1,
    borderColor: '#155477',
  },
  heroRow: { flexDirection: 'row', alignItems: 'center' },
  heroText: { flex: 1, marginLeft: 14, minWidth: 0 },
  overline: { color: '#67E8F9', fontSize: 10, fontWeight: '900', letterSpacing: 1.6 },
  heroName: { color: '#F8FAFC', fontSize: 20, fontWeight: '900', marginTop: 4 },
  heroLine: { color: '#9FB8D6', fontSize: 12, fontWeight: '600', marginTop: 4 },
  close: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', gap: 8, marginTop: 14 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#164E63',
    backgroundColor: 'rgba(34, 211, 238, 0.08)',
  },
  chipText: { color: '#A5F3FC', fontSize: 10, fontWeight: '800', letterSpacing: 1.2 },
  picture: {
    overflow: 'hidden',
    backgroundColor: '#075985',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureImage: { width: '100%', height: '100%' },
  pictureInitial: { color: '#E6F9FF', fontWeight: '900' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginBottom: 10 },
  sectionNumber: { color: '#22D3EE', fontSize: 13, fontWeight: '900', width: 28 },
  sectionText: { flex: 1, minWidth: 0 },
  sectionTitle: { color: '#F1F7FF', fontSize: 12, fontWeight: '900', letterSpacing: 1.4 },
  sectionLine: { color: '#94A3B8', fontSize: 12, marginTop: 2 },
  tag: tagBase,
  tagInline: { alignSelf: 'flex-start', marginTop: 8 },
  tagOn: { backgroundColor: 'rgba(16, 185, 129, 0.2)' },
  tagOff: { backgroundColor: 'rgba(148, 163, 184, 0.16)' },
  tagText: { color: '#CFFAFE', fontSize: 10, fontWeight: '900', letterSpacing: 1 },
  card: {
    padding: 14,
    borderRadius: 18,
    backgroundColor: '#061329',
    borderWidth: 1,
    borderColor: '#123B64',
  },
  cardTitle: { color: '#F1F7FF', fontSize: 15, fontWeight: '800' },
  cardLine: { color: '#94A3B8', fontSize: 12, marginTop: 3, lineHeight: 17 },
  photoRow: { flexDirection: 'row', alignItems: 'center' },
  photoText: { flex: 1, marginLeft: 12, minWidth: 0 },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: '#06B6D4',
  },
  wideButtonGlyph: { color: '#062A36', fontSize: 16, fontWeight: '900', marginRight: 8 },
  wideButtonText: { color: '#062A36', fontSize: 13, fontWeight: '900', letterSpacing: 1 },
  buttonBusy: { opacity: 0.55 },
  editorRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  editorGlyph: { color: '#67E8F9', fontSize: 18, fontWeight: '900', width: 24, textAlign: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    marginHorizontal: 10,
    paddingVertical: 8,
    color: '#F8FAFC',
    fontSize: 15,
  },
  saveButton: {
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: '#06B6D4',
  },
  saveText: { color: '#062A36', fontSize: 12, fontWeight: '900', letterSpacing: 0.8 },
  inviteHead: { flexDirection: 'row', alignItems: 'center' },
  inviteGlyph: { color: '#67E8F9', fontSize: 20, fontWeight: '900', width: 28 },
  inviteText: { flex: 1, minWidth: 0, marginRight: 8 },
  inviteCaption: { color: '#67E8F9', fontSize: 10, fontWeight: '900', letterSpacing: 1.4, marginTop: 14 },
  inviteUrl: {
    color: '#E6F9FF',
    fontSize: 13,
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(2, 6, 23, 0.72)',
  },
  inviteButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  inviteButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 11,
    borderRadius: 12,
    backgroundColor: '#06B6D4',
  },
  inviteButtonDanger: {
    backgroundColor: 'rgba(225, 29, 72, 0.16)',
    borderWidth: 1,
    borderColor: '#9F1239',
  },
  inviteButtonText: { color: '#062A36', fontSize: 12, fontWeight: '900', letterSpacing: 0.8 },
  inviteButtonTextDanger: { color: '#FDA4AF' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 22,
    padding: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(16, 185, 129, 0.1)',
  },
  footerGlyph: { color: '#4ADE80', fontSize: 18, fontWeight: '900', width: 28 },
  footerText: { flex: 1, minWidth: 0 },
  footerTitle: { color: '#86EFAC', fontSize: 11, fontWeight: '900', letterSpacing: 1.2 },
  footerLine: { color: '#94A3B8', fontSize: 12, marginTop: 3, lineHeight: 17 },
});
