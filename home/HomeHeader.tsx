// The home header: the brand, then the camera, the global search and the drawer menu.
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { styles } from '../ui/styles';
import { homeFrameTestIds } from '../ui/signedInTestIds';
import { sendChatCamera } from '../messaging/attachmentPickers';
import { fetchUsers } from '../messaging/users';
import { BrandMark } from './BrandMark';
import { openGlobalSearch } from './globalSearch';
import { openMainMenu } from './mainMenu';

/** "📷": with no chat open the photo waits for the chat the person picks in Find People. */
function openCamera(app: AppController): void {
  // The press handler returns at once, since `void` drops the promise instead of awaiting it. The
  // user fetch is passed as a function already bound to `app`, so this line starts no fetch by
  // itself; sendChatCamera decides if and when to call it.
  void sendChatCamera(app, { fetchUsers: () => fetchUsers(app) });
}

/**
 * The glyph is the visible text, while `label` goes only to the accessibility label, so a screen
 * reader has "Open camera" to announce instead of an emoji. Sharing one component keeps the three
 * actions alike in style and press opacity.
 */
function HeaderButton({
  testID,
  glyph,
  label,
  onPress,
}: {
  testID: string;
  glyph: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={styles.homeHeaderAction}
      activeOpacity={0.75}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <CleanText style={styles.homeHeaderActionIcon}>{glyph}</CleanText>
    </CleanPressable>
  );
}

export function HomeHeader() {
  // The header reads no app field itself. It hands the controller to the three openers, which run
  // on a press and not while drawing.
  const app = useApp();
  return (
    <CleanView testID={homeFrameTestIds.header} style={styles.homeHeader}>
      <BrandMark line="PRIVATE MESSAGING" testID={homeFrameTestIds.logo} />
      <CleanView style={styles.homeHeaderActions}>
        <HeaderButton
          testID={homeFrameTestIds.camera}
          glyph="📷"
          label="Open camera"
          onPress={() => openCamera(app)}
        />
        <HeaderButton
          testID={homeFrameTestIds.search}
          glyph="🔍"
          label="Search chats"
          onPress={() => openGlobalSearch(app)}
        />
        <HeaderButton
          testID={homeFrameTestIds.more}
          glyph="⋮"
          label="More options"
          onPress={() => openMainMenu(app)}
        />
      </CleanView>
    </CleanView>
  );
}
