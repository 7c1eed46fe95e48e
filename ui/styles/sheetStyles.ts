/*
 * Supplies the styles of four layers drawn over a screen: action sheets, the contact picker, the
 * image viewer and the error card. The action sheet entries come from a function because one of
 * them depends on the operating system; the other groups are constants built at load. Both
 * backdrops spread `absoluteFill`, which takes them out of the layout, so the overlay's flex rules
 * place only the remaining content. The error card's two glow discs share a centre 30 below its
 * top edge (-70 + 200 / 2 and -30 + 120 / 2), and `overflow: 'hidden'` cuts off what rises above
 * the card.
 */
import type { OsName } from '../../platform/os';
import { absoluteFill, disc, glow, neutralShadow, text } from './tokens';

/**
 * Declared separately from the constant of the same name in the profile styles, so changing one
 * leaves the other alone. Together with `flex: 1` it puts the content of the image viewer and the
 * error overlay in the middle of the space they fill; the action sheet overlay leaves it out and
 * uses `flex-end` to hold its sheet at the bottom. It carries no `flexDirection`, so
 * `premiumErrorButton` keeps the `row` written before the spread, and its label and icon are
 * centred as a pair. Adding a direction here would override that row.
 */
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

/** The emoji font of the reaction picker; other platforms keep the system font. */
export const androidEmojiFontFamily = 'Noto Color Emoji';

/** The message and post action sheets with the reaction picker. */
export function actionSheetEntries(os: OsName) {
  // Each call returns a new object, and `os` affects only `messageReactionEmoji`. On Android the
  // conditional spread adds `fontFamily`; elsewhere it spreads an empty object, so the key is
  // absent rather than set to undefined. The emoji's line height of 38 exceeds its font size of 27
  // to give tall glyphs room, and still fits the 45 wide button. `messageDeleteOption` holds two
  // colours only, so it has to be applied after `messageActionOption`, which brings the layout and
  // the border width. The sheet's shadow has a lift of -6, which casts it upwards, over the
  // content above the sheet.
  return {
    messageActionOverlay: { flex: 1, justifyContent: 'flex-end' },
    messageActionBackdrop: { ...absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.42)' },
    messageActionSheet: {
      paddingHorizontal: 18,
      paddingTop: 10,
      paddingBottom: 26,
      backgroundColor: '#FFFFFF',
      borderTopLeftRadius: 26,
      borderTopRightRadius: 26,
      ...neutralShadow(0.22, 20, -6, 20),
    },
    messageActionHandle: {
      alignSelf: 'center',
      width: 44,
      height: 5,
      borderRadius: 3,
      backgroundColor: '#E2E8F0',
      marginBottom: 14,
    },
    messageActionTitle: text(18, '900', '#0F172A'),
    messageDeleteHint: { ...text(12, '600', '#64748B'), marginTop: 4 },
    messageReactionLabel: {
      ...text(10, '900', '#94A3B8'),
      letterSpacing: 1.2,
      marginTop: 14,
      marginBottom: 8,
    },
    messageReactionBar: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: 6,
      marginBottom: 12,
      borderRadius: 14,
      backgroundColor: '#F8FAFC',
      borderWidth: 1,
      borderColor: '#E2E8F0',
    },
    messageReactionButton: { ...disc(45), ...centred, backgroundColor: '#FFFFFF' },
    messageReactionEmoji: {
      fontSize: 27,
      lineHeight: 38,
      textAlign: 'center',
      includeFontPadding: false,
      ...(os === 'android' ? { fontFamily: androidEmojiFontFamily } : {}),
    },
    messageActionOption: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 52,
      marginTop: 8,
      paddingHorizontal: 14,
      borderRadius: 14,
      backgroundColor: '#F8FAFC',
      borderWidth: 1,
      borderColor: '#E2E8F0',
    },
    messageActionOptionIcon: { ...disc(32), ...centred, backgroundColor: '#ECFEFF', marginRight: 12 },
    messageActionOptionText: text(15, '800', '#0F172A'),
    messageDeleteOption: { backgroundColor: '#FEF2F2', borderColor: '#FECDD3' },
    messageDeleteIcon: { ...disc(32), ...centred, backgroundColor: '#FFF1F2', marginRight: 12 },
    messageDeleteText: text(15, '900', '#E11D48'),
    messageActionCancel: {
      ...centred,
      minHeight: 50,
      marginTop: 12,
      borderRadius: 14,
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: '#D8EEF1',
    },
    messageActionCancelText: text(15, '900', '#475569'),
  } as const;
}

