// The options of a poll in a one-to-one chat: a row per option with a bar filled to its share of
// the votes (stronger for the account's own vote), its label and its tally. A tap on a row votes;
// the rows take no tap while the poll is closed or its vote is under way.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import type { PollOptionView } from '../messaging/pollModel';
import { voteOnPoll } from '../messaging/pollVotes';
import type { DirectMessage } from '../messaging/records';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { chatItemTestIds } from '../ui/signedInTestIds';

export interface DirectPollOptionRowProps {
  message: DirectMessage;
  option: PollOptionView;
  position: number;
  total: number;
  /**
   * One value for the whole block: the rows are locked and released together.
   */
  disabled: boolean;
  /**
   * Joined with the option's key to form the row's test id.
   */
  itemKey: string;
}

/**
 * The bar is laid under the label and tally, its width taken straight from the option's percent:
 * 50 gives '50%'. It ignores touches, so a tap on the filled part still reaches the row. The
 * vote's promise is not awaited here; new counts reach the row as a new `option` prop.
 */
function DirectPollOptionRowView({ message, option, disabled, itemKey }: DirectPollOptionRowProps) {
  const app = useApp();
  return (
    <CleanPressable
      testID={chatItemTestIds.pollOption(itemKey, option.key)}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: option.mine }}
      disabled={disabled}
      activeOpacity={0.75}
      style={[pollStyles.row, option.mine && pollStyles.rowMine]}
      onPress={() => void voteOnPoll(app, message, option.key, 'direct')}
    >
      <CleanView
        pointerEvents="none"
        style={[pollStyles.fill, option.mine && pollStyles.fillMine, { width: `${option.percent}%` }]}
      />
      <CleanText style={[pollStyles.label, option.mine && pollStyles.labelMine]} numberOfLines={2}>
        {option.label}
      </CleanText>
      <CleanText style={pollStyles.tally}>{option.tally}</CleanText>
    </CleanPressable>
  );
}

/**
 * The comparison is shallow: a row is skipped only while `message` and `option` are the same
 * objects as before, so a changed poll must come as new objects, not as edits in place.
 */
export const DirectPollOptionRow = memo(DirectPollOptionRowView);

export interface DirectPollOptionsBlockProps {
  message: DirectMessage;
  options: readonly PollOptionView[];
  total: number;
  disabled: boolean;
  itemKey: string;
}

function DirectPollOptionsBlockView({
  message,
  options,
  total,
  disabled,
  itemKey,
}: DirectPollOptionsBlockProps) {
  // The position is part of the React key so that two options with the same key stay distinct: 'x'
  // at 0 and 1 becomes 'x-0' and 'x-1'. An option that moves to another position is therefore
  // mounted anew.
  return (
    <CleanView style={pollStyles.block}>
      {options.map((option, position) => (
        <DirectPollOptionRow
          key={`${option.key}-${position}`}
          message={message}
          option={option}
          position={position}
          total={total}
          disabled={disabled}
          itemKey={itemKey}
        />
      ))}
    </CleanView>
  );
}

/**
 * Skipped while the props are identical, which includes the `options` array itself: a caller that
 * builds a new array on each draw gets a redraw each time.
 */
export const DirectPollOptionsBlock = memo(DirectPollOptionsBlockView);

/**
 * The fill is pinned to the left, top and bottom, which leaves its width free to show the share,
 * and the row's hidden overflow clips it to the rounded corners. The label's flex takes the spare
 * width and pushes the tally to the right edge. The "Mine" styles come later in the style arrays,
 * so their colours win.
 */
const pollStyles = StyleSheet.create({
  block: { marginTop: 8, gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 10,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#164E75',
    backgroundColor: 'rgba(8, 26, 51, 0.7)',
  },
  rowMine: { borderColor: '#22D3EE' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(34, 211, 238, 0.14)' },
  fillMine: { backgroundColor: 'rgba(34, 211, 238, 0.32)' },
  label: { flex: 1, color: '#F1F7FF', fontSize: 14, fontWeight: '600' },
  labelMine: { color: '#A5F3FC', fontWeight: '800' },
  tally: { marginLeft: 8, color: '#A5F3FC', fontSize: 12, fontWeight: '800' },
});
