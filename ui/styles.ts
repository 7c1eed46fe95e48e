import { StyleSheet, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { OsName } from '../platform/os';
import {
  authAccessEntries,
  authFrameEntries,
  authOtpEntries,
  otpCountdownEntries,
  resendEntries,
} from './styles/authStyles';
import { callAddUserEntries, callEntries } from './styles/callStyles';
import { chatScreenEntries, composerEntries, messageEntries, pinnedBannerEntries } from './styles/chatStyles';
import {
  callsTabEntries,
  chatsTabEntries,
  groupModalEntries,
  homeFrameEntries,
  screenRootEntries,
} from './styles/homeStyles';
import { profileEntries } from './styles/profileStyles';
import {
  forgotEntries,
  forgotOtpTimerEntries,
  resetSuccessEntries,
  securityApprovalEntries,
} from './styles/recoveryStyles';
import {
  actionSheetEntries,
  contactPickerEntries,
  fullScreenImageEntries,
  premiumErrorEntries,
} from './styles/sheetStyles';
import { startupEntries, welcomeEntries } from './styles/startupWelcomeStyles';

export { fontWeights, palette, radii, typeScale, type FontWeight } from './styles/tokens';
export { androidEmojiFontFamily } from './styles/sheetStyles';

/**
 * Builds the shared sheet of the root controller's screens, families in the sheet's order. Only the
 * reaction emoji depend on the platform.
 */
export function createQuilloraStyles(os: OsName) {
  return Object.freeze(
    StyleSheet.create({
      ...startupEntries,
      ...welcomeEntries,
      ...authFrameEntries,
      ...authOtpEntries,
      ...otpCountdownEntries,
      ...resendEntries,
      ...authAccessEntries,
      ...forgotEntries,
      ...forgotOtpTimerEntries,
      ...resetSuccessEntries,
      ...securityApprovalEntries,
      ...screenRootEntries,
      ...homeFrameEntries,
      ...chatsTabEntries,
      ...groupModalEntries,
      ...callsTabEntries,
      ...profileEntries,
      ...chatScreenEntries,
      ...pinnedBannerEntries,
      ...messageEntries,
      ...composerEntries,
      ...actionSheetEntries(os),
      ...contactPickerEntries,
      ...fullScreenImageEntries,
      ...premiumErrorEntries,
      ...callEntries,
      ...callAddUserEntries,
    }),
  );
}

export type QuilloraStyles = ReturnType<typeof createQuilloraStyles>;
export type QuilloraStyleName = keyof QuilloraStyles;

/**
 * The sheet, built once at load. The app is made for Android and the browser stands in for it, so
 * the sheet is the Android one.
 */
export const styles: QuilloraStyles = createQuilloraStyles('android');

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

/**
 * A control's style: the family's base entry, then modifiers chosen by state, then inline values; a
 * later item overrides what it sets, and an item whose condition is false is left out.
 * `composeStyle(styles.authOtpBox, active && styles.authOtpBoxActive, filled && styles.authOtpBoxFilled)`.
 * The style kind comes from where the result goes (a view's or a text's style), or is given.
 */
export function composeStyle<T extends AnyStyle = ViewStyle>(
  base: NoInfer<StyleProp<T>>,
  ...later: ReadonlyArray<NoInfer<StyleProp<T>>>
): StyleProp<T> {
  const kept: StyleProp<T>[] = [base];
  for (const item of later) {
    if (item !== false && item !== null && item !== undefined && item !== '') kept.push(item);
  }
  return kept;
}
