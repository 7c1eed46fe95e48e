// One row of the call history: the direction, the contact, "NEW MISSED CALL" for a missed call not
// yet seen, the status with the duration, and the date with the start and end times. No tap action.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { CleanText, CleanView } from '../ui/cleanControls';
import { useAppField } from '../core/appContext';
import { composeStyle, styles } from '../ui/styles';
import type { CallLogEntry } from './types';

function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

const dateFormat = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
const clockFormat = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit' });

/** Seconds as minutes and seconds, with the hours in front from one hour on; empty for none. */
function durationText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const whole = Math.floor(seconds);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const rest = `${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  return hours > 0 ? `${two(hours)}:${rest}` : rest;
}

const statusTexts: Record<string, string> = {
  completed: 'Completed',
  missed: 'Missed',
  rejected: 'Rejected',
  cancelled: 'Cancelled',
};

/** The lines of a row, worked out from an entry of any shape. */
export function callLogRowLines(entry: CallLogEntry, unreadMissed: boolean) {
  const incoming = entry.direction === 'incoming';
  const name =
    typeof entry.contactName === 'string' && entry.contactName.trim() !== ''
      ? entry.contactName.trim()
      : typeof entry.contactEmail === 'string' && entry.contactEmail !== ''
        ? entry.contactEmail
        : 'Quillora User';
  const status = typeof entry.status === 'string' ? (statusTexts[entry.status] ?? '') : '';
  const duration = durationText(entry.duration);
  const start = timeOf(entry.startedAt) ?? timeOf(entry.timestamp);
  const end = timeOf(entry.endedAt);
  const when =
    start === null
      ? ''
      : `${dateFormat.format(start)} · ${clockFormat.format(start)}${end !== null ? ` – ${clockFormat.format(end)}` : ''}`;
  return {
    icon: incoming ? '↙' : '↗',
    name,
    newMissed: unreadMissed && incoming && entry.status === 'missed',
    detail: [incoming ? 'Incoming' : 'Outgoing', status, duration].filter((part) => part !== '').join(' · '),
    when,
  };
}

export const CallLogRow = memo(function CallLogRow({
  entry,
  testID,
}: {
  entry: CallLogEntry;
  testID: string;
}) {
  const unread = useAppField('unreadMissedCallIds');
  const lines = callLogRowLines(entry, unread.includes(entry.callId ?? entry.id));
  return (
    <CleanView testID={testID} style={styles.callLogRow}>
      <CleanView style={styles.callLogIconWrap}>
        <CleanText style={composeStyle(rowStyles.icon, entry.status === 'missed' && rowStyles.missedIcon)}>
          {lines.icon}
        </CleanText>
      </CleanView>
      <CleanView style={styles.callLogInfo}>
        <CleanText style={styles.callLogName} numberOfLines={1}>
          {lines.name}
        </CleanText>
        {lines.newMissed ? <CleanText style={rowStyles.newMissed}>NEW MISSED CALL</CleanText> : null}
        <CleanText style={styles.callLogMeta} numberOfLines={1}>
          {lines.detail}
        </CleanText>
        {lines.when !== '' ? (
          <CleanText style={styles.callLogMeta} numberOfLines={1}>
            {lines.when}
          </CleanText>
        ) : null}
      </CleanView>
    </CleanView>
  );
});

const rowStyles = StyleSheet.create({
  icon: { fontSize: 18, fontWeight: '900', color: '#67E8F9' },
  missedIcon: { color: '#FB7185' },
  newMissed: { fontSize: 9, fontWeight: '900', color: '#FB7185', letterSpacing: 0.8, marginTop: 2 },
});
