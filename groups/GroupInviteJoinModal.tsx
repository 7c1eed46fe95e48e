// The group invite card: a full-screen window over the screen that placed it, with the invited
// group's facts and the way to join. It is drawn only while an invite preview is held; its
// entrance, the joining pulse and the success bounce run on the card's animated values.
import { Animated, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanModal, CleanPressable, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { overlayTestIds } from '../ui/testIds';
import { groupInviteTestIds } from '../ui/signedInTestIds';
import { dismissGroupInvite, joinGroupFromInvite } from './groupInvites';
import { deriveInviteNeedsJoin } from './inviteNeedsJoin';
import { inviteCardTexts as t, inviteCardView, type InviteCardView } from './inviteCardModel';

// Linear between the points given and beyond them, as the card's motion is specified.
const extend = { extrapolate: 'extend' } as const;

/**
 * Maps one value to the card's whole motion. At 0 the card is invisible, 26 lower, at 0.84 of its
 * size and tilted; at 1 it rests. Halfway it is at opacity 0.5, 13 lower and at scale 0.92. The
 * success bounce goes to 1.04, where extending the ranges gives a lift of about 1 and a tilt of
 * 0.4 degrees the other way. Perspective comes first so that the rotations are drawn with depth.
 */
function cardMotion(value: Animated.Value) {
  return {
    opacity: value,
    transform: [
      { perspective: 1000 },
      { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [26, 0], ...extend }) },
      { scale: value.interpolate({ inputRange: [0, 1, 1.04], outputRange: [0.84, 1, 1.04], ...extend }) },
      { rotateX: value.interpolate({ inputRange: [0, 1], outputRange: ['-10deg', '0deg'], ...extend }) },
      { rotateY: value.interpolate({ inputRange: [0, 1], outputRange: ['5deg', '0deg'], ...extend }) },
    ],
  };
}

/**
 * Grows and turns the emblem with the pulse. At the joining loop's top, 0.45, it is at scale 1.045
 * and turned 162 degrees, and then it swings back. At 1 it is at 1.1 after a full turn, so it
 * looks upright again.
 */
function emblemMotion(pulse: Animated.Value) {
  return {
    transform: [
      { perspective: 900 },
      { scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.1], ...extend }) },
      { rotateY: pulse.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'], ...extend }) },
    ],
  };
}

/**
 * Slides the bar from 24 left of the middle to 24 right of it. The input ends at 0.45 because the
 * joining loop does; 0.225 puts the bar in the middle. If the loop's top changes, this range has
 * to change with it, or the bar stops short or runs too far.
 */
function barMotion(pulse: Animated.Value) {
  return {
    transform: [
      { translateX: pulse.interpolate({ inputRange: [0, 0.45], outputRange: [-24, 24], ...extend }) },
    ],
  };
}

/**
 * One number with its caption. The value is a string so that the third figure can show a mark
 * instead of a count; callers convert numbers, so a count of 0 is drawn as "0". That third figure
 * is fixed and passes no test id.
 */
function Figure({ testID, value, label }: { testID?: string; value: string; label: string }) {
  return (
    <CleanView style={styles.figure}>
      <CleanText testID={testID} style={styles.figureValue}>
        {value}
      </CleanText>
      <CleanText style={styles.figureLabel}>{label}</CleanText>
    </CleanView>
  );
}

/**
 * Draws the group's facts from the ready-made view and makes no choices of its own: names, counts
 * and fallback texts are settled before it is called. Long names and handles are cut to one line
 * and the description to three, which keeps the card's height bounded.
 */
