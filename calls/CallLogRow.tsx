// One row of the call history: the handset (green incoming, cyan outgoing), the contact, "NEW
// MISSED CALL" while a missed call is unseen, the direction with the result and the duration, and
// the date with the start and end times. Not pressable. A missed call that a link focuses blinks in
// gold, and every row reports where it sits so the list can scroll to the focused one.
import { memo, useCallback } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp, useAppField, useAppSelector } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { QuilloraIcon } from '../ui/QuilloraIcon';
import { styles } from '../ui/styles';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { scrollToFocusedMissedCall } from './missedCallFocus';
import { callLogRowView, newMissedCallLabel, type CallLogRowFormat } from './callLogRowModel';
import type { CallLogEntry } from './types';

/** The rows sit inside a list that starts this far below the top of the scroll content. */
export const callLogListTop = 14;

export const callLogRowColors = {
  incomingIcon: '#34D399',
  outgoingIcon: '#22D3EE',
  normalBackground: '#071827',
  normalBorder: '#164E63',
  unreadBackground: '#2A0B18',
  unreadBorder: '#FB7185',
  blinkBackground: '#4A2A0E',
  gold: '#FBBF24',
} as const;

/** The blink look at phase 0 (a normal row, with the wider border) to phase 1 (the full gold glow). */
function blinkStyle(app: AppController) {
  const phase = app.anim.missedCallHighlightAnim;
  const between = (from: number, to: number) =>
    phase.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  const fade = (from: string, to: string) =>
    phase.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  return {
    borderWidth: 2,
    backgroundColor: fade(callLogRowColors.normalBackground, callLogRowColors.blinkBackground),
    borderColor: fade(callLogRowColors.normalBorder, callLogRowColors.gold),
    shadowColor: callLogRowColors.gold,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: between(0, 0.95),
    shadowRadius: between(0, 22),
    elevation: between(0, 15),
    transform: [{ scale: between(1, 1.018) }],
  };
}

/** Where the row sits in the scroll content, for the scroll to a focused missed call. */
export function reportCallLogRowPosition(app: AppController, id: string, y: number): void {
  if (id === '' || !Number.isFinite(y)) return;
  app.refs.callLogRowOffsetsRef.current.set(id, y + callLogListTop);
  if (id === app.refs.focusMissedCallIdRef.current) scrollToFocusedMissedCall(app);
}

export const CallLogRow = memo(function CallLogRow({
  entry,
  rowKey,
  format,
}: {
  entry: CallLogEntry;
  /** Names the row's test ids: the entry's id, or its place in the list when it has none. */
  rowKey: string;
  /** Tests pin the locale and time zone of the date line. */
  format?: CallLogRowFormat;
}) {
  const app = useApp();
  const users = useAppField('users');
  const chatUser = useAppField('selectedChatUser');
  const unreadMissedCallIds = useAppField('unreadMissedCallIds');
  const highlightedMissedCallId = useAppSelector((values) => values.highlightedMissedCallId);
  const row = callLogRowView(
    entry,
    { users, chatUser, unreadMissedCallIds, highlightedMissedCallId },
    format,
  );
  const { id } = row;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => reportCallLogRowPosition(app, id, event.nativeEvent.layout.y),
    [app, id],
  );
  // The blink takes the place of the rose look of an unread row.
  const look = row.highlighted ? blinkStyle(app) : row.unread ? rowStyles.unread : null;
  return (
    <SafeAnimatedView
      testID={homeTabTestIds.callLogRow(rowKey)}
      style={[styles.callLogRow, look]}
      onLayout={onLayout}
    >
      <CleanView style={styles.callLogIconWrap}>
        <QuilloraIcon
          name="call"
          size={20}
          color={row.incoming ? callLogRowColors.incomingIcon : callLogRowColors.outgoingIcon}
        />
      </CleanView>
      <CleanView style={styles.callLogInfo}>
        <CleanText testID={homeTabTestIds.callLogName(rowKey)} style={styles.callLogName} numberOfLines={1}>
          {row.name}
        </CleanText>
        {row.unread ? (
          <CleanText testID={homeTabTestIds.callLogNewMissed(rowKey)} style={rowStyles.newMissed}>
            {newMissedCallLabel}
          </CleanText>
        ) : null}
        <CleanText testID={homeTabTestIds.callLogDetail(rowKey)} style={styles.callLogMeta} numberOfLines={1}>
          {row.detail}
        </CleanText>
        {row.when !== '' ? (
          <CleanText testID={homeTabTestIds.callLogWhen(rowKey)} style={styles.callLogMeta} numberOfLines={1}>
            {row.when}
          </CleanText>
        ) : null}
      </CleanView>
    </SafeAnimatedView>
  );
});

const rowStyles = StyleSheet.create({
  unread: {
    borderWidth: 1.5,
    borderColor: callLogRowColors.unreadBorder,
    backgroundColor: callLogRowColors.unreadBackground,
  },
  newMissed: {
    fontSize: 9,
    fontWeight: '900',
    color: callLogRowColors.unreadBorder,
    letterSpacing: 0.8,
    marginTop: 2,
  },
});
