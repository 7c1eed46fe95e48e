// The settings view of the channel information screen: the member lists that lead on, the channel
// type, name, public handle or private invite box, description, the transfer and the delete boxes.
import { idTextOf } from '../core/guards';
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelInfoTestIds as ids } from '../ui/signedInTestIds';
import { InfoButton, InfoCard, InfoViewItem, partStyles, useChannelInfoAccess } from './ChannelInfoParts';
import { confirmDeleteChannel, confirmTransfer, copyInviteLink, resetInviteLink } from './channelInfoLinks';
import { channelInfoCounters } from './channelInfoModel';
import { save } from './channelInfoProfile';
import { useChannelInfo, useChannelInfoField } from './channelInfoStore';
import type { ChannelInfoState } from './channelInfoTypes';

/**
 * Some texts serve twice: saveSettings and deleteChannel are the visible label at rest and also
 * the fixed accessibility label, so the announced name holds while the button shows "Saving..." or
 * "Deleting...". Changing one of them changes both uses.
 */
export const settingsTexts = {
  heading: 'Channel Settings',
  administrators: 'Administrators',
  removedUsers: 'Removed Users',
  noPermission: 'You do not have Change Channel Info permission.',
  channelType: 'Channel type',
  privateName: 'Private Channel',
  privateText: 'Only people with a private invitation can join. Hidden from public search and public links.',
  publicName: 'Public Channel',
  publicText:
    'People can find this channel by username and public link. Private invite links will be disabled.',
  channelName: 'Channel name',
  publicLinkPrefix: 'Public link · ',
  usernameLabel: 'Public Channel username',
  usernamePlaceholder: '@username',
  publicNote: 'Public channel: visible in app search. Only the public link will work.',
  privateHeading: 'Private invite link',
  privateBoxText:
    'This channel will not appear in public search. Public username and link will be disabled when saved.',
  loadingInvite: 'Loading private invite link...',
  copyInvite: 'Copy Invite Link',
  copyInviteLabel: 'Copy Private Invite Link',
  resetInvite: 'Reset Private Invite Link',
  resetting: 'Resetting...',
  resetInviteLabel: 'Reset Private Channel Invite Link',
  description: 'Description',
  transferHeading: 'Transfer Ownership',
  transferText:
    'Only the original creator can transfer this channel. The new owner must already subscribe. This cannot be undone.',
  newOwnerLabel: 'New owner Quillora username',
  newOwnerPlaceholder: 'New owner @username',
  transfer: 'Transfer Ownership',
  saveSettings: 'Save Channel Settings',
  saving: 'Saving...',
  deleteHeading: 'Delete Channel',
  deleteText:
    'Permanently delete this channel and its posts from the server. Only the current owner can delete it.',
  deleteUsernameLabel: 'Confirm channel username for deletion',
  deleteWordLabel: 'Type DELETE to delete channel',
  deleteWordPlaceholder: 'Type DELETE',
  deleteChannel: 'Delete Channel Permanently',
  deleting: 'Deleting...',
} as const;

/** The host of the service's address, for the public link's label; empty when it does not read. */
export function serviceHostOf(serviceBaseUrl: string): string {
  try {
    // The host keeps a port that is not the scheme's default and drops the scheme and path, so a
    // base address with port 8443 gives the host name followed by :8443.
    return new URL(serviceBaseUrl).host;
  } catch {
    // The URL constructor throws on text that is not an absolute address. The empty result keeps
    // the view drawing, and the label then reads "Public link · /c/".
    return '';
  }
}

/**
 * One of the two radio rows over a single boolean draft. A press only writes that draft, which
 * also switches the link box below; the channel itself is not touched here. Pressing the chosen
 * row again writes the same value, so it never toggles off.
 */
