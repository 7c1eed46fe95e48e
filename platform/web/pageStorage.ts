/** The page's localStorage; null outside a page or where the page may not store (storage blocked). */
export function pageStorage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}