function GroupPanel({ view }: { view: InviteCardView }) {
  return (
    <CleanView style={styles.panel}>
      <CleanView style={styles.panelHead}>
        <CleanView style={styles.tile}>
          <CleanText style={styles.tileEmblem}>{t.emblem}</CleanText>
        </CleanView>
        <CleanView style={styles.panelNames}>
          <CleanText testID={groupInviteTestIds.name} style={styles.groupName} numberOfLines={1}>
            {view.name}
          </CleanText>
          <CleanText testID={groupInviteTestIds.handle} style={styles.handle} numberOfLines={1}>
            {view.handleLine}
          </CleanText>
        </CleanView>
        <CleanText style={styles.panelMark}>{t.panelMark}</CleanText>
      </CleanView>
      <CleanView style={styles.divider} />
      <CleanView style={styles.figures}>
        <Figure testID={groupInviteTestIds.members} value={String(view.members)} label={t.membersLabel} />
        <Figure testID={groupInviteTestIds.online} value={String(view.online)} label={t.onlineLabel} />
        <Figure value={t.discussMark} label={t.discussLabel} />
      </CleanView>
      <CleanText testID={groupInviteTestIds.description} style={styles.description} numberOfLines={3}>
        {view.description}
      </CleanText>
    </CleanView>
  );
}

/**
 * Paired by index with the checklist texts, so the two lists must keep the same order and length;
 * a line beyond the fourth would get no look of its own. The looks are fixed: the third line stays
 * bright for the whole wait, and nothing here follows the progress of the request.
 */
const checklistLooks = [
  { opacity: 0.55, color: '#9fb3d9' },
  { opacity: 0.55, color: '#9fb3d9' },
  { opacity: 1, color: '#f5f7ff' },
  { opacity: 0.35, color: '#9fb3d9' },
] as const;

/**
 * Draws the one block that fits the view's action. Each case returns and there is no default, so a
 * new action in InviteCardView needs its own case here. The join request's flags are not read
 * here; they have already been folded into the action.
 */
function ActionArea({
  view,
  pulse,
  onJoin,
}: {
  view: InviteCardView;
  /**
   * Used by the joining case alone, for the sliding bar. The emblem follows the same value in the
   * parent, so the two move in step.
   */
  pulse: Animated.Value;
  onJoin(): void;
}) {
  switch (view.action) {
    // The bar is narrower than its track, and the track clips it, so the slide never shows outside
    // the rounded ends.
    case 'joining':
      return (
        <CleanView testID={groupInviteTestIds.progress} style={styles.action}>
          <CleanView style={styles.track}>
            <SafeAnimatedView style={[styles.bar, barMotion(pulse)]} />
          </CleanView>
          {t.checklist.map((line, index) => (
            <CleanText key={line} style={[styles.checkLine, checklistLooks[index]]}>
              {line}
            </CleanText>
          ))}
        </CleanView>
      );
    case 'joined':
      return (
        <CleanView testID={groupInviteTestIds.joined} style={[styles.action, styles.joinedBanner]}>
          <CleanText style={styles.joinedMark}>{t.joinedMark}</CleanText>
          <CleanText style={styles.joinedText}>{t.joinedBanner}</CleanText>
        </CleanView>
      );
    // The only case with a button. Once the view leaves this action the button is gone, so the
    // card offers no second tap while a join is running.
    case 'join':
      return (
        <CleanPressable
          testID={groupInviteTestIds.join}
          accessibilityRole="button"
          accessibilityLabel={t.joinLabel}
          onPress={onJoin}
          style={[styles.action, styles.joinButton]}
        >
          <CleanText style={styles.joinEmblem}>{t.emblem}</CleanText>
          <CleanText style={styles.joinText}>{t.joinLabel}</CleanText>
          <CleanText style={styles.joinMark}>{t.joinMark}</CleanText>
        </CleanPressable>
      );
    // Chosen for an account that already belongs to the group. It gives a notice and no press
    // target, which leaves closing the card as the only thing to do.
    case 'member':
      return (
        <CleanView testID={groupInviteTestIds.alreadyMember} style={[styles.action, styles.memberNotice]}>
          <CleanText style={styles.memberTitle}>{t.alreadyMember}</CleanText>
          <CleanText style={styles.memberNote}>{t.alreadyMemberNote}</CleanText>
        </CleanView>
      );
  }
}