function ChannelTypeOption({
  kind,
  name,
  text,
  disabled,
}: {
  kind: 'private' | 'public';
  name: string;
  text: string;
  disabled: boolean;
}) {
  const screen = useChannelInfo();
  const isPublicDraft = useChannelInfoField('isPublicDraft');
  // With the draft false, the private row compares false with false and is chosen, while the
  // public row compares false with true and is not. A true draft reverses both, so exactly one row
  // is on.
  const chosen = isPublicDraft === (kind === 'public');
  return (
    <CleanPressable
      testID={ids.typeOption(kind)}
      style={[
        settingsStyles.option,
        chosen ? settingsStyles.optionOn : null,
        disabled ? partStyles.buttonDisabled : null,
      ]}
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked: chosen, disabled }}
      disabled={disabled}
      onPress={() => screen.set({ isPublicDraft: kind === 'public' })}
    >
      <CleanView style={[settingsStyles.radio, chosen ? settingsStyles.radioOn : null]}>
        {chosen ? <CleanView style={settingsStyles.radioDot} /> : null}
      </CleanView>
      <CleanView style={settingsStyles.optionBody}>
        <CleanText style={partStyles.cardHeading}>{name}</CleanText>
        <CleanText style={partStyles.note}>{text}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * Only text fields of the screen's state belong here, because StateInput passes the value straight
 * to a text input and writes a string back. A boolean such as isPublicDraft would break both
 * directions.
 */
type TextField =
  | 'nameDraft'
  | 'usernameDraft'
  | 'descriptionDraft'
  | 'newOwnerInput'
  | 'deleteUsernameInput'
  | 'deleteWordInput';

/** A field on one text of the screen's state. */
function StateInput({
  field,
  testID,
  editable,
  accessibilityLabel,
  placeholder,
  multiline = false,
  autoCapitalize,
}: {
  field: TextField;
  testID: string;
  editable: boolean;
  accessibilityLabel?: string;
  placeholder?: string;
  multiline?: boolean;
  /**
   * Left out, this keeps the platform's default capitals and also leaves autocorrect on. Handles
   * use "none" and the DELETE word uses "characters".
   */
  autoCapitalize?: 'none' | 'characters';
}) {
  const screen = useChannelInfo();
  const value = useChannelInfoField(field);
  // The input keeps no text of its own: each change is written to the named state field and
  // returns as the value. Autocorrect is on only when no capital rule is given, so the name and
  // description get it, while handles and the confirmation word are not rewritten by the keyboard.
  // The cast is needed because TypeScript widens a computed key of a union type to a plain string
  // key.
  return (
    <QuilloraTextInput
      testID={testID}
      style={[partStyles.input, multiline ? partStyles.multiline : null]}
      value={value}
      editable={editable}
      multiline={multiline}
      accessibilityLabel={accessibilityLabel}
      placeholder={placeholder}
      placeholderTextColor={palette.textOnDark.hint}
      autoCapitalize={autoCapitalize}
      autoCorrect={autoCapitalize === undefined}
      onChangeText={(text) => screen.set({ [field]: text } as Partial<ChannelInfoState>)}
    />
  );
}

/**
 * The box follows the type chosen in the draft, not the saved one, so picking Public swaps in the
 * handle field at once, before any save.
 */
