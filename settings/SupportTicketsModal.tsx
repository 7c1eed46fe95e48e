// The support centre of the Profile tab: a new-ticket form, the account's tickets and the open
// ticket's thread with its reply box. While a create, open or reply request runs, the controls
// that would start another request or close the modal do nothing.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import {
  CleanModal,
  CleanPressable,
  CleanScrollArea,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from '../ui/cleanControls';
import { supportTicketsTestIds as ids } from '../ui/signedInTestIds';
import { composeStyle } from '../ui/styles';
import { disc, glow, palette, text } from '../ui/styles/tokens';
import { SupportTicketRow } from './SupportTicketRow';
import {
  createSupportTicket,
  isClosedTicketStatus,
  loadSupportTickets,
  sendSupportTicketReply,
  supportCategories,
  supportDescriptionMaxLength,
  supportSubjectMaxLength,
  supportTimeText,
  threadStatusText,
  ticketHeading,
} from './supportTickets';
import type { SupportTicket, SupportTicketMessage } from './types';

/**
 * Exported so that tests can compare with the same wording. `wait` replaces only the label of the
 * create button; the reply button keeps `send` while a request runs.
 */
export const supportModalTexts = {
  title: '🎫 Support & Tickets',
  intro: 'Create a support ticket and follow staff replies here.',
  newTicket: 'New ticket',
  subjectPlaceholder: 'Subject',
  descriptionPlaceholder: 'Describe the issue (minimum 10 characters)',
  create: 'CREATE SUPPORT TICKET',
  wait: 'PLEASE WAIT',
  yourTickets: 'Your tickets',
  refresh: 'Refresh',
  empty: 'No support tickets yet.',
  staff: 'QUILLORA SUPPORT',
  own: 'YOU',
  closed: 'This ticket is closed. Create a new ticket if you need more help.',
  replyPlaceholder: 'Write a reply to support…',
  send: 'SEND REPLY',
} as const;

// The tabs with a body of their own; every other value of `activeTab` shows the Profile tab.
const otherTabs: ReadonlySet<string> = new Set(['chats', 'groups', 'calls', 'updates', 'tools']);

/**
 * Works by exclusion: "chats" gives false, "profile" gives true, and so does a value nobody knows.
 * A new tab with a body of its own has to join the set above, or an open support modal would be
 * drawn over it too.
 */
function onProfileTab(activeTab: string): boolean {
  return !otherTabs.has(activeTab);
}

/** The close mark and Back: nothing while a request runs, so its answer has a screen to land on. */
export function closeSupportTickets(app: AppController): void {
  // The disabled close mark is not enough, because Back arrives through onRequestClose, which has
  // no disabled state. The flag is read from the app at the moment of the call, not from the last
  // render.
  if (app.get().supportBusy) return;
  // Only the flag changes: the drafts, the tickets and the selected ticket are left as they are.
  app.set('supportPanelVisible', false);
}

/**
 * Repeats the check that the disabled button already makes, but against the app's current state,
 * so a press that lands before the redraw starts no second request. The `true` asks for an alert
 * when the list cannot be loaded.
 */
function refreshTickets(app: AppController): void {
  if (app.get().supportBusy) return;
  void loadSupportTickets(app, true);
}

/**
 * A plain object outside StyleSheet.create because the two multiline styles below spread it and
 * then add their own height and margin. A change here reaches the subject, description and reply
 * inputs together.
 */
const field = {
  borderRadius: 14,
  borderWidth: 1,
  borderColor: palette.bordersOnDark[1],
  backgroundColor: palette.darkSurfaces[1],
  paddingHorizontal: 12,
  paddingVertical: 10,
  ...text(14, '600', palette.textOnDark.primary[0]),
} as const;

const button = {
  minHeight: 46,
  marginTop: 10,
  borderRadius: 16,
  borderWidth: 1,
  alignItems: 'center',
  justifyContent: 'center',
  borderColor: palette.accentOnDark,
  backgroundColor: palette.primaryFill,
} as const;

