// The brand as the home header and the drawer draw it: the logo, the product name in its two
// styled halves and a line under it.
import { CleanText, CleanView } from '../ui/cleanControls';
import { PrivateImage } from '../e2ee/PrivateImage';
import { styles } from '../ui/styles';
import logoPicture from '../ui/assets/quillora-logo.png';

const logoSource = { uri: logoPicture };

export function BrandMark({ line, testID }: { line: string; testID?: string }) {
  return (
    <CleanView style={styles.homeBrandRow}>
      <CleanView style={styles.homeLogoMark}>
        <PrivateImage testID={testID} source={logoSource} style={styles.homeLogoImage} resizeMode="contain" />
      </CleanView>
      <CleanView style={styles.homeBrandCopy}>
        <CleanText style={styles.homeLogo} numberOfLines={1}>
          <CleanText style={styles.homeLogoQuil}>Quil</CleanText>
          <CleanText style={styles.homeLogolora}>lora</CleanText>
        </CleanText>
        <CleanText style={styles.homeSubtitle}>{line}</CleanText>
      </CleanView>
    </CleanView>
  );
}