function LinkBox() {
  const screen = useChannelInfo();
  const access = useChannelInfoAccess();
  const isPublicDraft = useChannelInfoField('isPublicDraft');
  // An empty link stands for one that has not arrived: the box shows the loading text and the copy
  // button is off until there is something to copy.
  const link = useChannelInfoField('channelLink');
  const resetting = useChannelInfoField('inviteResetting');
  const { channel } = screen.props.current;
  // All the hooks sit above this early return. React needs them in the same order on each draw,
  // and the draft can flip between draws while this component stays mounted.
  if (isPublicDraft) {
    // The label ends in /c/, so the handle typed in the field below reads as the rest of the
    // public link.
    return (
      <>
        <CleanText testID={ids.publicLinkLabel} style={partStyles.label}>
          {`${settingsTexts.publicLinkPrefix}${serviceHostOf(screen.app.config.serviceBaseUrl)}/c/`}
        </CleanText>
        <StateInput
          field="usernameDraft"
          testID={ids.usernameInput}
          editable={access.canEditInfo}
          accessibilityLabel={settingsTexts.usernameLabel}
          placeholder={settingsTexts.usernamePlaceholder}
          autoCapitalize="none"
        />
        <CleanText testID={ids.publicNote} style={partStyles.note}>
          {settingsTexts.publicNote}
        </CleanText>
      </>
    );
  }
  // The link and its reset belong to the saved channel: a type only chosen here has neither yet.
  const savedPrivate = channel.isPublic === false;
  // Two rights act separately here: canInvite shows the link and its copy button, while isOwner
  // shows the reset. Both also need isPublic to be exactly false, so a record lacking that field
  // gets only the heading and the text. During a reset its button is off, which keeps a second one
  // from being started there.
  return (
    <InfoCard testID={ids.privateBox}>
      <CleanText style={partStyles.cardHeading}>{settingsTexts.privateHeading}</CleanText>
      <CleanText style={partStyles.body}>{settingsTexts.privateBoxText}</CleanText>
      {savedPrivate && access.canInvite ? (
        <>
          <CleanText testID={ids.inviteLink} style={partStyles.link} selectable>
            {link === '' ? settingsTexts.loadingInvite : link}
          </CleanText>
          <InfoButton
            testID={ids.copyInvite}
            label={settingsTexts.copyInvite}
            accessibilityLabel={settingsTexts.copyInviteLabel}
            tone="quiet"
            disabled={link === ''}
            onPress={() => void copyInviteLink(screen)}
          />
        </>
      ) : null}
      {savedPrivate && access.isOwner ? (
        <InfoButton
          testID={ids.resetInvite}
          label={resetting ? settingsTexts.resetting : settingsTexts.resetInvite}
          accessibilityLabel={settingsTexts.resetInviteLabel}
          tone="danger"
          disabled={resetting}
          onPress={() => resetInviteLink(screen)}
        />
      ) : null}
    </InfoCard>
  );
}

/**
 * Rights decide between locking and hiding. Without canEditInfo the type, name, handle and
 * description stay visible but locked, with a note saying why, and the save button is left out.
 * The member lists, the transfer box and the delete box are not drawn at all without their own
 * rights.
 */