/**
 * Reads the invite state, turns it into a view and draws the card. It holds no state of its own:
 * opening, joining and closing all happen by changing app fields, so the card follows them
 * wherever the change comes from.
 */
export function GroupInviteJoinModal() {
  const app = useApp();
  const preview = useAppField('groupInvitePreview');
  const joining = useAppField('joiningGroupInvite');
  const joined = useAppField('groupInviteJoined');
  const currentUserEmail = useAppField('currentUserEmail');
  // No preview means no window. The check stays below the hooks, because React needs the same
  // hooks on each render whether or not an invite is held.
  if (!preview) return null;
  // Worked out anew on each render from the preview, the two flags and the membership check. A
  // preview that does not list the current account, with both flags off, gives the join button;
  // the texts and the state of the bottom button come from the same view, so they cannot disagree
  // with the action shown.
  const view = inviteCardView(preview, {
    joining,
    joined,
    needsJoin: deriveInviteNeedsJoin(preview, currentUserEmail),
  });
  // The animated values belong to app and outlive this component. Nothing here starts an
  // animation: the functions that change the invite state run the springs and the pulse, and this
  // component only binds the values to styles.
  const { inviteCardAnim, inviteJoinPulse } = app.anim;
  // Shared by the bottom button and Back. The button is also disabled through the view, but Back
  // is not, so the rule that a running join cannot be dismissed has to hold inside
  // dismissGroupInvite.
  const dismiss = () => {
    dismissGroupInvite(app);
  };
  // The modal's own animation is off because cardMotion plays the entrance; a second one would run
  // on top of it. Visible is constant, since showing and hiding is done by mounting.
  return (
    <CleanModal transparent visible animationType="none" onRequestClose={dismiss}>
      <CleanView testID={overlayTestIds.groupInvite} style={styles.backdrop}>
        <CleanView style={[styles.disc, styles.discTop]} />
        <CleanView style={[styles.disc, styles.discBottom]} />
        <SafeAnimatedView testID={groupInviteTestIds.card} style={[styles.card, cardMotion(inviteCardAnim)]}>
          <CleanView style={styles.accent} />
          <SafeAnimatedView style={[styles.emblemRings, emblemMotion(inviteJoinPulse)]}>
            <CleanView style={styles.emblemInner}>
              <CleanText style={styles.emblem}>{t.emblem}</CleanText>
            </CleanView>
          </SafeAnimatedView>
          <CleanText testID={groupInviteTestIds.title} style={styles.title}>
            {view.title}
          </CleanText>
          <CleanText testID={groupInviteTestIds.subtitle} style={styles.subtitle}>
            {view.subtitle}
          </CleanText>
          <GroupPanel view={view} />
          <ActionArea view={view} pulse={inviteJoinPulse} onJoin={() => void joinGroupFromInvite(app)} />
          <CleanPressable
            testID={groupInviteTestIds.dismiss}
            accessibilityRole="button"
            accessibilityLabel={view.dismissLabel}
            disabled={view.dismissDisabled}
            onPress={dismiss}
            style={styles.dismiss}
          >
            <CleanText style={[styles.dismissText, view.dismissDisabled && styles.dismissTextDisabled]}>
              {view.dismissLabel}
            </CleanText>
          </CleanPressable>
        </SafeAnimatedView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The two discs hang over the screen's corners with negative offsets and are clipped by the
 * backdrop; they come before the card in the tree, so they lie under it. Circles use a radius of
 * half their side: 130 for 260, 44 for 88, 33 for 66. The card fills the width inside a padding of
 * 20 up to 380, so a screen 360 wide gives a card of 320. It centres its children, which is why
 * the panel and the action block stretch themselves. The track centres its bar, so the slide is
 * measured from the middle.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#040817',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    overflow: 'hidden',
  },
  disc: { position: 'absolute', width: 260, height: 260, borderRadius: 130 },
  discTop: { top: -70, left: -90, backgroundColor: 'rgba(99, 102, 241, 0.12)' },
  discBottom: { bottom: -80, right: -100, backgroundColor: 'rgba(14, 165, 233, 0.10)' },
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 28,
    backgroundColor: '#0d1530',
    borderWidth: 1,
    borderColor: 'rgba(129, 140, 248, 0.28)',
    paddingHorizontal: 22,
    paddingTop: 14,
    paddingBottom: 12,
    alignItems: 'center',
  },
  accent: { width: 54, height: 4, borderRadius: 2, backgroundColor: '#818cf8', marginBottom: 18 },
  emblemRings: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 2,
    borderColor: 'rgba(129, 140, 248, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblemInner: {
    width: 66,
    height: 66,
    borderRadius: 33,
    borderWidth: 2,
    borderColor: 'rgba(129, 140, 248, 0.7)',
    backgroundColor: 'rgba(79, 70, 229, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblem: { fontSize: 30 },
  title: { color: '#f5f7ff', fontSize: 22, fontWeight: '800', marginTop: 16, textAlign: 'center' },
  subtitle: { color: '#a5b4d6', fontSize: 14, marginTop: 6, textAlign: 'center', lineHeight: 20 },
  panel: {
    alignSelf: 'stretch',
    marginTop: 18,
    borderRadius: 18,
    backgroundColor: '#111c3d',
    borderWidth: 1,
    borderColor: 'rgba(148, 163, 184, 0.16)',
    padding: 14,
  },
  panelHead: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: 'rgba(99, 102, 241, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileEmblem: { fontSize: 22 },
  panelNames: { flex: 1, marginLeft: 12 },
  groupName: { color: '#f5f7ff', fontSize: 17, fontWeight: '700' },
  handle: { color: '#8fa3cc', fontSize: 13, marginTop: 2 },
  panelMark: { color: '#64748b', fontSize: 22, marginLeft: 8 },
  divider: { height: 1, backgroundColor: 'rgba(148, 163, 184, 0.16)', marginVertical: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-around' },
  figure: { alignItems: 'center', minWidth: 70 },
  figureValue: { color: '#f5f7ff', fontSize: 18, fontWeight: '800' },
  figureLabel: { color: '#8fa3cc', fontSize: 11, fontWeight: '700', letterSpacing: 1, marginTop: 2 },
  description: { color: '#c7d2ea', fontSize: 13, lineHeight: 19, marginTop: 12, textAlign: 'center' },
  action: { alignSelf: 'stretch', marginTop: 18 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(148, 163, 184, 0.2)',
    overflow: 'hidden',
    alignItems: 'center',
    marginBottom: 12,
  },
  bar: { width: '72%', height: 6, borderRadius: 3, backgroundColor: '#818cf8' },
  checkLine: { fontSize: 13, lineHeight: 21 },
  joinedBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingVertical: 14,
    backgroundColor: 'rgba(34, 197, 94, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(34, 197, 94, 0.45)',
  },
  joinedMark: { fontSize: 18, marginRight: 8 },
  joinedText: { color: '#86efac', fontSize: 15, fontWeight: '800', letterSpacing: 1 },
  joinButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    paddingVertical: 15,
    backgroundColor: '#4f46e5',
  },
  joinEmblem: { fontSize: 18, marginRight: 10 },
  joinText: { color: '#ffffff', fontSize: 16, fontWeight: '800', letterSpacing: 1.2 },
  joinMark: { color: '#ffffff', fontSize: 20, marginLeft: 10 },
  memberNotice: {
    alignItems: 'center',
    borderRadius: 16,
    paddingVertical: 12,
    backgroundColor: 'rgba(148, 163, 184, 0.12)',
  },
  memberTitle: { color: '#e2e8f0', fontSize: 14, fontWeight: '800', letterSpacing: 1 },
  memberNote: { color: '#94a3b8', fontSize: 12, marginTop: 4 },
  dismiss: { marginTop: 10, paddingVertical: 10, paddingHorizontal: 20 },
  dismissText: { color: '#a5b4d6', fontSize: 14, fontWeight: '600' },
  dismissTextDisabled: { opacity: 0.5 },
});