/** The contact picker sheet, also the rows of the forward picker. */
export const contactPickerEntries = {
  contactPickerSheet: {
    maxHeight: '88%',
    paddingHorizontal: 18,
    paddingTop: 18,
    paddingBottom: 24,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  contactPickerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  contactPickerSubtitle: { ...text(12, '600', '#64748B'), marginTop: 3 },
  contactPickerClose: { ...disc(36), ...centred, backgroundColor: '#ECFEFF' },
  contactPickerList: { flexGrow: 0 },
  contactPickerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#EEF6F7',
  },
  contactPickerAvatar: { ...disc(44), ...centred, backgroundColor: '#CFFAFE', marginRight: 12 },
  contactPickerAvatarText: text(17, '900', '#0891B2'),
  contactPickerInfo: { flex: 1, minWidth: 0 },
  contactPickerName: text(15, '900', '#0F172A'),
  contactPickerPhone: { ...text(12, '600', '#64748B'), marginTop: 2 },
  contactPickerSend: {
    ...centred,
    minHeight: 34,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#0891B2',
    ...text(12, '900', '#FFFFFF'),
  },
} as const;

/** The full-screen image viewer. */
export const fullScreenImageEntries = {
  fullScreenImageOverlay: { flex: 1, ...centred, backgroundColor: '#000000' },
  fullScreenImage: { width: '100%', height: '100%' },
} as const;

/** The file-too-large card of the chat screen. */
export const premiumErrorEntries = {
  premiumErrorOverlay: { flex: 1, ...centred, padding: 22 },
  premiumErrorBackdrop: { ...absoluteFill, backgroundColor: 'rgba(2, 6, 23, 0.82)' },
  premiumErrorCard: {
    width: '100%',
    maxWidth: 380,
    alignItems: 'center',
    padding: 24,
    overflow: 'hidden',
    borderRadius: 28,
    backgroundColor: '#F8FBFF',
    borderWidth: 1,
    borderColor: '#D8EEF1',
    ...glow(0.25, 26, 10, 16),
  },
  premiumErrorGlowOuter: {
    position: 'absolute',
    top: -70,
    ...disc(200),
    backgroundColor: '#CFFAFE',
    opacity: 0.55,
  },
  premiumErrorGlowInner: {
    position: 'absolute',
    top: -30,
    ...disc(120),
    backgroundColor: '#A5F3FC',
    opacity: 0.4,
  },
  premiumErrorEmoji: { fontSize: 30, lineHeight: 38, textAlign: 'center' },
  premiumErrorEyebrow: { ...text(10, '900', '#0891B2'), letterSpacing: 2, marginTop: 12 },
  premiumErrorTitle: { ...text(22, '900', '#0F172A'), textAlign: 'center', marginTop: 6 },
  premiumErrorMessage: { ...text(13, '600', '#475569'), lineHeight: 19, textAlign: 'center', marginTop: 8 },
  premiumErrorLimitPill: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 15,
    backgroundColor: '#ECFEFF',
    borderWidth: 1,
    borderColor: '#A5F3FC',
  },
  premiumErrorLimitEmoji: { fontSize: 14, marginRight: 6 },
  premiumErrorLimitText: text(12, '900', '#0891B2'),
  premiumErrorButton: {
    flexDirection: 'row',
    ...centred,
    alignSelf: 'stretch',
    minHeight: 50,
    marginTop: 20,
    borderRadius: 16,
    backgroundColor: '#0891B2',
    ...glow(0.35, 12, 6, 8),
  },
  premiumErrorButtonText: text(15, '900', '#FFFFFF'),
  premiumErrorButtonIcon: { ...text(16, '900', '#FFFFFF'), marginLeft: 8 },
} as const;
