// One ticket of the support list: number, subject and status, then category and last activity.
// Pressing it opens the ticket's thread; the open ticket's row is highlighted.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { supportTicketsTestIds as ids } from '../ui/signedInTestIds';
import { composeStyle } from '../ui/styles';
import { palette, text } from '../ui/styles/tokens';
import {
  isClosedTicketStatus,
  openSupportTicket,
  rowCategoryText,
  rowStatusText,
  ticketRowTime,
} from './supportTickets';
import type { SupportTicket } from './types';

/**
 * Status colour of a ticket that is still open; `statusClosed` replaces it with the success
 * colour.
 */
const amber = '#FCD34D';

/**
 * `flex: 1` with `minWidth: 0` lets a long title shrink and be cut to its single line, so the
 * status beside it keeps its full width.
 */
const s = StyleSheet.create({
  card: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[6],
  },
  selected: { borderColor: palette.accentOnDark, backgroundColor: 'rgba(6,182,212,0.16)' },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...text(14, '800', palette.textOnDark.primary[0]), flex: 1, minWidth: 0 },
  status: { ...text(11, '900', amber), letterSpacing: 0.6 },
  statusClosed: { color: palette.success[1] },
  secondLine: { ...text(11, '700', palette.textOnDark.secondary[0]), marginTop: 4 },
});

/**
 * `memo` compares both props by identity, so a redraw of the modal, for example when supportBusy
 * changes, does not by itself redraw the rows. A changed ticket therefore has to arrive as a new
 * object; one altered in place would keep its old row.
 */
export const SupportTicketRow = memo(function SupportTicketRow({
  ticket,
  selected,
}: {
  ticket: SupportTicket;
  /**
   * Worked out by the modal, which compares ids, so the row need not subscribe to the open ticket.
   */
  selected: boolean;
}) {
  const app = useApp();
  const closed = isClosedTicketStatus(ticket.status);
  const time = ticketRowTime(ticket);
  // A missing part becomes an empty string, so the word "undefined" is never printed: a ticket
  // with only the subject "Cannot sign in" reads " · Cannot sign in".
  const title = `${ticket.ticketNumber ?? ''} · ${ticket.subject ?? ''}`;
  return (
    <CleanPressable
      testID={ids.row(ticket._id)}
      style={composeStyle(s.card, selected && s.selected)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => void openSupportTicket(app, ticket)}
    >
      <CleanView style={s.firstLine}>
        <CleanText style={s.title} numberOfLines={1}>
          {title}
        </CleanText>
        <CleanText
          testID={ids.rowStatus(ticket._id)}
          style={composeStyle(s.status, closed && s.statusClosed)}
        >
          {rowStatusText(ticket.status)}
        </CleanText>
      </CleanView>
      <CleanText style={s.secondLine}>{`${rowCategoryText(ticket.category)} · ${time}`}</CleanText>
    </CleanPressable>
  );
});
