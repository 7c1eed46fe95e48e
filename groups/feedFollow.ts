// Keeps the newest group message in view while the reader sits at the newest end.
import type { AppController } from '../core/appTypes';
import type { StepCleanup } from '../core/useStep';
import { lastEntryId } from '../core/recordIds';
import { followAfterLayout } from '../ui/followAfterLayout';

/** Beyond the last group message: scrolling there lands on the bottom of the list. */
export const groupFeedBottomOffset = 1000000;

function groupKey(group: { groupId?: string; id?: string } | null | undefined): string {
  return group?.groupId || group?.id || '';
}

/** Body of `groupFeedFollowEffect`. */
export function followGroupFeed(app: AppController): StepCleanup {
  const { isLoggedIn, activeGroup, groupMessages } = app.get();
  const groupId = groupKey(activeGroup);
  const latestId = lastEntryId(groupMessages);
  if (!isLoggedIn || groupId === '' || latestId === '') return;
  return followAfterLayout(() => {
    const { refs } = app;
    if (!refs.groupFeedAtBottomRef.current) return;
    if (groupKey(refs.openGroupRef.current) !== groupId) return;
    refs.groupMessagesScrollRef.current?.scrollTo({ y: groupFeedBottomOffset, animated: false });
    console.log(`[FEED_FOLLOW] group latest=${latestId}`);
  });
}
