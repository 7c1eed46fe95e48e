// Cached conversations stay on the device for 60 days only: at start and on every return to the
// foreground, at most once an hour, the stored caches and the lists held in memory lose what has
// expired, and stale speed-test files go.
import type { AppController } from '../core/appTypes';
import {
  pruneQuilloraLocalChatCaches,
  pruneQuilloraStaleTempFiles,
  retainRecentChatMessages,
  retainRecentChatSummaries,
} from './chatRetention';

export const LOCAL_CACHE_PRUNE_INTERVAL_MS = 3_600_000;

export interface CachePruneDeps {
  pruneQuilloraLocalChatCaches: typeof pruneQuilloraLocalChatCaches;
  pruneQuilloraStaleTempFiles: typeof pruneQuilloraStaleTempFiles;
}

const defaultDeps: CachePruneDeps = { pruneQuilloraLocalChatCaches, pruneQuilloraStaleTempFiles };

/** The list without its expired entries; the very same list when nothing expired, so nothing redraws. */
function keepRecent<T>(retain: (list: readonly T[]) => T[]): (list: T[]) => T[] {
  return (list) => {
    const kept = retain(list);
    return kept.length === list.length ? list : kept;
  };
}

/**
 * `localCachePruneEffect` (mount only): prunes at once and whenever the app becomes active, once an
 * hour at most. Its cleanup stops listening.
 */
export function startLocalCachePrune(app: AppController, deps: CachePruneDeps = defaultDeps): () => void {
  let running = false;
  let lastRunAt = 0;

  const pruneLocal = async (): Promise<void> => {
    const now = Date.now();
    if (running || (lastRunAt !== 0 && now - lastRunAt < LOCAL_CACHE_PRUNE_INTERVAL_MS)) return;
    running = true;
    // Taken before any work, so a run that fails still waits out its hour.
    lastRunAt = now;
    try {
      await deps.pruneQuilloraLocalChatCaches(app.platform.keyValue, now);
      const memory = app.refs.chatMessagesCacheRef.current;
      for (const [key, list] of memory) {
        const kept = retainRecentChatMessages(list, now);
        if (kept.length !== list.length) memory.set(key, kept);
      }
      app.set(
        'chatMessages',
        keepRecent((list) => retainRecentChatMessages(list, now)),
      );
      app.set(
        'groupMessages',
        keepRecent((list) => retainRecentChatMessages(list, now)),
      );
      app.set(
        'channelPosts',
        keepRecent((list) => retainRecentChatMessages(list, now)),
      );
      app.set(
        'chatSummaries',
        keepRecent((list) => retainRecentChatSummaries(list, now)),
      );
      await deps.pruneQuilloraStaleTempFiles(app.platform.fileSystem, now);
    } catch {
      // Nothing to tell anyone: the next attempt comes after the hour.
    } finally {
      running = false;
    }
  };

  void pruneLocal();
  const unsubscribe = app.platform.appState.subscribe((state) => {
    if (state === 'active') void pruneLocal();
  });
  return unsubscribe;
}
