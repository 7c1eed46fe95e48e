// The screen while the saved session is restored: a still scene with the logo and a bar that stands
// at a fixed share, since the start reports no progress. It takes no input.
import { CleanText, CleanView } from '../ui/cleanControls';
import { styles } from '../ui/styles';
import { productInitial, productName, SignedOutStatusBar } from './AuthFrame';

export function SecureStartScreen({ testID }: { testID?: string }) {
  return (
    <CleanView testID={testID} style={styles.startupLoadingScreen}>
      <SignedOutStatusBar />
      <CleanView style={styles.startupLoadingBackground}>
        <CleanView style={styles.startupLoadingOrb} />
        <CleanView style={styles.startupLoadingRing} />
      </CleanView>
      <CleanView style={styles.startupLoadingContent}>
        <CleanView style={styles.startupLoadingLogo}>
          <CleanText style={styles.startupLoadingLogoText}>{productInitial}</CleanText>
        </CleanView>
        <CleanText style={styles.startupLoadingBrand}>{productName}</CleanText>
        <CleanText style={styles.startupLoadingTitle}>SECURELY STARTING</CleanText>
        <CleanView style={styles.startupLoadingTrack}>
          <CleanView style={styles.startupLoadingBar} />
        </CleanView>
        <CleanText style={styles.startupLoadingText}>Preparing your private messaging space...</CleanText>
      </CleanView>
    </CleanView>
  );
}
