// The poll of a group message: the header, the question, a row per option with its share of the
// votes and the footer. The block keeps no state: it draws the poll as the record holds it, and a
// tap on a row hands the vote on; the record is replaced by the service's answer. Each block reads
// only whether its own rows are disabled, so one poll's vote redraws that poll alone.
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField, useAppSelector } from '../core/appContext';
import { pollRowsDisabled, pollTexts, pollView, type PollOptionView } from '../messaging/pollModel';
import { voteOnPoll } from '../messaging/pollVotes';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import type { GroupMessage } from './types';

export interface GroupPollOptionRowProps {
  message: GroupMessage;
  option: PollOptionView;
  position: number;
  /**
   * One value for the whole poll: its rows are disabled and enabled together.
   */
  disabled: boolean;
  /**
   * Goes into the test ids, so option A of one poll can be told from option A of another.
   */
  itemKey: string;
}

/**
 * The share is drawn as a bar behind the text: a percent of 50 gives it half the row's width. It
 * comes first among the children so that label and tally lie over it, and it takes no touches, so
 * a tap on the filled part still reaches the row.
 */
function GroupPollOptionRowView({ message, option, disabled, itemKey }: GroupPollOptionRowProps) {
  const app = useApp();
  return (
    <CleanPressable
      testID={ids.pollOption(itemKey, option.key)}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: option.mine }}
      disabled={disabled}
      activeOpacity={0.75}
      style={[pollStyles.row, option.mine && pollStyles.rowMine, disabled && pollStyles.rowDisabled]}
      onPress={() => void voteOnPoll(app, message, option.key, 'group')}
    >
      <CleanView
        pointerEvents="none"
        style={[pollStyles.bar, option.mine && pollStyles.barMine, { width: `${option.percent}%` }]}
      />
      <CleanText style={[pollStyles.label, option.mine && pollStyles.labelMine]} numberOfLines={2}>
        {option.label}
      </CleanText>
      <CleanText style={[pollStyles.tally, option.mine && pollStyles.tallyMine]}>{option.tally}</CleanText>
    </CleanPressable>
  );
}

/**
 * The memo compares props by identity, which works because the option objects come from the
 * block's memoised view and stay the same until the record or the account changes.
 */
export const GroupPollOptionRow = memo(GroupPollOptionRowView);

export interface GroupPollOptionsBlockProps {
  /**
   * The whole record is passed down because the vote operation takes it, not just an id.
   */
  message: GroupMessage;
  options: readonly PollOptionView[];
  footer: string;
  disabled: boolean;
  itemKey: string;
}

/** The rows in the order of the poll's options, then the footer. */
function GroupPollOptionsBlockView({
  message,
  options,
  footer,
  disabled,
  itemKey,
}: GroupPollOptionsBlockProps) {
  // The React key joins option key and position, so two options that share a key still differ:
  // "A-0" and "A-1". With no options only the footer is drawn.
  return (
    <CleanView style={pollStyles.options}>
      {options.map((option, position) => (
        <GroupPollOptionRow
          key={`${option.key}-${position}`}
          message={message}
          option={option}
          position={position}
          disabled={disabled}
          itemKey={itemKey}
        />
      ))}
      <CleanText testID={ids.pollFooter(itemKey)} style={pollStyles.footer}>
        {footer}
      </CleanText>
    </CleanView>
  );
}

export const GroupPollOptionsBlock = memo(GroupPollOptionsBlockView);

export interface GroupPollBlockProps {
  message: GroupMessage;
  itemKey: string;
}

function GroupPollBlockView({ message, itemKey }: GroupPollBlockProps) {
  // Needed to tell which votes are the account's own; a change of account builds the view anew.
  const account = useAppField('currentUserEmail');
  // Selects a boolean, not the id of the vote under way. When a vote starts on another poll the id
  // changes, but the result here stays false, so this block has no reason to redraw. Selecting the
  // id itself would redraw the drawn polls on each vote.
  const disabled = useAppSelector((s) => pollRowsDisabled(message, s.pollVoteInFlightId));
  // Rebuilt only for a new record object or another account. A record changed in place would go on
  // showing its old counts, so an answer has to replace the record. A flip of `disabled` keeps the
  // same options and footer.
  const poll = useMemo(() => pollView(message, account), [message, account]);
  return (
    <CleanView testID={ids.poll(itemKey)} style={pollStyles.poll}>
      <CleanView style={pollStyles.pollHeader}>
        <CleanText style={pollStyles.pollBadge}>{pollTexts.badge}</CleanText>
        <CleanText style={pollStyles.pollMode}>{poll.mode}</CleanText>
      </CleanView>
      <CleanText style={styles.messageText}>{poll.question}</CleanText>
      <GroupPollOptionsBlock
        message={message}
        options={poll.options}
        footer={poll.footer}
        disabled={disabled}
        itemKey={itemKey}
      />
    </CleanView>
  );
}

export const GroupPollBlock = memo(GroupPollBlockView);

/**
 * `barMine` writes the same colour as rgba (34, 211, 238) to give it opacity, so a new accent has
 * to be changed there too.
 */
const accent = '#22D3EE';

/**
 * The `Mine` and `Disabled` styles hold only what differs and must follow their base style in the
 * arrays to win. In `row`, the hidden overflow cuts the absolutely placed bar to the rounded
 * corners, and `label` takes the free width so the tally sits at the right edge.
 */
const pollStyles = StyleSheet.create({
  poll: { minWidth: 235, maxWidth: 300 },
  pollHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  pollBadge: { color: '#67E8F9', fontSize: 11, fontWeight: '900' },
  pollMode: { color: '#94A3B8', fontSize: 10, fontWeight: '800' },
  options: { marginTop: 8, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 38,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#1E3A5F',
    backgroundColor: 'rgba(8, 26, 51, 0.7)',
  },
  rowMine: { borderColor: accent },
  rowDisabled: { opacity: 0.8 },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(148, 163, 184, 0.16)' },
  barMine: { backgroundColor: 'rgba(34, 211, 238, 0.3)' },
  label: { flex: 1, color: '#E2E8F0', fontSize: 14, fontWeight: '600' },
  labelMine: { color: '#A5F3FC', fontWeight: '800' },
  tally: { marginLeft: 8, color: '#CBD5E1', fontSize: 12, fontWeight: '700' },
  tallyMine: { color: '#A5F3FC', fontWeight: '900' },
  footer: { color: '#94A3B8', fontSize: 11, fontWeight: '700', marginTop: 2 },
});
