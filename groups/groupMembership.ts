// Keeping the open group's membership in view: the service's refusal of its messages, or the event
// that the account was removed, turns the composer into the removal notice.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { StepCleanup } from '../core/useStep';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { getOpenGroupId, withoutMember } from './groupRecords';
import { groupMessagesPath, setOpenGroup } from './openGroup';

export const groupMembershipCheckMs = 5000;

/** Posting in the open group is over for this account: the composer empties and gives way. */
export function blockGroupPosting(app: AppController): void {
  const open = app.refs.openGroupRef.current ?? app.get().activeGroup;
  app.set('groupPostingBlocked', true);
  app.set('groupComposerText', '');
  if (open) setOpenGroup(app, withoutMember(open, app.refs.currentUserEmailRef.current));
}

/**
 * Body of `groupMembershipCheckEffect`: the open group's messages are read at once and every
 * 5000 ms (in the background too); a 403 is the one answer acted on. Answers after the cleanup
 * (group closed, account changed, posting blocked) are dropped.
 */
export function startGroupMembershipCheck(app: AppController): StepCleanup {
  const { isLoggedIn, activeGroup, currentUserEmail, groupPostingBlocked } = app.get();
  const id = getOpenGroupId(activeGroup);
  const email = normalizeAccountEmail(currentUserEmail);
  if (!isLoggedIn || groupPostingBlocked || id === '' || email === '') return;
  let live = true;
  let busy = false;
  const check = async () => {
    const headers = await app.session.getSessionAuthHeaders(true);
    if (!live) return;
    const response = await e2eeFetch(
      app,
      `${app.config.serviceBaseUrl}${groupMessagesPath(id, email, Date.now())}`,
      {
        method: 'GET',
        headers,
      },
    );
    if (!live || response.status !== 403) return;
    if (getOpenGroupId(app.refs.openGroupRef.current) !== id) return;
    blockGroupPosting(app);
  };
  const tick = () => {
    if (busy) return;
    busy = true;
    check()
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };
  tick();
  const timer = setInterval(tick, groupMembershipCheckMs);
  return () => {
    live = false;
    clearInterval(timer);
  };
}
