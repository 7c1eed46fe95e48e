export interface ImageCache {
  /** Downloads an image into the cache ahead of display; true when it is there, false on failure. */
  prefetch(url: string): Promise<boolean>;
}
