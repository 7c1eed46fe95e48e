// The sheet a tap on a post card (or on the pinned bar) opens: under its title and the post's text,
// what the person may do with the post, or in its reaction mode the row of six reactions; "Cancel"
// last. It shows exactly while its post is in the list, so it goes with a post that is deleted or
// hidden meanwhile.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { ChatBottomSheet } from '../chat/ChatBottomSheet';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraPinIcon } from '../ui/QuilloraIcon';
import { palette } from '../ui/styles';
import { channelActionTestIds as ids } from '../ui/signedInTestIds';
import { runChannelPostAction } from './channelPostActions';
import {
  channelPostMenuEntries,
  closeChannelPostActions,
  runChannelPostMenuEntry,
  type ChannelPostMenuEntry,
} from './channelPostMenu';
import { channelActionTarget, isChannelAdmin } from './channelRoles';
import type { ChannelPost } from './types';

/**
 * reactLabel ends in a space because the emoji is appended straight after it, as in "React with
 * 🔥".
 */
export const channelActionSheetTexts = {
  actionsTitle: 'Message Actions',
  reactTitle: 'React to message',
  hintFallback: 'Quillora channel post',
  cancel: 'Cancel',
  cancelLabel: 'Cancel channel message actions',
  reactLabel: 'React with ',
  closeLabel: 'Close channel message actions',
} as const;

/** The reactions of the reaction row, in their order. */
export const channelReactionEmojis = ['❤️', '👍', '😂', '🔥', '😮', '🙏'] as const;

/** The sheet's hint: the post's text, else its file name, else the generic name. */
export function channelActionHint(post: ChannelPost): string {
  // Empty strings fall through to the next choice: { text: '', fileName: 'a.pdf' } gives "a.pdf".
  // A text of spaces is not empty and is returned as it is, so the hint can look blank.
  if (typeof post.text === 'string' && post.text !== '') return post.text;
  if (typeof post.fileName === 'string' && post.fileName !== '') return post.fileName;
  return channelActionSheetTexts.hintFallback;
}

/**
 * Draws one menu line from its entry. The entry decides wording, glyph, danger colours and whether
 * it waits, and a press passes just its key on to runChannelPostMenuEntry, so a change to what an
 * entry does belongs there and not here.
 */
