/*
 * Builds the look of the Profile tab as one constant object, put together once when the module
 * loads. Local fragments hold the card and field looks, while the token helpers `text`, `disc` and
 * `glow` return plain values that entries spread and then extend. A later key wins in a spread, so
 * `settingsCard` must write `padding: 0` after `whiteCard` to drop its 16; `paddingHorizontal: 14`
 * then insets the sides only, and the rows bring their own vertical padding. `profileEditCard` and
 * `usernameSettingsCard` are the same `whiteCard` object, so an edit to that fragment changes
 * both, and `settingsCard` as well.
 */
import { disc, glow, text } from './tokens';

/** A white card of the Profile tab. */
const whiteCard = {
  padding: 16,
  marginBottom: 14,
  borderRadius: 20,
  backgroundColor: '#FFFFFF',
  borderWidth: 1,
  borderColor: '#D8EEF1',
} as const;

/** A pale field on a white card. */
const paleField = {
  minHeight: 46,
  borderRadius: 13,
  backgroundColor: '#F8FAFC',
  borderWidth: 1,
  borderColor: '#E2E8F0',
} as const;

/**
 * Centres children on both axes, so it works whichever way the element's children run; it sets no
 * size, which each entry adds itself. `as const` keeps the literal `'center'`, since a widened
 * `string` would not fit React Native's style types. Some sizes around it depend on each other.
 * The avatar is 96 across with a border of 3, which leaves 96 - 2 × 3 = 90 for the `disc(90)`
 * image. The username row is at least 46 high, or 44 inside its borders, so the 38 high save
 * button has 3 to spare above and below.
 */
const centred = { alignItems: 'center', justifyContent: 'center' } as const;

/** The Profile tab: profile card, name and username editors, information and settings rows. */
export const profileEntries = {
  profileLargeCard: {
    alignItems: 'center',
    padding: 22,
    marginBottom: 14,
    borderRadius: 22,
    backgroundColor: '#081A33',
    borderWidth: 1,
    borderColor: '#155477',
    ...glow(0.18, 22, 10, 8),
  },
  profileLargeAvatar: {
    ...disc(96),
    ...centred,
    overflow: 'hidden',
    backgroundColor: '#CFFAFE',
    borderWidth: 3,
    borderColor: '#06B6D4',
    ...glow(0.6, 18, 0, 12),
  },
  profileLargeAvatarImage: disc(90),
  profileLargeAvatarText: text(31, '900', '#0891B2'),
  profileLargeName: { ...text(22, '900', '#F8FAFC'), marginTop: 12, textAlign: 'center' },
  profileLargeEmail: { ...text(13, '600', '#94A3B8'), marginTop: 3 },
  profileOnline: { ...text(12, '800', '#4ADE80'), marginTop: 6 },
  profileEditCard: whiteCard,
  profileEditHeader: { marginBottom: 10 },
  profileEditTitle: text(17, '900', '#0F172A'),
  profileEditSubtitle: { ...text(12, '600', '#64748B'), marginTop: 3 },
  profileFieldLabel: { ...text(10, '900', '#94A3B8'), letterSpacing: 1.2, marginTop: 10, marginBottom: 6 },
  profileNameEditRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  profileNameEditInput: { ...paleField, flex: 1, paddingHorizontal: 12, ...text(15, '700', '#0F172A') },
  profileNameSaveButton: {
    ...centred,
    minHeight: 46,
    paddingHorizontal: 16,
    borderRadius: 13,
    backgroundColor: '#0891B2',
  },
  // Dims only; the screen blocks the press itself.
  profileNameSaveDisabled: { opacity: 0.55 },
  profileNameSaveText: text(13, '900', '#FFFFFF'),
  profileInfoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#EEF6F7',
  },
  profileInfoIcon: { ...disc(36), ...centred, backgroundColor: '#ECFEFF', marginRight: 12 },
  profileInfoLabel: { ...text(10, '900', '#94A3B8'), letterSpacing: 1 },
  profileInfoValue: { ...text(14, '800', '#0F172A'), marginTop: 2 },
  usernameSettingsCard: whiteCard,
  usernameSettingsTitle: text(17, '900', '#0F172A'),
  usernameSettingsSubtitle: { ...text(12, '600', '#64748B'), marginTop: 3, marginBottom: 10 },
  usernameEditRow: {
    ...paleField,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 12,
    paddingRight: 4,
  },
  usernameAt: text(16, '900', '#0891B2'),
  usernameEditInput: { flex: 1, paddingVertical: 8, ...text(15, '700', '#0F172A') },
  usernameSaveButton: {
    ...centred,
    minHeight: 38,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#0891B2',
  },
  usernameSaveText: text(12, '900', '#FFFFFF'),
  settingsCard: { ...whiteCard, padding: 0, paddingHorizontal: 14 },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#EEF6F7',
  },
  settingIcon: { ...disc(38), ...centred, backgroundColor: '#ECFEFF', marginRight: 12 },
  settingTitle: text(15, '900', '#0F172A'),
  settingSubtitle: { ...text(12, '600', '#64748B'), marginTop: 2 },
  settingArrow: { ...text(20, '800', '#94A3B8'), marginLeft: 8 },
  logoutButton: {
    ...centred,
    minHeight: 52,
    marginTop: 4,
    marginBottom: 28,
    borderRadius: 16,
    backgroundColor: '#FEF2F2',
    borderWidth: 1,
    borderColor: '#FECDD3',
  },
  logoutText: text(15, '900', '#E11D48'),
} as const;
