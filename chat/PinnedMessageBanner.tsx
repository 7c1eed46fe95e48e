// The banner above the one-to-one chat's list: the first pinned message of the chat that is not
// deleted, in stored order (oldest first); a tap scrolls the list to it. Nothing without one.
import { memo } from 'react';
import { useApp, useAppField } from '../core/appContext';
import { scrollToMessage } from '../messaging/messageJump';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraPinIcon } from '../ui/QuilloraIcon';
import { styles } from '../ui/styles';
import { chatItemTestIds } from '../ui/signedInTestIds';
import { chatEntryId, pinnedBannerMessage, pinnedBannerText } from './messageItemModel';

export const pinnedBannerTexts = { title: 'PINNED MESSAGE', arrow: '>' } as const;

function PinnedMessageBannerView() {
  const app = useApp();
  const message = pinnedBannerMessage(useAppField('chatMessages'));
  if (!message) return null;
  const id = chatEntryId(message);
  return (
    <CleanPressable
      testID={chatItemTestIds.pinnedBanner}
      style={styles.pinnedBanner}
      accessibilityRole="button"
      onPress={() => scrollToMessage(app, id)}
    >
      <CleanView style={styles.pinnedBannerIcon}>
        <QuilloraPinIcon size={18} color="#67E8F9" />
      </CleanView>
      <CleanView style={styles.pinnedBannerInfo}>
        <CleanText style={styles.pinnedBannerTitle}>{pinnedBannerTexts.title}</CleanText>
        <CleanText style={styles.pinnedBannerText} numberOfLines={2}>
          {pinnedBannerText(message)}
        </CleanText>
      </CleanView>
      <CleanText style={styles.pinnedBannerArrow}>{pinnedBannerTexts.arrow}</CleanText>
    </CleanPressable>
  );
}

/** Redrawn only when the chat's messages change. */
export const PinnedMessageBanner = memo(PinnedMessageBannerView);
