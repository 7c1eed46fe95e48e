// What the views of the channel information screen share: the viewer's access as it stands on this
// draw, the label-and-value row, the look of cards, notes and buttons.
import { idTextOf } from '../core/guards';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { channelInfoTestIds as ids } from '../ui/signedInTestIds';
import { channelInfoAccess, type ChannelInfoAccess } from './channelInfoModel';
import { useChannelInfo, useChannelInfoField } from './channelInfoStore';
import type { ChannelInfoView } from './channelInfoTypes';

/** The viewer's rights on this draw: the latest inputs with the service's last answer. */
export function useChannelInfoAccess(): ChannelInfoAccess {
  // The two field hooks make the calling component redraw when the service's answer reaches the
  // store, so a control that starts disabled can become enabled without further work by its view.
  // Channel and email are read from props.current on the same draw, and the result is not kept
  // between draws.
  const screen = useChannelInfo();
  const canManage = useChannelInfoField('canManage');
  const myAdminRights = useChannelInfoField('myAdminRights');
  const { channel, email } = screen.props.current;
  return channelInfoAccess(channel, email, { canManage, myAdminRights });
}

/** A channel photo address as it is drawn: absolute ones unchanged, paths under the service. */
export function channelPhotoUri(serviceBaseUrl: string, photoUrl: unknown): string {
  // Returns an empty string for a missing or blank photo, which callers test to decide on a
  // replacement for the image.
  const photo = idTextOf(photoUrl);
  // Trimming serves this test alone; an address that passes is used with its spaces as they are.
  if (photo.trim() === '') return '';
  // The base and the path are joined without adding a slash, so one of them has to supply it:
  // '/p/c1.png' is simply appended to serviceBaseUrl.
  return photo.startsWith('http') ? photo : serviceBaseUrl + photo;
}

/** A full-width row of a glyph, a label and a value on the right; its label names it. */
export function InfoItem({
  view,
  itemKey,
  label,
  value,
  glyph,
  onPress,
}: {
  /**
   * Together with itemKey this forms the test ids of the row and of its value, so the pair has to
   * be unique among the rows drawn at one time.
   */
  view: string;
  itemKey: string;
  label: string;
  /**
   * Left out, no value is drawn. The check is against undefined and not for truthiness, so a count
   * of 0 still shows as '0'.
   */
  value?: number | string;
  glyph: string;
  onPress?: () => void;
}) {
  return (
    <CleanPressable
      testID={ids.item(view, itemKey)}
      style={partStyles.item}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <CleanText style={partStyles.itemGlyph}>{glyph}</CleanText>
      <CleanText style={partStyles.itemLabel} numberOfLines={1}>
        {label}
      </CleanText>
      {value !== undefined ? (
        <CleanText testID={ids.itemValue(view, itemKey)} style={partStyles.itemValue}>
          {String(value)}
        </CleanText>
      ) : null}
      <CleanText style={partStyles.itemChevron}>›</CleanText>
    </CleanPressable>
  );
}

/** An item that opens another view of the screen; it is named for the view it opens. */
export function InfoViewItem({
  from,
  opens,
  ...item
}: {
  from: string;
  /**
   * Used twice: as the row's item key, and as the infoView written to the store on a press. Two
   * items in one view that open the same target would therefore share their test ids.
   */
  opens: ChannelInfoView;
  label: string;
  value?: number | string;
  glyph: string;
}) {
  // Navigation is a write to the store, with no callback to the parent; whatever draws the screen
  // has to follow infoView.
  const screen = useChannelInfo();
  return <InfoItem view={from} itemKey={opens} {...item} onPress={() => screen.set({ infoView: opens })} />;
}

/**
 * A tone added here also needs an entry in buttonToneStyles, whose Record type makes the compiler
 * insist on it.
 */
export type InfoButtonTone = 'primary' | 'quiet' | 'plain' | 'danger';

/**
 * A button of the views: filled, quiet (outlined), plain (bare text) or dangerous; drawn dim while
 * disabled. `busy` tells assistive technology that the button's work is under way.
 */
