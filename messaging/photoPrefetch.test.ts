/*
 * Checks which chat photos are handed to the image cache ahead of time, and how often. Each test
 * puts a spy in the platform's image cache, fills the users and the chat list with matching
 * people, then runs the prefetch step directly. The URLs already handed over live in a set on the
 * app's refs, so calls on the same app influence each other.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, trustedPhone } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { quietFakeClock } from '../test/quietClock';
import { prefetchRecentChatPhotos } from './photoPrefetch';

quietFakeClock(Date.parse('2030-04-01T10:00:00Z'));
/**
 * Must equal the service address in the fixture's configuration: expected URLs are built from it,
 * and the absolute photo counts as a service photo only under that address.
 */
const base = 'http://127.0.0.1:8080';

function withImageCache(app: AppController, prefetch: (url: string) => Promise<boolean> = async () => true) {
  const spy = vi.fn(prefetch);
  Object.assign(app.platform, { imageCache: { prefetch: spy } });
  return spy;
}

/** Six chats, newest first, each with a person whose photo is `photos[i]`. */
function chatsWithPhotos(app: AppController, photos: readonly string[]): void {
  const people = photos.map((photo, i) => ({
    email: `p${i}@quillora.test`,
    name: `P${i}`,
    profilePhoto: photo,
  }));
  app.set('users', people);
  // Capitals and blanks make the summary's e-mail differ from the user's, so a photo is found only
  // if both sides are normalized.
  app.set(
    'chatSummaries',
    people.map((person) => ({ email: ` ${person.email.toUpperCase()} `, lastMessage: 'hi', unreadCount: 0 })),
  );
}

describe('the photos of the most recent chats', () => {
  it('fetches the first five chats service photos once each, not the sixth nor outside photos', async () => {
    const { app } = await trustedPhone();
    const prefetch = withImageCache(app);
    chatsWithPhotos(app, [
      '/uploads/a.png',
      'uploads/b.png',
      'https://elsewhere.example/c.png',
      `${base}/uploads/d.png`,
      '',
      '/uploads/sixth.png',
    ]);
    prefetchRecentChatPhotos(app);
    // Runs before the first downloads settle: a URL enters the set before its download starts, so
    // this call finds it there and skips it.
    prefetchRecentChatPhotos(app);
    await settle();
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual([
      `${base}/uploads/a.png`,
      `${base}/uploads/b.png`,
      `${base}/uploads/d.png`,
    ]);
  });

  it('a photo that failed to load is tried again at the next run', async () => {
    const { app } = await trustedPhone();
    const prefetch = withImageCache(app, async () => false);
    chatsWithPhotos(app, ['/uploads/a.png']);
    prefetchRecentChatPhotos(app);
    // The failed download leaves the set only when its promise settles; without this wait the
    // second run would still skip the photo.
    await settle();
    prefetchRecentChatPhotos(app);
    await settle();
    expect(prefetch).toHaveBeenCalledTimes(2);
  });

  it('signed out, nothing is fetched', async () => {
    const { app } = await trustedPhone();
    const prefetch = withImageCache(app);
    chatsWithPhotos(app, ['/uploads/a.png']);
    app.set('isLoggedIn', false);
    prefetchRecentChatPhotos(app);
    expect(prefetch).not.toHaveBeenCalled();
  });
});
