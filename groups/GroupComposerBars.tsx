// The bars that stand above the group composer's row: whom a reply answers, the message being
// edited, the members to mention and the TEXT STYLE buttons.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, fontWeights, palette } from '../ui/styles';
import { groupComposerTestIds } from '../ui/signedInTestIds';
import { ComposerQuoteBar } from '../chat/ComposerPieces';
import {
  applyGroupFormatting,
  cancelGroupMessageEdit,
  cancelGroupReply,
  pickGroupMention,
} from './groupComposerActions';
import { groupQuotedText, type GroupFormatKind } from './groupComposerText';
import { getGroupMentionMembers } from './groupMentionMembers';
import { groupMessageIdOf } from './groupRecords';

/** Rows the "@" list shows at most. */
export const mentionListLimit = 6;

/**
 * Draws the quoted message from groupReplyTarget. The target is the message record itself, so name
 * and text are worked out on each render and nothing is copied into local state.
 */
export function GroupReplyPreview() {
  const app = useApp();
  const target = useAppField('groupReplyTarget');
  // Stands after both hooks, which must run in the same order on each render, and before the name
  // lookup, which needs a target.
  if (!target) return null;
  // The name is looked up from the sender's address and the message id, with 'group' telling the
  // shared chat contract which kind of chat the message belongs to.
  const name = app.contracts.chat.resolveMessageSenderName(
    app,
    target.senderEmail,
    groupMessageIdOf(target),
    'group',
  );
  // The cast only satisfies the parameter type of groupQuotedText; it changes nothing at run time.
  // Closing goes through cancelGroupReply, so this component never clears the target itself.
  return (
    <ComposerQuoteBar
      testID={groupComposerTestIds.replyPreview}
      title={`REPLYING TO ${name}`}
      titleTestID={groupComposerTestIds.replyName}
      text={groupQuotedText(target as Record<string, unknown>)}
      textTestID={groupComposerTestIds.replyText}
      closeTestID={groupComposerTestIds.replyCancel}
      closeLabel="Cancel reply"
      onClose={() => cancelGroupReply(app)}
    />
  );
}

/** While an own message is edited: a way out that leaves it as it was. */
export function GroupEditBar() {
  const app = useApp();
  const editing = useAppField('groupEditMessageId');
  // Loose equality covers null and undefined. The input's placeholder and the disabled state of
  // the style buttons use the same test, so bar, placeholder and buttons switch together.
  if (editing == null) return null;
  // Unlike the reply preview it passes no text, since the message being edited is not quoted here.
  // The accent style sets it apart from a reply.
  return (
    <ComposerQuoteBar
      testID={groupComposerTestIds.editBar}
      title="EDITING MESSAGE"
      accentStyle={barStyles.editAccent}
      closeTestID={groupComposerTestIds.editCancel}
      closeLabel="Cancel edit"
      onClose={() => cancelGroupMessageEdit(app)}
    />
  );
}

/**
 * Turns the current mention query into rows to tap. A tap passes the member's username, not the
 * shown name, to pickGroupMention. The email serves as the row key, so it must be unique within
 * the list. The badge shows the first letter in upper case, "bo" giving "B", and "M" when the name
 * is empty.
 */
