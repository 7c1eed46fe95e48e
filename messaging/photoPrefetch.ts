// Early downloads of photos the next screens show: each service photo is handed to the image cache
// once per run, and one that fails to load is forgotten so a later run tries it again. Photos
// outside the service are never fetched ahead.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import type { StepCleanup } from '../core/useStep';
import { getPhotoUrl } from './users';

/** How many of the most recent chats have their photo fetched ahead. */
export const recentChatPhotoCount = 5;

function onServiceHost(url: string, serviceBaseUrl: string): boolean {
  return url.toLowerCase().startsWith(`${serviceBaseUrl.toLowerCase()}/`);
}

/** Hands each photo (a service path or address) to the image cache, in order, once per run. */
export function prefetchServicePhotos(app: AppController, photos: readonly unknown[]): void {
  const cache = app.platform.imageCache;
  if (!cache) return;
  const seen = app.refs.prefetchedImageUrlsRef.current;
  const base = app.config.serviceBaseUrl;
  for (const photo of photos) {
    const url = getPhotoUrl(base, photo);
    if (url === '' || !onServiceHost(url, base) || seen.has(url)) continue;
    seen.add(url);
    const forget = () => void seen.delete(url);
    try {
      cache.prefetch(url).then((ok) => {
        if (!ok) forget();
      }, forget);
    } catch {
      forget();
    }
  }
}

/** Body of `recentChatPhotoPrefetchEffect`: the photos of the people of the five most recent chats. */
export function prefetchRecentChatPhotos(app: AppController): StepCleanup {
  const { isLoggedIn, currentUserEmail, chatSummaries, users } = app.get();
  if (!isLoggedIn || normalizeAccountEmail(currentUserEmail) === '') return;
  if (chatSummaries.length === 0 || users.length === 0) return;
  const byEmail = new Map(users.map((user) => [normalizeAccountEmail(user.email), user]));
  prefetchServicePhotos(
    app,
    chatSummaries
      .slice(0, recentChatPhotoCount)
      .map((summary) => byEmail.get(normalizeAccountEmail(summary.email))?.profilePhoto),
  );
}