function EntryRow({
  app,
  post,
  entry,
  busy,
}: {
  app: AppController;
  post: ChannelPost;
  entry: ChannelPostMenuEntry;
  busy: boolean;
}) {
  // Both conditions are needed: an entry without waitsForBusy stays pressable while another action
  // runs, and one that has it is dimmed and disabled until the flag clears.
  const off = entry.waitsForBusy && busy;
  // An empty glyph stands for the pin, which is drawn as an icon. Text glyphs ignore the system
  // font scale because their circle has a fixed size of 32 and an enlarged emoji would outgrow it.
  return (
    <CleanPressable
      testID={ids.entry(entry.key)}
      style={[sheetStyles.row, entry.destructive && sheetStyles.rowDanger, off && sheetStyles.off]}
      accessibilityRole="button"
      accessibilityLabel={entry.accessibilityLabel}
      disabled={off}
      onPress={() => runChannelPostMenuEntry(app, post, entry.key)}
    >
      <CleanView style={[sheetStyles.icon, entry.destructive && sheetStyles.iconDanger]}>
        {entry.glyph === '' ? (
          <QuilloraPinIcon size={18} color={palette.glow} />
        ) : (
          <CleanText style={sheetStyles.glyph} allowFontScaling={false}>
            {entry.glyph}
          </CleanText>
        )}
      </CleanView>
      <CleanText style={[sheetStyles.label, entry.destructive && sheetStyles.labelDanger]}>
        {entry.label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * The position in channelReactionEmojis makes the test id, while the emoji itself is the React key
 * and the value sent. Reordering the list therefore moves the ids, and an emoji listed twice would
 * clash as a key. The whole row is disabled while busy, so a second reaction cannot be started
 * from it during a running action.
 */
function ReactionRow({ app, post, busy }: { app: AppController; post: ChannelPost; busy: boolean }) {
  return (
    <CleanView style={sheetStyles.reactions}>
      {channelReactionEmojis.map((emoji, index) => (
        <CleanPressable
          key={emoji}
          testID={ids.reaction(index)}
          style={[sheetStyles.reaction, busy && sheetStyles.off]}
          accessibilityRole="button"
          accessibilityLabel={`${channelActionSheetTexts.reactLabel}${emoji}`}
          disabled={busy}
          onPress={() => void runChannelPostAction(app, post, 'react', emoji)}
        >
          <CleanText style={sheetStyles.reactionGlyph} allowFontScaling={false}>
            {emoji}
          </CleanText>
        </CleanPressable>
      ))}
    </CleanView>
  );
}

/**
 * Takes no props: which post, which mode and which rights apply all come from app state, so
 * opening or closing the sheet means changing those fields.
 */
export function ChannelPostActionSheet() {
  const app = useApp();
  const posts = useAppField('channelPosts');
  const actionId = useAppField('channelActionPostId');
  const reacting = useAppField('channelReactionPickerVisible');
  const busy = useAppField('channelPostActionBusy');
  const channel = useAppField('activeChannel');
  const email = useAppField('currentUserEmail');
  // The post is looked up from the list and the id on each draw and not kept as a copy, so an
  // edited text appears in the hint, and a post that leaves the list takes the sheet with it.
  const post = channelActionTarget(posts, actionId);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // draw, with a post or without one.
  if (!post) return null;
  // The sheet's own onClose and the Cancel button share this function, so both ways out reset the
  // post id and the reaction mode together.
  const close = () => closeChannelPostActions(app);
  // The reacting flag swaps the title and the body but leaves the hint and Cancel in place.
  // Entries are worked out during the draw from the post, the admin role and the email, so a
  // change of role or channel alters the menu while it is open.
  return (
    <ChatBottomSheet
      testID={ids.sheet}
      animationType="slide"
      maxHeightRatio={0.86}
      closeLabel={channelActionSheetTexts.closeLabel}
      onClose={close}
    >
      <CleanText testID={ids.title} style={sheetStyles.title}>
        {reacting ? channelActionSheetTexts.reactTitle : channelActionSheetTexts.actionsTitle}
      </CleanText>
      <CleanText testID={ids.hint} style={sheetStyles.hint} numberOfLines={2}>
        {channelActionHint(post)}
      </CleanText>
      {reacting ? (
        <ReactionRow app={app} post={post} busy={busy} />
      ) : (
        <CleanScrollArea
          style={sheetStyles.rows}
          contentContainerStyle={sheetStyles.rowsContent}
          keyboardShouldPersistTaps="handled"
        >
          {channelPostMenuEntries(post, { isAdmin: isChannelAdmin(channel, email), email }).map((entry) => (
            <EntryRow key={entry.key} app={app} post={post} entry={entry} busy={busy} />
          ))}
        </CleanScrollArea>
      )}
      <CleanPressable
        testID={ids.cancel}
        style={sheetStyles.cancel}
        accessibilityRole="button"
        accessibilityLabel={channelActionSheetTexts.cancelLabel}
        onPress={close}
      >
        <CleanText style={sheetStyles.cancelText}>{channelActionSheetTexts.cancel}</CleanText>
      </CleanPressable>
    </ChatBottomSheet>
  );
}

/**
 * Danger and off styles follow the base style in each array, so they override just the properties
 * they name. The rows area may shrink but not grow: a short menu keeps its natural height, and a
 * long one scrolls inside the sheet's height limit instead of pushing Cancel out of view.
 */
const sheetStyles = StyleSheet.create({
  title: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '800' },
  hint: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    marginTop: 4,
    marginBottom: 12,
  },
  rows: { flexGrow: 0, flexShrink: 1 },
  rowsContent: { paddingBottom: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 12,
    marginBottom: 8,
    borderRadius: 14,
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  rowDanger: { backgroundColor: 'rgba(225, 29, 72, 0.12)', borderColor: 'rgba(251, 113, 133, 0.4)' },
  off: { opacity: 0.45 },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.12)',
  },
  iconDanger: { backgroundColor: 'rgba(251, 113, 133, 0.16)' },
  glyph: { fontSize: 16, lineHeight: 22, textAlign: 'center' },
  label: { flex: 1, color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '700' },
  labelDanger: { color: palette.danger[0] },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, marginBottom: 10 },
  reaction: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.darkSurfaces[6],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  reactionGlyph: { fontSize: 24, lineHeight: 30 },
  cancel: {
    minHeight: 48,
    marginTop: 4,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  cancelText: { color: palette.accentOnDark, fontSize: 15, fontWeight: '800' },
});
