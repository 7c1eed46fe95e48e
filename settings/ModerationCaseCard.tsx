// One case of the Safety Admin panel: what was flagged, about whom, and, under the "open" filter,
// the three review actions.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { safetyAdminTestIds } from '../ui/signedInTestIds';
import { confirmModerationBlock, submitModerationReview } from './moderationAdmin';
import type { ModerationCase } from './types';

/** "auto_flag" reads "auto flag". */
function spaced(value: string | undefined): string {
  // The global flag matters: "scam_link_spam" has two underscores and both must go. A missing
  // value becomes an empty text, so callers can join the result without a check.
  return (value ?? '').replace(/_/g, ' ');
}

/** The texts of the card's lines, as it shows them. */
export function moderationCaseLines(moderationCase: ModerationCase, locale?: string) {
  // Apart from `_id`, a case may lack any of these fields, so each line below has its own
  // fallback.
  const { category, status, senderEmail, source, severity, warningNumber, excerpt, createdAt } =
    moderationCase;
  // An unreadable time such as "yesterday" does not throw here; it gives a Date whose time is NaN,
  // which is why `created` is tested again below.
  const created = createdAt ? new Date(createdAt) : null;
  // `||` also replaces an empty text, while `??` replaces only a missing value, so a warning
  // number of 0 would read "Warning #0". Source "auto_flag", severity "high" and number 2 give
  // "auto flag • high • Warning #2"; with all three missing the line is " • medium • Warning #1",
  // the leading space being left by the absent source.
  return {
    category: (category ? spaced(category) : 'Safety flag').toUpperCase(),
    status: (status ?? '').toUpperCase(),
    account: senderEmail || 'Unknown account',
    detail: `${spaced(source)} • ${severity || 'medium'} • Warning #${warningNumber ?? 1}`,
    excerpt: excerpt || 'No text excerpt saved',
    // A time the phone cannot read shows nothing rather than "Invalid Date".
    created: created && !Number.isNaN(created.getTime()) ? created.toLocaleString(locale) : '',
  };
}

/**
 * `disabled` both blocks the press and dims the button, so the look cannot drift from the
 * behaviour. `danger` changes colours and nothing else; asking before a block is left to the
 * handler passed in.
 */
function CaseAction({
  id,
  action,
  label,
  danger,
  disabled,
  onPress,
}: {
  /**
   * The card passes its `cardKey` here, so this names the control for tests. The review request
   * takes the case's own id through `onPress` instead.
   */
  id: string;
  action: string;
  label: string;
  danger?: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={safetyAdminTestIds.caseAction(id, action)}
      style={[
        cardStyles.action,
        danger ? cardStyles.actionDanger : null,
        disabled ? cardStyles.dimmed : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
    >
      <CleanText style={danger ? cardStyles.actionDangerText : cardStyles.actionText}>{label}</CleanText>
    </CleanPressable>
  );
}

/** `ModerationCaseCard`: `cardKey` names the card's controls when the case has no id of its own. */
export const ModerationCaseCard = memo(function ModerationCaseCard({
  moderationCase,
  cardKey,
}: {
  moderationCase: ModerationCase;
  cardKey: string;
}) {
  // `memo` compares props alone. The filter and the loading flag are read through hooks, so a
  // change in either still redraws a card whose case stayed the same.
  const app = useApp();
  const filter = useAppField('moderationStatusFilter');
  const loading = useAppField('moderationLoading');
  // No locale is passed, so the creation time follows the device's own format.
  const lines = moderationCaseLines(moderationCase);
  const id = String(moderationCase._id);
  // Two different statuses steer the card. The highlighted border follows the case's own status,
  // while the action row follows the list's filter, so an open case listed under "actioned" has
  // the border but no buttons. Dismiss and warn submit at once; block goes through a confirmation
  // first.
  return (
    <CleanView
      testID={safetyAdminTestIds.caseCard(cardKey)}
      style={[cardStyles.card, moderationCase.status === 'open' ? cardStyles.cardOpen : null]}
    >
      <CleanView style={cardStyles.head}>
        <CleanText style={cardStyles.category} numberOfLines={1}>
          {lines.category}
        </CleanText>
        <CleanText style={cardStyles.status}>{lines.status}</CleanText>
      </CleanView>
      <CleanText style={cardStyles.account} numberOfLines={1}>
        {lines.account}
      </CleanText>
      <CleanText style={cardStyles.detail}>{lines.detail}</CleanText>
      <CleanView style={cardStyles.excerptBox}>
        <CleanText style={cardStyles.excerpt}>{lines.excerpt}</CleanText>
      </CleanView>
      {lines.created !== '' ? <CleanText style={cardStyles.created}>{lines.created}</CleanText> : null}
      {filter === 'open' ? (
        <CleanView style={cardStyles.actions}>
          <CaseAction
            id={cardKey}
            action="dismiss"
            label="DISMISS"
            disabled={loading}
            onPress={() => void submitModerationReview(app, id, 'dismiss')}
          />
          <CaseAction
            id={cardKey}
            action="warn"
            label="WARN"
            disabled={loading}
            onPress={() => void submitModerationReview(app, id, 'warn')}
          />
          <CaseAction
            id={cardKey}
            action="block"
            label="BLOCK"
            danger
            disabled={loading}
            onPress={() => confirmModerationBlock(app, moderationCase)}
          />
        </CleanView>
      ) : null}
    </CleanView>
  );
});

/**
 * `cardOpen`, `actionDanger` and `dimmed` hold just the properties that differ and rely on coming
 * later in the style arrays, where the later value wins. Placed before the base style, the open
 * border colour would be overwritten.
 */
const cardStyles = StyleSheet.create({
  card: {
    marginBottom: 12,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: '#0B1526',
    borderColor: '#1E3A5F',
  },
  cardOpen: { borderColor: '#F59E0B' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  category: { ...text(13, '900', '#FDE68A'), flex: 1, letterSpacing: 0.8 },
  status: { ...text(11, '900', '#94A3B8'), letterSpacing: 1 },
  account: { ...text(15, '800', '#F8FAFC'), marginTop: 8 },
  detail: { ...text(12, '600', '#94A3B8'), marginTop: 4 },
  excerptBox: {
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#050B16',
    borderWidth: 1,
    borderColor: '#16263F',
  },
  excerpt: { ...text(13, '600', '#CBD5E1'), lineHeight: 18 },
  created: { ...text(11, '600', '#64748B'), marginTop: 8 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 12 },
  action: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#155477',
    backgroundColor: '#081A33',
  },
  actionDanger: { borderColor: '#BE123C', backgroundColor: '#2A0A14' },
  actionText: { ...text(12, '900', '#67E8F9'), letterSpacing: 1 },
  actionDangerText: { ...text(12, '900', '#FDA4AF'), letterSpacing: 1 },
  dimmed: { opacity: 0.45 },
});
