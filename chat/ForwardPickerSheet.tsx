// The forward picker: a bottom sheet of groups (a tap forwards at once) and people (ticked, then
// sent with the footer button). It draws the root controller's forward fields only, so the group
// chat screen mounts it too. While a forward to people runs, its controls wait and it cannot close.
import { memo, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo } from 'react-native';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import {
  dismissForwardPicker,
  forwardToSelectedContacts,
  sendForwardedToGroup,
} from '../messaging/messageForwarding';
import { composeStyle, palette } from '../ui/styles';
import { chatOverlayTestIds, chatTestIds } from '../ui/signedInTestIds';
import { bottomSheetStyles, ChatBottomSheet } from './ChatBottomSheet';
import { ChatSheetHeader } from './ChatSheetHeader';
import {
  buildForwardTargetItems,
  currentForwardMessage,
  forwardPickerTexts as texts,
  forwardPreviewText,
  isForwardPickerShown,
  type ForwardTargetItem,
} from './forwardPickerModel';
import { useForwardContactTicked, useForwardFooterState } from './forwardPickerState';
import { buildForwardGroupRow, toggleForwardContact, type ForwardContactCandidate } from './forwardRows';

/** The share of the screen's height the sheet may take. */
export const forwardPickerMaxHeightRatio = 0.82;

/**
 * Decides whether the picker is shown and frames its four parts. The parts take no props and read
 * their own fields, so the search text and the ticked people are of no concern to this component.
 */
export function ForwardPickerSheet() {
  const app = useApp();
  const forwardPickerVisible = useAppField('forwardPickerVisible');
  const forwardDirectMessage = useAppField('forwardDirectMessage');
  const forwardGroupMessage = useAppField('forwardGroupMessage');
  const forwarding = useAppField('forwardingMessage');
  // The visible flag is not judged alone; the two message fields go into the decision with it. The
  // return has to come after all the hooks above, or their number would change between renders.
  if (!isForwardPickerShown({ forwardPickerVisible, forwardDirectMessage, forwardGroupMessage })) return null;
  // The running flag is needed twice. canClose governs the sheet's own ways out, while the header
  // button calls dismissForwardPicker directly and so has to be disabled by itself.
  return (
    <ChatBottomSheet
      testID={chatTestIds.forwardPicker}
      onClose={() => dismissForwardPicker(app)}
      canClose={!forwarding}
      maxHeightRatio={forwardPickerMaxHeightRatio}
      closeLabel={texts.closeLabel}
    >
      <ChatSheetHeader
        title={texts.title}
        subtitle={texts.subtitle}
        closeTestID={chatTestIds.forwardClose}
        closeLabel={texts.closeLabel}
        onClose={() => dismissForwardPicker(app)}
        closeDisabled={forwarding}
        closeGlyph={<CleanText style={pickerStyles.closeText}>{texts.close}</CleanText>}
      />
      <ForwardPreview />
      <ForwardSearchField />
      <ForwardTargetList />
      <ForwardFooter />
    </ChatBottomSheet>
  );
}

/**
 * The message is looked up on each render from the two forward fields and the chat's messages, not
 * kept as a copy, so the preview follows a change in any of the three. Long text is cut after two
 * lines.
 */
function ForwardPreview() {
  const forwardDirectMessage = useAppField('forwardDirectMessage');
  const forwardGroupMessage = useAppField('forwardGroupMessage');
  const chatMessages = useAppField('chatMessages');
  const message = currentForwardMessage({ forwardDirectMessage, forwardGroupMessage, chatMessages });
  return (
    <CleanView style={pickerStyles.preview}>
      <CleanText style={pickerStyles.previewLabel}>{texts.previewLabel}</CleanText>
      <CleanText
        testID={chatOverlayTestIds.forwardPreview}
        style={pickerStyles.previewText}
        numberOfLines={2}
      >
        {forwardPreviewText(message)}
      </CleanText>
    </CleanView>
  );
}

/**
 * The text lives in forwardSearchQuery, not in this component. ForwardTargetList reads the same
 * field, so the list follows the typing without the two components knowing of each other.
 */
