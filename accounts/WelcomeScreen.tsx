// The first signed-out screen: a still scene with a glowing orb, the logo and the way in.
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView, SafeAnimatedView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import { styles } from '../ui/styles';
import { authTestIds, screenTestIds } from '../ui/testIds';
import { frameStyles, productInitial, productName, SignedOutStatusBar } from './AuthFrame';
import { welcomeGetStartedPress } from './welcome';

/**
 * `word` is also the React key of its chip, so two entries must not share one.
 */
const features = [
  { icon: '🔒', word: 'Private' },
  { icon: '⚡', word: 'Fast' },
  { icon: '🛡', word: 'Secure' },
] as const;

/**
 * Draws the scenery behind the content. It reads the same intro value as `WelcomeScreen`, so the
 * orb grows in step with the content without any timing code here; it starts no animation itself.
 */
function WelcomeBackdrop() {
  const intro = useApp().anim.welcomeIntroAnim;
  // Both values follow the intro linearly: at 0.5 the orb has opacity 0.475 and scale 0.825. It
  // ends at 0.95, so it stays slightly translucent.
  const orbMotion = {
    opacity: intro.interpolate({ inputRange: [0, 1], outputRange: [0, 0.95] }),
    transform: [{ scale: intro.interpolate({ inputRange: [0, 1], outputRange: [0.65, 1] }) }],
  };
  // With `pointerEvents` set to none the whole layer lets touches through. It is placed before the
  // scroll area in the screen, so the content is drawn after it.
  return (
    <CleanView style={styles.welcomeCinematicBackground} pointerEvents="none">
      <SafeAnimatedView style={[styles.welcomeNeonOrb, orbMotion]} />
      <CleanView style={styles.welcomeRingOuter} />
      <CleanView style={styles.welcomeRingInner} />
      <CleanView style={styles.welcomeGrid} />
      <CleanView style={styles.welcomeGlowLineTop} />
      <CleanView style={styles.welcomeGlowLineBottom} />
    </CleanView>
  );
}

/**
 * Lays out the whole entrance from two animated values that it reads but does not start. The
 * content column, the halo and the backdrop follow the intro value, while the button has a scale
 * of its own. The one action, the start button, is passed on to `welcomeGetStartedPress`.
 */
export function WelcomeScreen() {
  const app = useApp();
  // The button scale is kept apart from the intro so that the button can change size without
  // moving the rest. The button still sits inside the content column, so it fades and slides with
  // that as well.
  const { welcomeIntroAnim: intro, welcomeButtonScale } = app.anim;
  // At intro 0 the column is invisible and 36 units low; at 0.25 it has opacity 0.25 and sits 27
  // units low; at 1 it is in place. The start button is inside, so an intro value left at 0 would
  // hide the way forward.
  const contentMotion = {
    opacity: intro,
    transform: [{ translateY: intro.interpolate({ inputRange: [0, 1], outputRange: [36, 0] }) }],
  };
  // The halo is nested in the content column, so this scale adds to the column's fade and slide.
  // Halfway through the intro it is 0.86.
  const haloMotion = {
    transform: [{ scale: intro.interpolate({ inputRange: [0, 1], outputRange: [0.72, 1] }) }],
  };
  return (
    <CleanView testID={screenTestIds.welcome} style={frameStyles.fill}>
      <SignedOutStatusBar />
      <WelcomeBackdrop />
      <CleanScrollArea
        style={frameStyles.fill}
        contentContainerStyle={styles.welcomeCinematicScroll}
        showsVerticalScrollIndicator={false}
      >
        <SafeAnimatedView style={[styles.welcomeCinematicContent, contentMotion]}>
          <CleanView style={styles.welcomeStatusPill}>
            <CleanView style={styles.welcomeStatusDot} />
            <CleanText style={styles.welcomeStatusText}>QUILLORA - PRIVATE MESSAGING</CleanText>
          </CleanView>

          <SafeAnimatedView style={[styles.welcomeLogoHalo, haloMotion]}>
            <CleanView style={styles.welcomeLogoOuter}>
              <CleanView style={styles.welcomeLogoInner}>
                <CleanText style={styles.welcomeLogoLetter}>{productInitial}</CleanText>
              </CleanView>
            </CleanView>
          </SafeAnimatedView>

          <CleanText style={styles.welcomeBrand}>{productName}</CleanText>
          <CleanText style={styles.welcomeBrandTagline}>CONNECT. CHAT. CALL.</CleanText>

          <CleanView style={styles.welcomeDivider}>
            <CleanView style={styles.welcomeDividerLine} />
            <CleanView style={styles.welcomeDividerDot} />
            <CleanView style={styles.welcomeDividerLine} />
          </CleanView>

          <CleanText style={styles.welcomeCinematicTitle}>Welcome to Quillora</CleanText>
          <CleanText style={styles.welcomeCinematicSubtitle}>
            Your private space for fast, simple and secure conversations.
          </CleanText>

          <CleanView style={styles.welcomeFeatureRow}>
            {features.map((feature) => (
              <CleanView key={feature.word} style={styles.welcomeFeatureChip}>
                <CleanText style={styles.welcomeFeatureIcon}>{feature.icon}</CleanText>
                <CleanText style={styles.welcomeFeatureText}>{feature.word}</CleanText>
              </CleanView>
            ))}
          </CleanView>

          <SafeAnimatedView
            style={[welcomeLayout.buttonHolder, { transform: [{ scale: welcomeButtonScale }] }]}
          >
            <CleanPressable
              testID={authTestIds.welcomeGetStarted}
              style={styles.welcomeCinematicButton}
              activeOpacity={0.92}
              accessibilityRole="button"
              onPress={() => welcomeGetStartedPress(app)}
            >
              <CleanView style={styles.welcomeButtonEdge} />
              <CleanText style={styles.welcomeButtonText}>GET STARTED</CleanText>
              <CleanText style={styles.welcomeButtonArrow}>→</CleanText>
            </CleanPressable>
          </SafeAnimatedView>

          <CleanView style={styles.welcomeTrustRow}>
            <CleanText style={styles.welcomeTrustIcon}>✓</CleanText>
            <CleanText style={styles.welcomeTrustText}>Built for private conversations</CleanText>
          </CleanView>

          <CleanText style={styles.welcomeVersion}>Quillora V1.0</CleanText>
        </SafeAnimatedView>
      </CleanScrollArea>
    </CleanView>
  );
}

/**
 * The holder exists to carry the animated scale around the pressable. Its fixed style is kept
 * here, while the transform is added inline because it depends on the app's animated value.
 */
const welcomeLayout = StyleSheet.create({
  // The start button takes the column's full width.
  buttonHolder: { width: '100%' },
});
