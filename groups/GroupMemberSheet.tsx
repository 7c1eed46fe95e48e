// The member sheet over the members sheet: one member's header and the actions the owner may take.
// It fades in over a dimmed backdrop while a member is selected; the close button and Back empty
// the selection, and so does an action whose answer returns the group.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { groupMemberSheetTestIds as ids } from '../ui/signedInTestIds';
import { groupDelete, groupRequest, memberAction, memberDisplayName } from './groupAdmin';
import { GroupSheetCloseButton, GroupSheetShell } from './GroupSheetShell';
import type { GroupSheetsView, MemberActionName } from './groupSheetsModel';
import {
  confirmRemoveMember,
  confirmTransferOwnership,
  memberActionCards,
  memberActionRequest,
  memberSheetTexts as t,
  memberStatus,
  type MemberActionCard,
} from './memberSheetModel';

/**
 * The view says whether the sheet may show and which cards it offers, but the member is not in the
 * props: GroupMemberSheet reads the e-mail from the app field `selectedGroupMemberEmail` and hands
 * both down to the header and the actions.
 */
export interface GroupMemberSheetProps {
  view: GroupSheetsView;
}

/**
 * Null means no member is selected. GroupMemberSheet draws nothing once the field is empty, so
 * clearing it is all that closing takes.
 */
function closeMemberSheet(app: AppController): void {
  app.set('selectedGroupMemberEmail', null);
}

/** Sends one card's request through `memberAction`; removal and transfer ask first. */
function runMemberAction(
  app: AppController,
  view: GroupSheetsView,
  key: MemberActionName,
  email: string,
): void {
  // The request is built at the press, before any question is asked, so a confirmation answered
  // later sends what the view held then, even if the group has changed meanwhile.
  const request = memberActionRequest(view, key, email);
  const send = () => {
    // `memberAction` gets a function, not a promise, so the request starts only when it calls that
    // function. POST goes through `groupRequest`; any other method falls to `groupDelete` with the
    // request's path and body.
    void memberAction(app, () =>
      request.method === 'POST'
        ? groupRequest(app, request.path, request.body)
        : groupDelete(app, request.path, request.body),
    );
  };
  // The confirmations receive `send` uncalled and decide when it runs. Other keys, 'ban' among
  // them, send at once.
  if (key === 'remove') confirmRemoveMember(email, send);
  else if (key === 'transfer') confirmTransferOwnership(email, send);
  else send();
}

export function MemberSheetHeader({ view, email }: { view: GroupSheetsView; email: string }) {
  const app = useApp();
  // The display name follows the known users and the account's own name.
  useAppField('users');
  // Both return values are dropped because `memberDisplayName` reads from `app` itself; the calls
  // are here so that a change redraws the name.
  useAppField('accountName');
  return (
    <CleanView style={styles.header}>
      <CleanView style={styles.badge}>
        <CleanText style={styles.badgeGlyph}>{t.badge}</CleanText>
      </CleanView>
      <CleanView style={styles.headerText}>
        <CleanText testID={ids.name} style={styles.name} numberOfLines={1}>
          {memberDisplayName(app, email)}
        </CleanText>
        <CleanText testID={ids.status} style={styles.status}>
          {memberStatus(view)}
        </CleanText>
      </CleanView>
      <GroupSheetCloseButton
        testID={ids.close}
        label={t.closeLabel}
        glyph={t.close}
        onPress={() => closeMemberSheet(app)}
      />
    </CleanView>
  );
}

function ActionCard({ card, onPress }: { card: MemberActionCard; onPress(): void }) {
  // Danger only picks the colours and is separate from asking first: 'ban' is red yet sends at
  // once, while 'transfer' asks yet keeps the plain colours.
  const danger = card.key === 'ban' || card.key === 'remove';
  return (
    <CleanPressable
      testID={ids.action(card.key)}
      accessibilityRole="button"
      accessibilityLabel={card.title}
      onPress={onPress}
      style={styles.card}
    >
      <CleanView style={[styles.cardGlyph, danger && styles.cardGlyphDanger]}>
        <CleanText style={styles.cardGlyphText}>{card.glyph}</CleanText>
      </CleanView>
      <CleanView style={styles.cardText}>
        <CleanText style={[styles.cardTitle, danger && styles.cardTitleDanger]}>{card.title}</CleanText>
        <CleanText style={styles.cardLine}>{card.text}</CleanText>
      </CleanView>
      <CleanText style={styles.chevron}>{t.chevron}</CleanText>
    </CleanPressable>
  );
}

export function MemberSheetActions({ view, email }: { view: GroupSheetsView; email: string }) {
  const app = useApp();
  const cards = memberActionCards(view);
  // Without cards the wrapper goes too, so its top margin leaves no gap under the header.
  if (cards.length === 0) return null;
  return (
    <CleanView testID={ids.actions} style={styles.actions}>
      {cards.map((card) => (
        <ActionCard key={card.key} card={card} onPress={() => runMemberAction(app, view, card.key, email)} />
      ))}
    </CleanView>
  );
}

export function GroupMemberSheet({ view }: GroupMemberSheetProps) {
  const app = useApp();
  const held = useAppField('selectedGroupMemberEmail');
  // Both conditions are needed: the view must allow the sheet and an e-mail must be held. Null and
  // an empty string both count as no selection, and past this line `held` is a plain string for
  // the children. The hooks stay above this return so that they run in the same order on each
  // render.
  if (!view.memberSheetShown || !held) return null;
  return (
    <GroupSheetShell
      sheetTestID={ids.sheet}
      backdropTestID={ids.backdrop}
      animationType="fade"
      onClose={() => closeMemberSheet(app)}
      sheetStyle={styles.sheet}
    >
      <MemberSheetHeader view={view} email={held} />
      <MemberSheetActions view={view} email={held} />
    </GroupSheetShell>
  );
}

/**
 * In the style arrays the later entry wins, so the danger styles replace only the colour they
 * name. `minWidth: 0` with `flex: 1` lets long text shrink inside the row instead of pushing the
 * chevron or close button out.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 18, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: '#CFFAFE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGlyph: { fontSize: 22 },
  headerText: { flex: 1, marginLeft: 12, minWidth: 0 },
  name: { color: '#F8FAFC', fontSize: 17, fontWeight: '800' },
  status: { color: '#67E8F9', fontSize: 11, fontWeight: '900', letterSpacing: 1.2, marginTop: 3 },
  actions: { marginTop: 18, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 18,
    backgroundColor: '#061329',
    borderWidth: 1,
    borderColor: '#123B64',
  },
  cardGlyph: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: 'rgba(34, 211, 238, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardGlyphDanger: { backgroundColor: 'rgba(225, 29, 72, 0.16)' },
  cardGlyphText: { fontSize: 19 },
  cardText: { flex: 1, marginLeft: 12, minWidth: 0 },
  cardTitle: { color: '#F1F7FF', fontSize: 15, fontWeight: '800' },
  cardTitleDanger: { color: '#FDA4AF' },
  cardLine: { color: '#94A3B8', fontSize: 12, marginTop: 3 },
  chevron: { color: '#64748B', fontSize: 24, marginLeft: 8 },
});
