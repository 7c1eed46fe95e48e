// Bo as the people search finds him, for the tests of the search and of the tab that shows it.
import type { OpaqueContactUser } from '../messaging/types';

export const boId = 'ab'.repeat(12);

/** A found person: Bo by default, offline and with no marks, with `fields` over it. */
export function person(fields: Partial<OpaqueContactUser> = {}): OpaqueContactUser {
  return {
    id: boId,
    name: 'Bo',
    username: 'bo',
    profilePhoto: '',
    isOnline: false,
    isVerified: false,
    scamWarning: false,
    ...fields,
  };
}