export function GroupMentionSuggestions() {
  const app = useApp();
  const query = useAppField('groupMentionQuery');
  // The list follows the open group's members and the known names too.
  useAppField('activeGroup');
  // Both results are dropped on purpose: the calls subscribe this component to the two fields.
  // getGroupMentionMembers is handed app and not these values, so removing the calls as unused
  // could leave old rows on the screen.
  useAppField('users');
  // Strictly null means that no mention is being typed. An empty string is a real query and goes
  // on to the lookup, so a truthiness test here would hide the list for it.
  if (query === null) return null;
  // Keeps the first rows in the order the lookup returns them: 9 matches give 6 rows, 4 matches
  // give 4. Ranking therefore has to happen before this cut.
  const rows = getGroupMentionMembers(app, query).slice(0, mentionListLimit);
  // Without this an empty match would still draw the list's border and margin as a thin empty box.
  if (rows.length === 0) return null;
  return (
    <CleanView testID={groupComposerTestIds.mentionList} style={barStyles.mentionList}>
      {rows.map((member) => (
        <CleanPressable
          key={member.email}
          testID={groupComposerTestIds.mentionRow(member.email)}
          style={barStyles.mentionRow}
          accessibilityRole="button"
          onPress={() => pickGroupMention(app, member.username)}
        >
          <CleanView style={barStyles.badge}>
            <CleanText style={barStyles.badgeText}>{(member.name[0] ?? 'M').toUpperCase()}</CleanText>
          </CleanView>
          <CleanView style={barStyles.mentionBody}>
            <CleanText style={barStyles.mentionName} numberOfLines={1}>
              {member.name}
            </CleanText>
            <CleanText style={barStyles.mentionHandle} numberOfLines={1}>
              {`@${member.username}`}
            </CleanText>
          </CleanView>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/**
 * Array order is the order on the bar. Each key also picks the test id, the spoken label, the
 * label's style and the format applied, so a new kind needs an entry in formatLabelStyles as well.
 */
const formatButtons: readonly { key: GroupFormatKind; label: string }[] = [
  { key: 'bold', label: 'B' },
  { key: 'italic', label: 'I' },
  { key: 'underline', label: 'U' },
  { key: 'monospace', label: 'MONO' },
];

/**
 * Draws the buttons from formatButtons and hands the tapped key to applyGroupFormatting. The
 * selection is not passed along from here. The hint at the right end depends only on whether the
 * draft has text other than blanks.
 */
export function TextStyleBar() {
  const app = useApp();
  const shown = useAppField('groupFormatBarVisible');
  const busy = useAppField('chatUploadBusy');
  const editing = useAppField('groupEditMessageId');
  const hasText = useAppField('groupComposerText').trim() !== '';
  // Must stay below the hooks: returning earlier would change how many run between a hidden and a
  // shown bar, which React does not allow.
  if (!shown) return null;
  // Either reason alone is enough: with no upload running but a message being edited, the buttons
  // are dimmed and disabled. The bar itself stays visible, so the "Aa" toggle keeps its meaning.
  const off = busy || editing != null;
  return (
    <CleanView testID={groupComposerTestIds.formatBar} style={barStyles.styleBar}>
      <CleanText style={barStyles.styleLabel}>TEXT STYLE</CleanText>
      {formatButtons.map(({ key, label }) => (
        <CleanPressable
          key={key}
          testID={groupComposerTestIds.format(key)}
          style={composeStyle(
            barStyles.formatButton,
            key === 'monospace' && barStyles.formatWide,
            off && barStyles.dimmed,
          )}
          disabled={off}
          accessibilityRole="button"
          accessibilityLabel={`Format ${key}`}
          accessibilityState={{ disabled: off }}
          onPress={() => applyGroupFormatting(app, key)}
        >
          <CleanText style={composeStyle(barStyles.formatLabel, formatLabelStyles[key])}>{label}</CleanText>
        </CleanPressable>
      ))}
      <CleanText testID={groupComposerTestIds.formatHint} style={barStyles.styleHint} numberOfLines={1}>
        {hasText ? 'Select text to format' : 'Text only'}
      </CleanText>
    </CleanView>
  );
}

/**
 * Keyed by format kind so that each label is drawn in the style it applies. The keys must match
 * those in formatButtons.
 */
const formatLabelStyles = StyleSheet.create({
  bold: { fontWeight: fontWeights.heavy },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  monospace: { fontFamily: 'monospace', fontSize: 11 },
});

/**
 * The mention list hides its overflow so that the square rows are clipped to its rounded corners.
 * The badge is a circle because its radius, 15, is half of its side. A minimum width of 0 lets a
 * long name shrink and be cut instead of pushing the row wider. The wide button style gives "MONO"
 * at least 52 where one-letter labels get 32.
 */
const barStyles = StyleSheet.create({
  editAccent: { backgroundColor: palette.violet[2] },
  mentionList: {
    marginHorizontal: 10,
    marginTop: 8,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(8,15,31,0.91)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  mentionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(15, 23, 42, 0.42)',
  },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.violet[3],
  },
  badgeText: { color: palette.lightSurfaces[0], fontSize: 14, fontWeight: fontWeights.strong },
  mentionBody: { flex: 1, minWidth: 0 },
  mentionName: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: fontWeights.medium },
  mentionHandle: { color: palette.accentOnDark, fontSize: 12, marginTop: 1 },
  styleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(8,15,31,0.91)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    shadowColor: palette.black,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  styleLabel: {
    color: palette.textOnDark.secondary[0],
    fontSize: 10,
    fontWeight: fontWeights.strong,
    letterSpacing: 1,
    marginRight: 2,
  },
  formatButton: {
    minWidth: 32,
    height: 30,
    paddingHorizontal: 6,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
  },
  formatWide: { minWidth: 52 },
  formatLabel: { color: palette.textOnDark.primary[0], fontSize: 14 },
  dimmed: { opacity: 0.4 },
  styleHint: { flex: 1, textAlign: 'right', color: palette.textOnDark.hint, fontSize: 11 },
});