/**
 * The panel grows with its content up to 92% of the height. For that the scroll area has
 * `flexGrow: 0`, so a short list leaves no blank space, and `flexShrink: 1`, so a long one shrinks
 * and scrolls inside the panel while header and intro stay in view. Names ending in Chosen, Busy
 * or Closed hold only the differences and are laid over their base style, so they must come second
 * in composeStyle.
 */
const s = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
    backgroundColor: 'rgba(2,6,23,0.78)',
  },
  panel: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '92%',
    padding: 16,
    borderRadius: 26,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[1],
    backgroundColor: palette.darkSurfaces[5],
    ...glow(0.35, 22, 8, 16),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...text(20, '900', palette.textOnDark.primary[0]), flex: 1 },
  close: {
    ...disc(36),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    backgroundColor: 'rgba(34,211,238,0.1)',
  },
  inert: { opacity: 0.45 },
  closeText: text(16, '900', palette.textOnDark.primary[2]),
  intro: { ...text(13, '600', palette.textOnDark.soft), marginTop: 8, marginBottom: 10 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingBottom: 6 },
  box: {
    padding: 12,
    marginBottom: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[6],
  },
  boxTitle: { ...text(15, '900', palette.textOnDark.primary[0]), marginBottom: 8 },
  field,
  multiline: { ...field, minHeight: 110, marginTop: 10, textAlignVertical: 'top' },
  replyField: { ...field, minHeight: 80, marginTop: 10, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[1],
  },
  chipChosen: { borderColor: palette.accentOnDark, backgroundColor: 'rgba(6,182,212,0.22)' },
  chipText: { ...text(11, '900', palette.textOnDark.secondary[0]), letterSpacing: 0.6 },
  chipTextChosen: { color: palette.paleCyan[0] },
  button,
  buttonBusy: { borderColor: palette.textOnDark.version, backgroundColor: palette.darkSurfaces[1] },
  buttonText: { ...text(13, '900', palette.textOnCyan[0]), letterSpacing: 0.8 },
  buttonTextBusy: { color: palette.textOnDark.hint },
  listHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  listTitle: { ...text(15, '900', palette.textOnDark.primary[0]), flex: 1 },
  refresh: text(13, '800', palette.accentOnDark),
  empty: { ...text(13, '600', palette.textOnDark.secondary[0]), marginBottom: 10 },
  thread: {
    padding: 12,
    marginTop: 4,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    backgroundColor: palette.darkSurfaces[7],
  },
  threadHeading: text(15, '900', palette.textOnDark.primary[0]),
  threadStatus: { ...text(12, '700', palette.accentOnDark), marginTop: 4, marginBottom: 8 },
  bubble: { maxWidth: '86%', padding: 10, marginTop: 8, borderRadius: 14, borderWidth: 1 },
  staffBubble: {
    alignSelf: 'flex-start',
    borderColor: palette.violet[3],
    backgroundColor: 'rgba(124,58,237,0.2)',
  },
  ownBubble: {
    alignSelf: 'flex-end',
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.ownBubble.fill,
  },
  author: { ...text(10, '900', palette.textOnDark.secondary[1]), letterSpacing: 1 },
  body: { ...text(14, '600', palette.textOnDark.primary[0]), marginTop: 4 },
  time: { ...text(10, '600', palette.textOnDark.secondary[0]), marginTop: 4 },
  closedNote: { ...text(13, '700', palette.success[0]), marginTop: 12 },
});

/**
 * Button for the two sending actions, create and reply. `busy` blocks the press, tells assistive
 * technology that the button is disabled, and switches the colours. The label stays with the
 * caller, since only the create button changes its wording.
 */
function BusyButton({
  testID,
  label,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(s.button, busy && s.buttonBusy)}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
    >
      <CleanText style={composeStyle(s.buttonText, busy && s.buttonTextBusy)}>{label}</CleanText>
    </CleanPressable>
  );
}

/**
 * Reads its three fields itself, so a keystroke redraws this box and not the whole modal. The
 * draft lives in the app state, which is why it outlasts closing the modal. `busy` locks only the
 * create button: the inputs and chips can still be changed while a request runs. The box itself
 * limits only the maximum lengths; anything else about the input is left to createSupportTicket,
 * which receives the app and reads no values from here.
 */
