/*
 * Supplies the style entries for calls as plain frozen-typed objects, which `createQuilloraStyles`
 * spreads into the one app sheet after the other families. Each entry mixes literal values with
 * objects built by the token helpers, and a key written after a spread overrides the same key from
 * it. Entry names share one key space with the other families, so a name reused elsewhere would
 * silently replace or be replaced. `as const` keeps values such as 'absolute' as literal types,
 * which the style types ask for instead of a wide string.
 */
import { disc, glow, neutralShadow, text } from './tokens';

/**
 * Spread into boxes that hold an icon, a glyph or a short label. It places children only; wrapping
 * text still needs its own `textAlign`, which is why the label entries set that separately.
 */
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

/** A raised call button: the base shows as a 7-high rim under its face. */
function raisedCallButton(backgroundColor: string) {
  // The rim comes from the padding, not from a border: a minimum height of 68 less 7 of bottom
  // padding leaves 61, which is the `minHeight` of `callButton3DTop`. Change one of the three
  // numbers and the others must follow, or the face no longer meets the rim. The face is
  // translucent white, so the colour passed here shows through it and one face entry serves both
  // the accept and the reject button. `flex: 1` lets the buttons share their row evenly.
  return {
    flex: 1,
    minHeight: 68,
    paddingBottom: 7,
    borderRadius: 20,
    backgroundColor,
    ...neutralShadow(0.35, 14, 8, 12),
  } as const;
}

/** The call overlay and the video call screen. */
export const callEntries = {
  // Fills whatever holds it, above its siblings.
  callOverlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    elevation: 30,
    alignItems: 'center',
    backgroundColor: '#020713',
  },
  callCard: {
    flex: 1,
    width: '100%',
    maxWidth: 560,
    borderRadius: 0,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 22,
    paddingTop: 48,
    paddingBottom: 34,
    backgroundColor: '#07152D',
  },
  callGlowCircle: {
    ...disc(132),
    ...centred,
    marginTop: 20,
    backgroundColor: 'rgba(34,211,238,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(34,211,238,0.18)',
    ...glow(0.6, 34, 0, 20),
  },
  callGlowIcon: { ...disc(96), ...centred, backgroundColor: '#06B6D4', ...glow(0.8, 18, 0, 12) },
  callEyebrow: { ...text(11, '900', '#67E8F9'), letterSpacing: 2.4, marginTop: 22, textAlign: 'center' },
  callTitle: { ...text(25, '900', '#F8FAFC'), textAlign: 'center', marginTop: 6 },
  callDuration: {
    ...text(28, '900', '#22D3EE'),
    letterSpacing: 1.2,
    marginTop: 10,
    textAlign: 'center',
    textShadowColor: '#22D3EE',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 10,
  },
  callName: { ...text(16, '800', '#CBD5E1'), textAlign: 'center', marginTop: 6 },
  callNetworkState: { ...text(12, '800', '#67E8F9'), textAlign: 'center', marginTop: 8 },
  incomingCallActions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 16,
    width: '100%',
    marginBottom: 12,
  },
  callAcceptButton3D: raisedCallButton('#0F7A3A'),
  callRejectButton3D: raisedCallButton('#9F1239'),
  callButton3DTop: {
    ...centred,
    minHeight: 61,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.45)',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  callActionText: text(15, '900', '#FFFFFF'),
  callControlsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    width: '100%',
  },
  callControl: {
    ...centred,
    minWidth: 76,
    minHeight: 72,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: 'rgba(15,23,42,0.82)',
    borderWidth: 1,
    borderColor: '#155477',
  },
  callControlActive: { borderColor: '#06B6D4', backgroundColor: 'rgba(6,182,212,0.16)' },
  callControlLabel: { ...text(11, '800', '#CBD5E1'), marginTop: 6, textAlign: 'center' },
  callEndButton: {
    ...centred,
    alignSelf: 'stretch',
    minHeight: 58,
    marginTop: 18,
    borderRadius: 18,
    backgroundColor: '#DC2626',
  },
  callEndButtonText: text(16, '900', '#FFFFFF'),
} as const;

/** The add-user sheet of a call. */
export const callAddUserEntries = {
  callAddUserBackdrop: { flex: 1, backgroundColor: 'rgba(2, 6, 23, 0.72)', justifyContent: 'flex-end' },
  callAddUserCard: {
    maxHeight: '72%',
    padding: 18,
    paddingBottom: 26,
    backgroundColor: '#06111F',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: 1,
    borderColor: '#155477',
  },
  callAddUserHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  callAddUserTitle: text(19, '900', '#F8FAFC'),
  callAddUserSubtitle: { ...text(12, '600', '#94A3B8'), marginTop: 3 },
  callAddUserClose: { ...disc(34), ...centred, backgroundColor: 'rgba(34,211,238,0.1)' },
  callAddUserCloseText: text(15, '900', '#67E8F9'),
  callAddUserList: { flexGrow: 0 },
  callAddUserRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 11,
    borderBottomWidth: 1,
    borderBottomColor: '#123B64',
  },
  callAddUserAvatar: { ...disc(42), ...centred, backgroundColor: '#CFFAFE', marginRight: 12 },
  callAddUserAvatarText: text(16, '900', '#0891B2'),
  callAddUserInfo: { flex: 1, minWidth: 0 },
  callAddUserName: text(15, '900', '#F8FAFC'),
  callAddUserEmail: { ...text(12, '600', '#94A3B8'), marginTop: 2 },
  callAddUserPlus: text(22, '900', '#05DCA5'),
} as const;
