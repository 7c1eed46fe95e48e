/*
 * Table-driven checks of the pure functions in `./versions`: strings and numbers go in, and the
 * exact result is compared. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, downloadProgressText, updatePackageFileName, versionNumbers } from './versions';

describe('version names', () => {
  it.each([
    { name: 'numbers, not text, decide', latest: '1.10', installed: '1.9', want: 1 },
    { name: 'an older release', latest: '1.0.300', installed: '1.0.356', want: -1 },
    { name: 'a missing number counts as 0', latest: '1.0.356.0', installed: '1.0.356', want: 0 },
    {
      name: 'words around the numbers are ignored',
      latest: 'release-1.0.356',
      installed: '1.0.356',
      want: 0,
    },
    { name: 'a longer name with a higher last number', latest: '1.0.356.1', installed: '1.0.356', want: 1 },
    { name: 'a name without digits is 0', latest: 'beta', installed: '0.0', want: 0 },
  ])('$name', ({ latest, installed, want }) => {
    expect(compareVersions(latest, installed)).toBe(want);
    // Swapping the arguments must flip the sign. `toBe` compares with `Object.is`, which tells -0
    // from 0, so `|| 0` turns the -0 of an equal pair back into 0.
    expect(compareVersions(installed, latest)).toBe(-want || 0);
  });

  it('reads every run of digits as one number', () => {
    expect(versionNumbers('release-1.2.10-beta3')).toEqual([1, 2, 10, 3]);
  });

  it.each([
    { version: '1.0.357-beta', want: 'quillora-update-1.0.357_____.apk' },
    { version: '2.0', want: 'quillora-update-2.0.apk' },
    { version: '../../x', want: 'quillora-update-.._..__.apk' },
  ])('keeps $version under $want', ({ version, want }) => {
    // Replacement is one for one: "-beta" is five characters and gives five underscores, while in
    // "../../x" both slashes and the x change and the dots stay.
    expect(updatePackageFileName(version)).toBe(want);
  });

  it.each([
    { received: 524288, total: 2097152, want: '0.5 MB / 2.0 MB (25%). Please keep Quillora open.' },
    { received: 3145728, total: -1, want: '3.0 MB / ? MB (0%). Please keep Quillora open.' },
    { received: 3000000, total: 2000000, want: '2.9 MB / 1.9 MB (100%). Please keep Quillora open.' },
  ])('shows $received of $total bytes as "$want"', ({ received, total, want }) => {
    // In the last row 3000000 of 2000000 bytes would be 150%, so the percentage is capped at 100
    // while the megabytes still show the real amounts.
    expect(downloadProgressText(received, total)).toBe(want);
  });
});
