// The options of a poll in a one-to-one chat: a row per option with a bar filled to its share of
// the votes (stronger for the account's own vote), its label and its tally. Voting from the direct
// chat is still to come, so the rows are drawn but take no tap.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import type { DirectMessage } from '../messaging/records';
import { CleanText, CleanView } from '../ui/cleanControls';
import { chatItemTestIds } from '../ui/signedInTestIds';
import type { PollOptionView } from './messageItemModel';

export interface DirectPollOptionRowProps {
  message: DirectMessage;
  option: PollOptionView;
  position: number;
  total: number;
  disabled: boolean;
  itemKey: string;
}

function DirectPollOptionRowView({ option, disabled, itemKey }: DirectPollOptionRowProps) {
  return (
    <CleanView
      testID={chatItemTestIds.pollOption(itemKey, option.key)}
      accessibilityState={{ disabled, selected: option.mine }}
      style={pollStyles.row}
    >
      <CleanView
        pointerEvents="none"
        style={[pollStyles.fill, option.mine && pollStyles.fillMine, { width: `${option.percent}%` }]}
      />
      <CleanText style={pollStyles.label} numberOfLines={2}>
        {option.label}
      </CleanText>
      <CleanText style={pollStyles.tally}>{option.tally}</CleanText>
    </CleanView>
  );
}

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

export const DirectPollOptionsBlock = memo(DirectPollOptionsBlockView);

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
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(34, 211, 238, 0.14)' },
  fillMine: { backgroundColor: 'rgba(34, 211, 238, 0.32)' },
  label: { flex: 1, color: '#F1F7FF', fontSize: 14, fontWeight: '700' },
  tally: { marginLeft: 8, color: '#A5F3FC', fontSize: 12, fontWeight: '800' },
});
