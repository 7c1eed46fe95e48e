// The group message menu's entries as the tests of the menu, its actions and the group journeys
// expect them, in the order the menu lists them. Kept free of any test runner so a journey can
// read it too.

/** Another member's text message, to a plain member; its sender's username is "bo". */
export const othersMessageToMemberMenu: readonly string[] = [
  'Copy',
  'Report message',
  'Report user',
  'Report group',
  'Share / Forward',
  '📍 Pin message',
  'Block contact',
  'Tag @bo',
  'Reply / Quote',
  'Cancel',
  'React',
];

/** The account's own text message, to a plain member. */
export const ownTextMessageMenu: readonly string[] = [
  'Copy',
  'Report group',
  'Delete for everyone',
  'Edit message',
  'Share / Forward',
  '📍 Pin message',
  'Reply / Quote',
  'Cancel',
  'React',
];