function ForwardSearchField() {
  const app = useApp();
  const query = useAppField('forwardSearchQuery');
  return (
    <QuilloraTextInput
      testID={chatOverlayTestIds.forwardSearch}
      style={bottomSheetStyles.search}
      value={query}
      onChangeText={(text: string) => app.set('forwardSearchQuery', text)}
      accessibilityLabel={texts.searchLabel}
      placeholder={texts.searchPlaceholder}
      placeholderTextColor={palette.textOnDark.hint}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * Collects the inputs and leaves the choice and the order of the rows to buildForwardTargetItems.
 * Groups, people and the notices come back as one array, so a single list scrolls them all
 * together.
 */
function ForwardTargetList() {
  const groups = useAppField('groups');
  const forwardGroupMessage = useAppField('forwardGroupMessage');
  const forwardSearchQuery = useAppField('forwardSearchQuery');
  const users = useAppField('users');
  const forwardUserResults = useAppField('forwardUserResults');
  const forwardUserSearching = useAppField('forwardUserSearching');
  const currentUserEmail = useAppField('currentUserEmail');
  // Every field read above is both an argument and a dependency; a field missing from the
  // dependencies would leave old rows on the screen after it changed. The ticks and the running
  // flag are not among them, as the rows read those themselves, so ticking a person does not
  // rebuild the array.
  const items = useMemo(
    () =>
      buildForwardTargetItems({
        groups,
        forwardGroupMessage,
        forwardSearchQuery,
        users,
        forwardUserResults,
        forwardUserSearching,
        currentUserEmail,
      }),
    [
      groups,
      forwardGroupMessage,
      forwardSearchQuery,
      users,
      forwardUserResults,
      forwardUserSearching,
      currentUserEmail,
    ],
  );
  // renderTarget is a module function and keeps its identity between renders, so the list sees a
  // change only when the items change. A value that alters without new items, such as a tick,
  // would therefore not reach a row as a prop, and the rows read it from the app. The first 12
  // rows are drawn at once and the others follow.
  return (
    <FlatList
      style={bottomSheetStyles.list}
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderTarget}
      // A row tapped while the keyboard is up takes the tap; it does not merely hide the keyboard.
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
    />
  );
}

/**
 * Turns one item into its row by kind. There is no default branch, so a kind added to
 * ForwardTargetItem needs its own case here before it can be drawn.
 */
function renderTarget({ item }: ListRenderItemInfo<ForwardTargetItem>) {
  switch (item.kind) {
    // testKey only goes into the row's test id; the list tells its rows apart by item.key.
    case 'group':
      return <ForwardGroupRow group={item.group} testKey={item.testKey} />;
    case 'contact':
      return <ForwardContactRow contact={item.contact} />;
    case 'searching':
      return (
        <CleanText testID={chatOverlayTestIds.forwardSearching} style={pickerStyles.note}>
          {texts.searching}
        </CleanText>
      );
    case 'hint':
      return (
        <CleanText testID={chatOverlayTestIds.forwardHint} style={pickerStyles.note}>
          {texts.searchHint}
        </CleanText>
      );
  }
}

/** The avatar letter, the name and the line under it that a group row and a person row both show. */
function ForwardRowFace({
  group = false,
  letter,
  name,
  subtitle,
}: {
  /**
   * Lays the group colour over the ordinary avatar colour. Person rows leave it out, and the false
   * it then defaults to adds no style.
   */
  group?: boolean;
  letter: string;
  name: string;
  subtitle: string;
}) {
  // A fragment rather than a view, so the avatar and the text become direct children of the
  // pressable and share its row layout with the action label or tick that follows. The text block
  // takes the free width and may shrink, which keeps a long name from pushing that last element
  // out.
  return (
    <>
      <CleanView style={composeStyle(pickerStyles.avatar, group && pickerStyles.groupAvatar)}>
        <CleanText style={pickerStyles.avatarText}>{letter}</CleanText>
      </CleanView>
      <CleanView style={pickerStyles.rowText}>
        <CleanText style={pickerStyles.rowName} numberOfLines={1}>
          {name}
        </CleanText>
        <CleanText style={pickerStyles.rowSubtitle} numberOfLines={1}>
          {subtitle}
        </CleanText>
      </CleanView>
    </>
  );
}

/**
 * The type of the group itself, not of all the row's props, which add testKey. It is taken from
 * the item union, so it follows the model when that changes.
 */
type ForwardGroupRowProps = Extract<ForwardTargetItem, { kind: 'group' }>['group'];

/**
 * memo skips the redraw while group and testKey are the same as before, which works only if
 * unchanged groups keep their identity. A change of forwardingMessage still redraws the row,
 * because it reads that field itself.
 */
const ForwardGroupRow = memo(function ForwardGroupRow({
  group,
  testKey,
}: {
  group: ForwardGroupRowProps;
  testKey: string;
}) {
  const app = useApp();
  // The running flag goes into the builder, which gives back the disabled state together with the
  // texts, so the row makes no decision of its own about when it can be tapped.
  const row = buildForwardGroupRow(group, useAppField('forwardingMessage'));
  // The tap starts the sending directly, without a tick or the footer button. The void marks that
  // the handler does not wait for the call, and the row uses nothing of its result.
  return (
    <CleanPressable
      testID={chatOverlayTestIds.forwardGroup(testKey)}
      style={composeStyle(pickerStyles.row, row.disabled && bottomSheetStyles.waiting)}
      accessibilityRole="button"
      accessibilityLabel={row.accessibilityLabel}
      disabled={row.disabled}
      onPress={() => void sendForwardedToGroup(app, group)}
    >
      <ForwardRowFace group letter={row.avatarLetter} name={row.name} subtitle={row.subtitle} />
      <CleanText style={pickerStyles.groupAction}>{row.actionLabel}</CleanText>
    </CleanPressable>
  );
});

/**
 * The email identifies the person throughout: it picks the ticked state, the test id and the entry
 * to toggle. The row asks for the tick of its own email only and does not handle the whole
 * selection.
 */
const ForwardContactRow = memo(function ForwardContactRow({ contact }: { contact: ForwardContactCandidate }) {
  const app = useApp();
  const ticked = useForwardContactTicked(contact.email);
  const forwarding = useAppField('forwardingMessage');
  // The ticked and waiting styles can apply together, so a chosen person stays highlighted while
  // the forward runs. Presses are off during that time, which keeps the selection from being
  // changed from here midway. The checkbox role and its state tell a screen reader what the tick
  // shows to the eye.
  return (
    <CleanPressable
      testID={chatTestIds.forwardTarget(contact.email)}
      style={composeStyle(
        pickerStyles.row,
        ticked && pickerStyles.tickedRow,
        forwarding && bottomSheetStyles.waiting,
      )}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked, disabled: forwarding }}
      accessibilityLabel={contact.accessibilityLabel}
      disabled={forwarding}
      onPress={() => toggleForwardContact(app, contact.email)}
    >
      <ForwardRowFace letter={contact.avatarLetter} name={contact.label} subtitle={contact.subtitle} />
      <CleanView style={composeStyle(pickerStyles.tick, ticked && pickerStyles.tickOn)}>
        {ticked ? <CleanText style={pickerStyles.tickMark}>✓</CleanText> : null}
      </CleanView>
    </CleanPressable>
  );
});

