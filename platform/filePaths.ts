// Paths of the in-page and test file systems: absolute, "file://" optional, nothing that steps out.

export const FILE_SCHEME = 'file://';

/** A plain absolute path: "file://" dropped, repeated and trailing "/" folded; "." and ".." refused. */
export function normalizePath(path: unknown): string {
  if (typeof path !== 'string') throw new TypeError('A file path is required.');
  const plain = path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
  if (!plain.startsWith('/') || plain.includes('\0')) throw new Error(`Not an absolute file path: ${plain}`);
  const segments = plain.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`A file path may not step up or aside: ${plain}`);
  }
  return `/${segments.join('/')}`;
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}