function NewTicketBox({ busy }: { busy: boolean }) {
  const app = useApp();
  const subject = useAppField('supportSubjectInput');
  const category = useAppField('supportCategory');
  const description = useAppField('supportDescriptionInput');
  return (
    <CleanView style={s.box}>
      <CleanText style={s.boxTitle}>{supportModalTexts.newTicket}</CleanText>
      <QuilloraTextInput
        testID={ids.subjectInput}
        style={s.field}
        value={subject}
        onChangeText={(value) => app.set('supportSubjectInput', value)}
        placeholder={supportModalTexts.subjectPlaceholder}
        placeholderTextColor={palette.textOnDark.hint}
        maxLength={supportSubjectMaxLength}
      />
      <CleanView style={s.chips}>
        {supportCategories.map((entry) => {
          // Strict comparison with the stored category, so at most one chip is highlighted, and
          // none if the stored value is not in the list. Pressing the chosen chip stores the same
          // value again and does not clear it.
          const chosen = entry === category;
          return (
            <CleanPressable
              key={entry}
              testID={ids.category(entry)}
              style={composeStyle(s.chip, chosen && s.chipChosen)}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => app.set('supportCategory', entry)}
            >
              <CleanText style={composeStyle(s.chipText, chosen && s.chipTextChosen)}>
                {entry.toUpperCase()}
              </CleanText>
            </CleanPressable>
          );
        })}
      </CleanView>
      <QuilloraTextInput
        testID={ids.descriptionInput}
        style={s.multiline}
        value={description}
        onChangeText={(value) => app.set('supportDescriptionInput', value)}
        placeholder={supportModalTexts.descriptionPlaceholder}
        placeholderTextColor={palette.textOnDark.hint}
        maxLength={supportDescriptionMaxLength}
        multiline
        numberOfLines={5}
      />
      <BusyButton
        testID={ids.create}
        label={busy ? supportModalTexts.wait : supportModalTexts.create}
        busy={busy}
        onPress={() => void createSupportTicket(app)}
      />
    </CleanView>
  );
}

/**
 * One bubble: staff on the left in violet, the user's own on the right.
 */
function ThreadMessage({ message, index }: { message: SupportTicketMessage; index: number }) {
  // Only the exact role "admin" counts as staff. A message with another role, or with none, is
  // drawn on the user's side under "YOU", so a new staff role would have to be added here.
  const staff = message.authorRole === 'admin';
  // An empty string means there is no time to show, as for a message without createdAt; the time
  // line is then left out, so no blank row appears under the body.
  const time = supportTimeText(message.createdAt);
  return (
    <CleanView
      testID={ids.message(message._id ?? String(index))}
      style={composeStyle(s.bubble, staff ? s.staffBubble : s.ownBubble)}
    >
      <CleanText style={s.author}>{staff ? supportModalTexts.staff : supportModalTexts.own}</CleanText>
      <CleanText style={s.body}>{message.body ?? ''}</CleanText>
      {time !== '' ? <CleanText style={s.time}>{time}</CleanText> : null}
    </CleanView>
  );
}

/**
 * Draws the thread from the selected ticket and not from its row in the list. Messages keep the
 * order of the array; nothing is sorted here. A message without an id gets its index, so the first
 * one has the key "at-0" and the test id "0". That is stable while messages are only appended, but
 * inserting one earlier would shift the keys after it.
 */
