// Version names as the release feed and the phone give them: compared by their numbers alone, and
// turned into the file name the downloaded package is kept under.

/** The whole numbers of a version name, in order: "release-1.2.10-beta3" gives 1, 2, 10, 3. */
export function versionNumbers(name: string): number[] {
  return name
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map((piece) => Number.parseInt(piece, 10));
}

/**
 * Positive when `latest` is newer than `installed`, negative when older, 0 when equal. A missing
 * number counts as 0, so 1.0.356 equals 1.0.356.0.
 */
export function compareVersions(latest: string, installed: string): number {
  const a = versionNumbers(latest);
  const b = versionNumbers(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

/** The package's file name: every character but digits and "." becomes "_", one for one. */
export function updatePackageFileName(version: string): string {
  return `quillora-update-${version.replace(/[^0-9.]/g, '_')}.apk`;
}

const MEGABYTE = 1048576;

/** The text of a progress alert; a total that is not above 0 is unknown. */
export function downloadProgressText(received: number, total: number): string {
  const known = total > 0;
  const receivedMb = (received / MEGABYTE).toFixed(1);
  const totalMb = known ? (total / MEGABYTE).toFixed(1) : '?';
  const percent = known ? Math.min(100, Math.floor((received * 100) / total)) : 0;
  return `${receivedMb} MB / ${totalMb} MB (${percent}%). Please keep Quillora open.`;
}
