// The calls tab: the header with the unread missed calls, the notice of a missed call that is no
// longer in the history, the history itself (or its empty card), and "Start a Call".
import { useCallback, useMemo } from 'react';
import { ScrollView, type ScrollViewInstance } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { CallLogRow } from '../calls/CallLogRow';
import { clearCallLogs } from '../calls/clearCallLogs';
import { callLogRowId } from '../calls/callLogRowModel';
import { scrollToFocusedMissedCall } from '../calls/missedCallFocus';
import { composeStyle, styles } from '../ui/styles';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { startCallFromCallsTab } from './findPeople';
import { bodyStyles } from './homeBodyStyles';

/** The red line of the header: the count, then "call" for exactly one, else "calls"; none at 0. */
export function unreadMissedCallsLine(count: number): string {
  if (!(count > 0)) return '';
  return `${count} unread missed ${count === 1 ? 'call' : 'calls'}`;
}

/** React keys by the entry's id; an entry without one, or with an id seen before, keys by its place too. */
export function callLogRowKeys(callLogs: readonly unknown[]): { key: string; rowKey: string }[] {
  const seen = new Set<string>();
  return callLogs.map((entry, index) => {
    const id = callLogRowId(entry);
    const rowKey = id === '' ? String(index) : id;
    const key = id === '' || seen.has(id) ? `${id}#${index}` : id;
    seen.add(id);
    return { key, rowKey };
  });
}

function CallHistory() {
  const app = useApp();
  const callLogs = useAppField('callLogs');
  const register = useCallback(
    (view: ScrollViewInstance | null) => {
      app.refs.callLogsScrollRef.current = view;
    },
    [app],
  );
  // A row laid out before the focus was set, or before the list could scroll, gets its turn here.
  const onContentSizeChange = useCallback(() => scrollToFocusedMissedCall(app), [app]);
  const keys = useMemo(() => callLogRowKeys(callLogs), [callLogs]);
  if (callLogs.length === 0) {
    return (
      <CleanView testID={homeTabTestIds.callsEmpty} style={styles.emptyTabCard}>
        <CleanView style={styles.emptyTabIcon}>
          <CleanText style={bodyStyles.callGlyph}>☎</CleanText>
        </CleanView>
        <CleanText style={styles.emptyTabTitle}>No call history yet</CleanText>
        <CleanText style={styles.emptyTabText}>
          Your incoming and outgoing Quillora calls will appear here.
        </CleanText>
      </CleanView>
    );
  }
  return (
    // Every row is a drawn component of its own, so the plain scroll view holds no bare text to clean.
    <ScrollView
      ref={register}
      testID={homeTabTestIds.callLogList}
      style={bodyStyles.callLogScroll}
      contentContainerStyle={styles.callLogList}
      onContentSizeChange={onContentSizeChange}
    >
      {/* The rows report their place inside this list; it starts `callLogListTop` below the content's top. */}
      <CleanView style={bodyStyles.callLogRows}>
        {callLogs.map((entry, index) => (
          <CallLogRow key={keys[index]!.key} entry={entry} rowKey={keys[index]!.rowKey} />
        ))}
      </CleanView>
    </ScrollView>
  );
}

export function CallsTabBody() {
  const app = useApp();
  const unread = useAppField('unreadMissedCallIds');
  const callLogs = useAppField('callLogs');
  const notice = useAppField('missedCallFocusNotice');
  const unreadLine = unreadMissedCallsLine(unread.length);
  return (
    <CleanView testID={homeTabTestIds.callsTab} style={bodyStyles.tab}>
      <CleanView style={styles.callsHeaderRow}>
        <CleanView style={bodyStyles.callsTitleBlock}>
          <CleanText style={styles.tabPageTitle}>Calls</CleanText>
          <CleanText style={composeStyle(styles.tabPageSubtitle, bodyStyles.callsSubtitle)}>
            Complete Quillora call history
          </CleanText>
          {unreadLine !== '' ? (
            <CleanText testID={homeTabTestIds.callsUnread} style={bodyStyles.unreadMissedLine}>
              {unreadLine}
            </CleanText>
          ) : null}
        </CleanView>
        {callLogs.length > 0 ? (
          <CleanPressable
            testID={homeTabTestIds.clearCallLogs}
            style={styles.clearCallLogsButton}
            accessibilityRole="button"
            onPress={() => clearCallLogs(app)}
          >
            <CleanText style={styles.clearCallLogsButtonText}>Clear logs</CleanText>
          </CleanPressable>
        ) : null}
      </CleanView>
      {notice !== '' ? (
        <CleanView testID={homeTabTestIds.missedCallNotice} style={bodyStyles.noticeBox}>
          <CleanText style={bodyStyles.noticeText}>{notice}</CleanText>
        </CleanView>
      ) : null}
      <CallHistory />
      <CleanPressable
        testID={homeTabTestIds.startCall}
        style={styles.startChatButton}
        accessibilityRole="button"
        onPress={() => void startCallFromCallsTab(app)}
      >
        <CleanText style={styles.startChatButtonText}>Start a Call</CleanText>
      </CleanPressable>
    </CleanView>
  );
}