export function InfoButton({
  testID,
  label,
  accessibilityLabel,
  tone = 'primary',
  disabled = false,
  busy,
  onPress,
  style,
}: {
  testID: string;
  label: string;
  /**
   * Falls back to the visible label. Pass it where that is too short to stand alone, as 'Copy
   * Link' does with 'Copy Channel Link'.
   */
  accessibilityLabel?: string;
  tone?: InfoButtonTone;
  disabled?: boolean;
  /**
   * Only reported, never acted on: a busy button still takes presses unless `disabled` is passed
   * too. Left undefined, it is kept out of the accessibility state altogether, while false is
   * reported as not busy.
   */
  busy?: boolean;
  onPress: () => void;
  /**
   * Applied last, so it overrides the base, the tone and the dimming where they set the same
   * property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Either look may be null, which React Native skips in a style array; 'primary' relies on this
  // and shows the base button unchanged.
  const looks = buttonToneStyles[tone];
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={busy === undefined ? { disabled } : { disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[partStyles.button, looks.box, disabled ? partStyles.buttonDisabled : null, style]}
    >
      <CleanText style={[partStyles.buttonText, looks.text]} numberOfLines={1}>
        {label}
      </CleanText>
    </CleanPressable>
  );
}

/**
 * A plain container for a group of content. The danger tone is laid over the card style and
 * replaces just its border and background colours, so spacing and corners stay the same.
 */
export function InfoCard({
  testID,
  children,
  tone,
}: {
  testID?: string;
  children: ReactNode;
  tone?: 'danger';
}) {
  return (
    <CleanView testID={testID} style={[partStyles.card, tone === 'danger' ? partStyles.cardDanger : null]}>
      {children}
    </CleanView>
  );
}

/**
 * Shared by the views, so a change here reaches beyond this module. Some entries are complete and
 * others are layers that must come later in a style array: `cardDanger` goes over `card`, and the
 * tone entries over `button`. Two children of `half` in a `row` take 96% of the width, and
 * `space-between` turns the remaining 4% into the gap.
 */
export const partStyles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 14,
    marginTop: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  itemGlyph: { width: 28, color: palette.accentOnDark, fontSize: 18, textAlign: 'center' },
  itemLabel: {
    flex: 1,
    marginLeft: 10,
    color: palette.textOnDark.primary[0],
    fontSize: 15,
    fontWeight: '700',
  },
  itemValue: { color: palette.textOnDark.secondary[0], fontSize: 15, fontWeight: '700', marginLeft: 8 },
  itemChevron: { color: palette.textOnDark.hint, fontSize: 20, marginLeft: 8 },
  card: {
    marginTop: 14,
    padding: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(15, 23, 42, 0.82)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[3],
  },
  cardDanger: { borderColor: palette.danger[5], backgroundColor: 'rgba(159, 18, 57, 0.16)' },
  heading: { color: palette.textOnDark.primary[0], fontSize: 20, fontWeight: '800', marginTop: 6 },
  cardHeading: { color: palette.textOnDark.primary[0], fontSize: 16, fontWeight: '800' },
  dangerHeading: { color: palette.danger[0], fontSize: 16, fontWeight: '800' },
  label: {
    color: palette.textOnDark.secondary[0],
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    marginTop: 16,
    marginBottom: 6,
  },
  body: { color: palette.textOnDark.soft, fontSize: 14, lineHeight: 20, marginTop: 6 },
  note: { color: palette.textOnDark.secondary[0], fontSize: 12, lineHeight: 17, marginTop: 8 },
  centredNote: {
    color: palette.textOnDark.secondary[0],
    fontSize: 12,
    lineHeight: 17,
    marginTop: 12,
    textAlign: 'center',
  },
  warning: { color: palette.danger[0], fontSize: 13, marginTop: 8 },
  link: { color: palette.accentOnDark, fontSize: 14, fontWeight: '700', marginTop: 8 },
  input: {
    minHeight: 46,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[4],
    color: palette.textOnDark.primary[0],
    fontSize: 15,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  half: { width: '48%' },
  button: {
    minHeight: 46,
    marginTop: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
  },
  buttonQuiet: {
    backgroundColor: 'rgba(34, 211, 238, 0.10)',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  buttonPlain: { backgroundColor: 'transparent' },
  buttonDanger: { backgroundColor: palette.danger[4] },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '800' },
  buttonQuietText: { color: palette.accentOnDark },
  buttonPlainText: { color: palette.textOnDark.secondary[0], fontWeight: '600' },
  buttonDangerText: { color: palette.lightSurfaces[0] },
});

/**
 * Maps each tone to the layers InfoButton puts over the base box and text. It has to stay below
 * partStyles, because it reads those styles while the module loads; the components above may refer
 * to both, since they run later.
 */
const buttonToneStyles: Record<InfoButtonTone, { box: ViewStyle | null; text: TextStyle | null }> = {
  primary: { box: null, text: null },
  quiet: { box: partStyles.buttonQuiet, text: partStyles.buttonQuietText },
  plain: { box: partStyles.buttonPlain, text: partStyles.buttonPlainText },
  danger: { box: partStyles.buttonDanger, text: partStyles.buttonDangerText },
};
