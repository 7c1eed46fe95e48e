// When the chat list and the open one-to-one chat are refreshed besides the realtime events: the
// list polls while signed in, the open chat reloads every 30 s. The refreshes themselves are
// single-flight, so overlapping triggers do not pile up.
import type { AppController } from '../core/appTypes';
import type { UserRecord } from './records';
import { normalizeAccountEmail } from '../core/accountKeys';
import { fetchChatSummaries } from './chatSummaries';
import { fetchMessages } from './loadConversation';
import { fetchUsers } from './users';

export const CHAT_LIST_REFRESH_MS = 15000;
export const OPEN_CHAT_REFRESH_MS = 30000;

export interface ChatListRefreshDeps {
  fetchChatSummaries(): unknown;
  fetchUsers(): unknown;
}

export interface OpenChatRefreshDeps {
  fetchMessages(user: UserRecord): unknown;
  fetchUsers(): unknown;
}

export function createChatListRefreshDeps(app: AppController): ChatListRefreshDeps & OpenChatRefreshDeps {
  return {
    fetchChatSummaries: () => fetchChatSummaries(app),
    fetchMessages: (user) => fetchMessages(app, user),
    fetchUsers: () => fetchUsers(app),
  };
}

/** Starts work that reports its own failures; nothing of it may reach a timer or a listener. */
function startQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // The refreshes log their own failures.
  }
}

/**
 * `chatListRefreshEffect` (isLoggedIn, currentUserEmail): the chat list at once, then the users and
 * the chat list every 15 s, and the chat list again whenever the app comes to the foreground.
 */
export function startChatListRefresh(
  app: AppController,
  deps: ChatListRefreshDeps = createChatListRefreshDeps(app),
): (() => void) | undefined {
  const { isLoggedIn, currentUserEmail } = app.get();
  if (!isLoggedIn || normalizeAccountEmail(currentUserEmail) === '') return undefined;
  startQuietly(deps.fetchChatSummaries);
  const interval = setInterval(() => {
    startQuietly(deps.fetchUsers);
    startQuietly(deps.fetchChatSummaries);
  }, CHAT_LIST_REFRESH_MS);
  const unsubscribe = app.platform.appState.subscribe((state) => {
    if (state === 'active') startQuietly(deps.fetchChatSummaries);
  });
  return () => {
    clearInterval(interval);
    unsubscribe();
  };
}

/**
 * The 30 s period of one open chat, kept while the same chat of the same account stays open: the
 * `openChatPeriodRef` record. A logout ends it with its timer.
 */
export interface OpenChatPeriod {
  account: string;
  peer: string;
  hiddenMessageIds: unknown;
  startedAt: number;
  live: boolean;
  /** The reload waiting for the period's next 30 s mark. */
  timer: ReturnType<typeof setTimeout> | null;
}

/** Logout: the period's waiting reload is cancelled and no run of it counts any more. */
export function releaseOpenChatPeriod(period: OpenChatPeriod | null): void {
  if (!period) return;
  period.live = false;
  if (period.timer !== null) clearTimeout(period.timer);
  period.timer = null;
}

/**
 * `openChatRefreshEffect` (isLoggedIn, selectedChatUser, currentUserEmail, hiddenMessageIds):
 * reloads the open chat and then the users every 30 s from when the chat opened; no run at once,
 * as opening a chat loads it already. Another chat, account or set of hidden messages starts the
 * period anew.
 */
export function startOpenChatRefresh(
  app: AppController,
  deps: OpenChatRefreshDeps = createChatListRefreshDeps(app),
): (() => void) | undefined {
  const { isLoggedIn, selectedChatUser, currentUserEmail, hiddenMessageIds } = app.get();
  const account = normalizeAccountEmail(currentUserEmail);
  const peer = normalizeAccountEmail(selectedChatUser?.email);
  const { refs } = app;
  if (!isLoggedIn || peer === '') {
    refs.openChatPeriodRef.current = null;
    return undefined;
  }
  // The step also reruns when the open chat's record is replaced by a fresher copy of the same user
  // (every user-list refresh does that); such a rerun keeps the period running instead of starting
  // it over, or a chat list polling every 15 s would keep the 30 s reload from ever coming.
  let period = refs.openChatPeriodRef.current;
  if (
    !period ||
    period.account !== account ||
    period.peer !== peer ||
    period.hiddenMessageIds !== hiddenMessageIds
  ) {
    period = { account, peer, hiddenMessageIds, startedAt: Date.now(), live: true, timer: null };
    refs.openChatPeriodRef.current = period;
  }
  const current = period;
  current.live = true;
  const isCurrent = () => current.live && refs.openChatPeriodRef.current === current;

  const refreshChat = async () => {
    const user = app.get().selectedChatUser;
    if (!isCurrent() || !user || normalizeAccountEmail(user.email) !== peer) return;
    await deps.fetchMessages(user);
    if (!isCurrent()) return;
    await deps.fetchUsers();
  };

  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    const elapsed = (Date.now() - current.startedAt) % OPEN_CHAT_REFRESH_MS;
    timer = setTimeout(() => {
      startQuietly(refreshChat);
      schedule();
    }, OPEN_CHAT_REFRESH_MS - elapsed);
    current.timer = timer;
  };
  schedule();

  return () => {
    current.live = false;
    if (timer !== null) clearTimeout(timer);
  };
}