function OpenTicket({ ticket, busy }: { ticket: SupportTicket; busy: boolean }) {
  const app = useApp();
  // One field serves whichever ticket is open, and the component does not clear it when the ticket
  // changes or closes.
  const reply = useAppField('supportReplyInput');
  // Swaps the reply box for the closed note. "closed" and "resolved" both count, while a ticket
  // without a status counts as open and keeps its reply box.
  const closed = isClosedTicketStatus(ticket.status);
  return (
    <CleanView testID={ids.thread} style={s.thread}>
      <CleanText testID={ids.threadHeading} style={s.threadHeading}>
        {ticketHeading(ticket)}
      </CleanText>
      <CleanText testID={ids.threadStatus} style={s.threadStatus}>
        {`Status: ${threadStatusText(ticket.status)}`}
      </CleanText>
      {(ticket.messages ?? []).map((message, index) => (
        <ThreadMessage key={message._id ?? `at-${index}`} message={message} index={index} />
      ))}
      {closed ? (
        <CleanText testID={ids.closedNote} style={s.closedNote}>
          {supportModalTexts.closed}
        </CleanText>
      ) : (
        <>
          <QuilloraTextInput
            testID={ids.replyInput}
            style={s.replyField}
            value={reply}
            onChangeText={(value) => app.set('supportReplyInput', value)}
            placeholder={supportModalTexts.replyPlaceholder}
            placeholderTextColor={palette.textOnDark.hint}
            multiline
            numberOfLines={3}
          />
          <BusyButton
            testID={ids.replySend}
            label={supportModalTexts.send}
            busy={busy}
            onPress={() => void sendSupportTicketReply(app)}
          />
        </>
      )}
    </CleanView>
  );
}

/** Drawn only while open, so each opening starts with the scroll area at its top. */
export function SupportTicketsModal() {
  // All hooks run before the early return below, so their order is the same whether the modal is
  // shown or not. The typed drafts are deliberately not among them: the boxes that show them
  // subscribe on their own, which keeps typing from redrawing the ticket list.
  const app = useApp();
  const visible = useAppField('supportPanelVisible');
  // One flag for the whole modal: it locks the close mark, Refresh, create and SEND REPLY
  // together, so none of them can overlap a request that another has started.
  const busy = useAppField('supportBusy');
  const tickets = useAppField('supportTickets');
  // Null when no ticket is open. The rows compare its `_id` and not the object, because the opened
  // ticket can be a different object from the one in the list, for instance one with its messages
  // loaded.
  const selected = useAppField('selectedSupportTicket');
  // Leaving the Profile tab hides the modal without touching supportPanelVisible, so coming back
  // shows it again if nothing else has cleared the flag.
  const activeTab = useAppField('activeTab');
  // The modal belongs to the Profile tab: another tab never shows it, whatever the flag says.
  if (!visible || !onProfileTab(activeTab)) return null;
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a chip or button count while the
  // keyboard is up; by default that tap would only dismiss the keyboard. The list and the thread
  // are independent: with no tickets but one selected, both the empty text and the thread appear.
  // The thread comes after the rows, so with a long list it is reached by scrolling down.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={() => closeSupportTickets(app)}>
      <CleanView style={s.overlay}>
        <CleanView testID={ids.modal} accessibilityViewIsModal style={s.panel}>
          <CleanView style={s.header}>
            <CleanText style={s.title}>{supportModalTexts.title}</CleanText>
            <CleanPressable
              testID={ids.close}
              style={composeStyle(s.close, busy && s.inert)}
              accessibilityRole="button"
              accessibilityLabel="Close support tickets"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => closeSupportTickets(app)}
            >
              <CleanText style={s.closeText}>✕</CleanText>
            </CleanPressable>
          </CleanView>
          <CleanText style={s.intro}>{supportModalTexts.intro}</CleanText>
          <CleanScrollArea
            style={s.scroll}
            contentContainerStyle={s.scrollContent}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <NewTicketBox busy={busy} />
            <CleanView style={s.listHeading}>
              <CleanText style={s.listTitle}>{supportModalTexts.yourTickets}</CleanText>
              <CleanPressable
                testID={ids.refresh}
                style={busy ? s.inert : undefined}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => refreshTickets(app)}
              >
                <CleanText style={s.refresh}>{supportModalTexts.refresh}</CleanText>
              </CleanPressable>
            </CleanView>
            {tickets.length === 0 ? (
              <CleanText testID={ids.empty} style={s.empty}>
                {supportModalTexts.empty}
              </CleanText>
            ) : (
              tickets.map((ticket) => (
                <SupportTicketRow
                  key={ticket._id}
                  ticket={ticket}
                  selected={selected !== null && selected._id === ticket._id}
                />
              ))
            )}
            {selected ? <OpenTicket ticket={selected} busy={busy} /> : null}
          </CleanScrollArea>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}
