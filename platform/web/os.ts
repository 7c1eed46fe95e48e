import { defaultAndroidApiLevel, isOsName, type OsInfo } from '../os';

/**
 * The browser stands in for an Android phone. `?os=ios` (or web) and `?osVersion=` on the page
 * URL override what is reported, for tests of the other platforms' roads.
 */
export function createWebOs(search: string = window.location.search): OsInfo {
  const params = new URLSearchParams(search);
  const asked = params.get('os');
  const name = isOsName(asked) ? asked : 'android';
  const versionText = params.get('osVersion')?.trim() ?? '';
  if (name === 'android') {
    const level = Number(versionText);
    return {
      name,
      version: versionText !== '' && Number.isInteger(level) && level > 0 ? level : defaultAndroidApiLevel,
    };
  }
  return { name, version: versionText !== '' ? versionText : name === 'ios' ? '17.0' : '1' };
}
