// The frame the sign-up code, approval wait, two-step and sign-in screens share: the pulsing
// backdrop, the scrolling card and the pieces of the card.
import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { composeStyle, palette, styles } from '../ui/styles';
import { authTestIds } from '../ui/testIds';

export const productName = 'Quillora';
/** The capital initial of the product name, drawn in the logos. */
export const productInitial = productName.charAt(0).toUpperCase();
export const fieldPlaceholderColor = palette.textOnDark.hint;

/**
 * Light status bar text. The bar is drawn edge to edge over the screen root, whose background is
 * the signed-out screens' own, so it needs no colour of its own.
 */
export function SignedOutStatusBar() {
  return <StatusBar barStyle="light-content" />;
}

function AuthBackdrop() {
  const pulse = useApp().anim.authLogoPulse;
  const orbMotion = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.9] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.86, 1.16] }) }],
  };
  return (
    <CleanView style={styles.authCinematicBackground} pointerEvents="none">
      <SafeAnimatedView style={[styles.authNeonOrb, orbMotion]} />
      <CleanView style={styles.authNeonRingOuter} />
      <CleanView style={styles.authNeonRingMiddle} />
      <CleanView style={styles.authNeonGrid} />
    </CleanView>
  );
}

export interface AuthScreenProps {
  testID: string;
  children: ReactNode;
  /** Drawn above the scrolling card, in the order given. */
  overlays?: ReactNode;
  scrollStyle?: StyleProp<ViewStyle>;
  scrollProps?: Pick<ScrollViewProps, 'keyboardDismissMode'>;
}

/** The screen's content inside its root: status bar, backdrop, then the scrolling card. */
export function AuthScreen({ testID, children, overlays, scrollStyle, scrollProps }: AuthScreenProps) {
  return (
    <CleanView testID={testID} style={frameStyles.fill}>
      <SignedOutStatusBar />
      <AuthBackdrop />
      <CleanScrollArea
        style={frameStyles.fill}
        contentContainerStyle={composeStyle(styles.authCinematicScroll, scrollStyle)}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        {...scrollProps}
      >
        {children}
      </CleanScrollArea>
      {overlays}
    </CleanView>
  );
}

/** The card; on the screens whose card moves it rises from 46 below and grows from 0.94. */
export function AuthCard({
  children,
  entrance = false,
  style,
}: {
  children: ReactNode;
  entrance?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const card = useApp().anim.authCardEntrance;
  const cardStyle = composeStyle(styles.authCinematicCard, style);
  if (!entrance) return <CleanView style={cardStyle}>{children}</CleanView>;
  const motion = {
    transform: [
      { translateY: card.interpolate({ inputRange: [0, 1], outputRange: [46, 0] }) },
      { scale: card.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) },
    ],
  };
  return <SafeAnimatedView style={[cardStyle, motion]}>{children}</SafeAnimatedView>;
}

/** "QUILLORA • " and the screen's topic. */
export function AuthBadge({ topic }: { topic: string }) {
  return (
    <CleanView style={styles.authCinematicBadge}>
      <CleanView style={styles.authCinematicBadgeDot} />
      <CleanText style={styles.authCinematicBadgeText}>{`QUILLORA • ${topic}`}</CleanText>
    </CleanView>
  );
}

/** The logo circle; where it pulses it grows to 1.08 with the glow. */
export function AuthLogo({ glyph, pulses = false }: { glyph: string; pulses?: boolean }) {
  const pulse = useApp().anim.authLogoPulse;
  const inner = (
    <CleanView style={styles.authLogoEmbossedInner}>
      <CleanText style={styles.authLogoText}>{glyph}</CleanText>
    </CleanView>
  );
  if (!pulses) return <CleanView style={styles.authLogoCircle}>{inner}</CleanView>;
  const motion = {
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.08] }) }],
  };
  return <SafeAnimatedView style={[styles.authLogoCircle, motion]}>{inner}</SafeAnimatedView>;
}

/** Badge, logo, product name, title and subtitle: the head every auth card opens with. */
export function AuthHeading({
  topic,
  glyph,
  pulses = false,
  title,
  subtitle,
}: {
  topic: string;
  glyph: string;
  pulses?: boolean;
  title: string;
  subtitle: string;
}) {
  return (
    <>
      <AuthBadge topic={topic} />
      <AuthLogo glyph={glyph} pulses={pulses} />
      <CleanText style={styles.authLogo}>{productName}</CleanText>
      <CleanText style={styles.authTitle}>{title}</CleanText>
      <CleanText style={styles.authSubtitle}>{subtitle}</CleanText>
    </>
  );
}

/** The error line, then the success line, each only while it has a text. */
export function AuthMessages() {
  const authError = useAppField('authError');
  const authSuccess = useAppField('authSuccess');
  return (
    <>
      {authError !== '' ? (
        <CleanText testID={authTestIds.authError} style={styles.authCinematicError}>
          {`Error: ${authError}`}
        </CleanText>
      ) : null}
      {authSuccess !== '' ? (
        <CleanText testID={authTestIds.authSuccess} style={styles.authCinematicSuccess}>
          {`Success: ${authSuccess}`}
        </CleanText>
      ) : null}
    </>
  );
}

export interface AuthPrimaryButtonProps {
  testID: string;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  dimmed?: boolean;
  pressedOpacity?: number;
}

/** The main button: top edge, the label alone (the glyph after it is hidden by the sheet). */
export function AuthPrimaryButton({
  testID,
  label,
  onPress,
  disabled = false,
  dimmed = false,
  pressedOpacity = 0.9,
}: AuthPrimaryButtonProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(styles.authCinematicButton, dimmed && styles.authCinematicButtonDisabled)}
      activeOpacity={pressedOpacity}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      onPress={onPress}
    >
      <CleanView style={styles.authButtonEdge} />
      <CleanText style={styles.authCinematicButtonText}>{label}</CleanText>
      <CleanText style={styles.authButtonArrow}>→</CleanText>
    </CleanPressable>
  );
}

/** A text link under the main button. */
export function AuthTextLink({
  testID,
  label,
  onPress,
  pressedOpacity = 0.75,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  pressedOpacity?: number;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={styles.authForgotButton}
      activeOpacity={pressedOpacity}
      accessibilityRole="button"
      onPress={onPress}
    >
      <CleanText style={styles.authForgotText}>{label}</CleanText>
    </CleanPressable>
  );
}

/** The pill at the foot of the card. */
export function AuthSecurityPill({ icon, text, testID }: { icon: string; text: string; testID?: string }) {
  return (
    <CleanView style={styles.authSecurityPill}>
      <CleanText style={styles.authSecurityIcon}>{icon}</CleanText>
      <CleanText testID={testID} style={styles.authSecurityText}>
        {text}
      </CleanText>
    </CleanView>
  );
}

/** A field's label. */
export function AuthLabel({ children }: { children: string }) {
  return <CleanText style={styles.authCinematicLabel}>{children}</CleanText>;
}

export const frameStyles = StyleSheet.create({
  fill: { flex: 1 },
});