/**
 * The label and the enabled state come from one hook, so they describe the same moment. The press
 * hands over the app alone and no list of people, so the selection is not passed from here.
 */
function ForwardFooter() {
  const app = useApp();
  const footer = useForwardFooterState();
  // The same enabled value sets the look, the press and the spoken state, so the button cannot
  // look ready while it refuses a tap. The accessibility label is fixed, and a screen reader hears
  // it even when the visible label changes.
  return (
    <CleanPressable
      testID={chatTestIds.forwardSend}
      style={composeStyle(pickerStyles.send, !footer.enabled && pickerStyles.sendOff)}
      accessibilityRole="button"
      accessibilityLabel={texts.sendLabel}
      accessibilityState={{ disabled: !footer.enabled }}
      disabled={!footer.enabled}
      onPress={() => void forwardToSelectedContacts(app)}
    >
      <CleanText style={composeStyle(pickerStyles.sendText, !footer.enabled && pickerStyles.sendTextOff)}>
        {footer.label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * A row carries a transparent border one unit wide even when unticked, and tickedRow changes only
 * colours; adding the border on ticking would shift the content. The tick circle keeps its border
 * of 2 in both states for the same reason. Avatar and tick are circles because their radii, 20 and
 * 12, are half of 40 and 24. The rows and the send button use a minimum height, so larger text can
 * still make them grow.
 */
const pickerStyles = StyleSheet.create({
  closeText: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '900' },
  preview: {
    padding: 12,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  previewLabel: {
    color: palette.accentOnDark,
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  previewText: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: '600', marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 58,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginTop: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tickedRow: { backgroundColor: palette.translucentLayers[1], borderColor: palette.bordersOnDark[2] },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: palette.bordersOnDark[3],
  },
  groupAvatar: { backgroundColor: palette.violet[1] },
  avatarText: { color: palette.textOnDark.primary[0], fontSize: 16, fontWeight: '900' },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '800' },
  rowSubtitle: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
  groupAction: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    overflow: 'hidden',
    color: palette.textOnCyan[0],
    fontSize: 12,
    fontWeight: '900',
    backgroundColor: palette.primaryFill,
  },
  tick: {
    width: 24,
    height: 24,
    borderRadius: 12,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.textOnDark.hint,
  },
  tickOn: { backgroundColor: palette.primaryFill, borderColor: palette.primaryFill },
  tickMark: { color: palette.textOnCyan[0], fontSize: 13, fontWeight: '900' },
  note: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 14,
  },
  send: {
    minHeight: 50,
    marginTop: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
  },
  sendOff: { backgroundColor: palette.translucentLayers[1] },
  sendText: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '900' },
  sendTextOff: { color: palette.textOnDark.hint },
});