export function ChannelSettingsView() {
  const screen = useChannelInfo();
  const access = useChannelInfoAccess();
  // One flag covers the view's operations: while it is set, the type rows, transfer, save and
  // delete are all off, so none of them can be started from here on top of another.
  const busy = useChannelInfoField('busy');
  const overview = useChannelInfoField('overview');
  const { channel, posts } = screen.props.current;
  // The counts are worked out again on each draw, so this view holds no copy that could go stale.
  // Only the administrator and removed counts are used here.
  const counters = channelInfoCounters(channel, overview, posts);
  const typeDisabled = !access.canEditInfo || busy;
  // The view does not judge what was typed. The transfer and delete buttons depend on busy alone,
  // and their handlers get the whole screen handle, through which the new owner and the two
  // confirmation texts can be read. The confirmation fields lock while busy, so they cannot change
  // once the work has begun.
  return (
    <CleanView testID={ids.settings}>
      <CleanText style={partStyles.heading}>{settingsTexts.heading}</CleanText>
      {access.isManager ? (
        <>
          <InfoViewItem
            from="settings"
            opens="admins"
            label={settingsTexts.administrators}
            value={counters.adminCount}
            glyph="✧"
          />
          <InfoViewItem
            from="settings"
            opens="removed"
            label={settingsTexts.removedUsers}
            value={counters.removedCount}
            glyph="⊘"
          />
        </>
      ) : null}
      {!access.canEditInfo ? (
        <CleanText testID={ids.permissionNote} style={partStyles.warning}>
          {settingsTexts.noPermission}
        </CleanText>
      ) : null}
      <CleanText style={partStyles.label}>{settingsTexts.channelType}</CleanText>
      <ChannelTypeOption
        kind="private"
        name={settingsTexts.privateName}
        text={settingsTexts.privateText}
        disabled={typeDisabled}
      />
      <ChannelTypeOption
        kind="public"
        name={settingsTexts.publicName}
        text={settingsTexts.publicText}
        disabled={typeDisabled}
      />
      <CleanText style={partStyles.label}>{settingsTexts.channelName}</CleanText>
      <StateInput field="nameDraft" testID={ids.nameInput} editable={access.canEditInfo} />
      <LinkBox />
      <CleanText style={partStyles.label}>{settingsTexts.description}</CleanText>
      <StateInput
        field="descriptionDraft"
        testID={ids.descriptionInput}
        editable={access.canEditInfo}
        multiline
      />
      {access.canTransferOwnership ? (
        <InfoCard testID={ids.transferBox}>
          <CleanText style={partStyles.cardHeading}>{settingsTexts.transferHeading}</CleanText>
          <CleanText style={[partStyles.body, settingsStyles.boxText]}>
            {settingsTexts.transferText}
          </CleanText>
          <StateInput
            field="newOwnerInput"
            testID={ids.newOwnerInput}
            editable
            accessibilityLabel={settingsTexts.newOwnerLabel}
            placeholder={settingsTexts.newOwnerPlaceholder}
            autoCapitalize="none"
          />
          <InfoButton
            testID={ids.transfer}
            label={settingsTexts.transfer}
            tone="quiet"
            disabled={busy}
            onPress={() => confirmTransfer(screen)}
          />
        </InfoCard>
      ) : null}
      {access.canEditInfo ? (
        <InfoButton
          testID={ids.saveSettings}
          label={busy ? settingsTexts.saving : settingsTexts.saveSettings}
          accessibilityLabel={settingsTexts.saveSettings}
          disabled={busy}
          style={settingsStyles.save}
          onPress={() => void save(screen)}
        />
      ) : null}
      {access.isOwner ? (
        <InfoCard testID={ids.deleteBox} tone="danger">
          <CleanText style={partStyles.dangerHeading}>{settingsTexts.deleteHeading}</CleanText>
          <CleanText style={[partStyles.body, settingsStyles.boxText]}>{settingsTexts.deleteText}</CleanText>
          <StateInput
            field="deleteUsernameInput"
            testID={ids.deleteUsernameInput}
            editable={!busy}
            accessibilityLabel={settingsTexts.deleteUsernameLabel}
            placeholder={`Type @${idTextOf(channel.username)}`}
            autoCapitalize="none"
          />
          <CleanView style={settingsStyles.gap} />
          <StateInput
            field="deleteWordInput"
            testID={ids.deleteWordInput}
            editable={!busy}
            accessibilityLabel={settingsTexts.deleteWordLabel}
            placeholder={settingsTexts.deleteWordPlaceholder}
            autoCapitalize="characters"
          />
          <InfoButton
            testID={ids.deleteChannel}
            label={busy ? settingsTexts.deleting : settingsTexts.deleteChannel}
            accessibilityLabel={settingsTexts.deleteChannel}
            tone="danger"
            disabled={busy}
            onPress={() => confirmDeleteChannel(screen)}
          />
        </InfoCard>
      ) : null}
    </CleanView>
  );
}

/**
 * The radio's 22 sides less a border of 2 on each edge leave 18 inside, where the dot of 10 is
 * centred; each radius is half its side, which makes both round. The chosen styles change only the
 * border colour, so selecting a row does not shift the layout.
 */
const settingsStyles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 12,
    marginTop: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
  },
  optionOn: { borderColor: palette.glow },
  optionBody: { flex: 1, marginLeft: 12 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    marginTop: 1,
    borderWidth: 2,
    borderColor: palette.textOnDark.hint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: palette.glow },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.glow },
  boxText: { marginBottom: 10 },
  save: { marginTop: 18 },
  gap: { height: 8 },
});
