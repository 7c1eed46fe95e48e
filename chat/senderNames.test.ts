/*
 * Checks which name a chat shows for a message's sender and for the origin of a forwarded message.
 * Each case builds an app through scene, with the account signed in as Ana, and asks a resolver
 * for the name. The tables run from the preferred source down to the placeholder, so they fix the
 * order of the fallbacks as well as the results.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import type { AppValues } from '../core/appTypes';
import type { UserRecord } from '../messaging/records';
import {
  forwardPlaceholderName,
  isValidChatDisplayName,
  resolveForwardOriginName,
  resolveMessageSenderName,
  senderPlaceholderName,
} from './senderNames';

const ana = 'ana@quillora.test';
const bea = 'bea@quillora.test';
const cyd = 'cyd@quillora.test';
/**
 * Serves as the message id in the reply cases, where a loaded message has to carry the same value
 * to be found.
 */
const quoted = 'a'.repeat(24);

interface Scene {
  partner?: UserRecord | null;
  users?: UserRecord[];
  fields?: Partial<AppValues>;
}

/**
 * Without arguments this gives an app with no open partner and an empty users list, so only Ana
 * herself can be named.
 */
function scene({ partner = null, users = [], fields = {} }: Scene = {}) {
  const { app } = createTestApp();
  app.set('currentUserEmail', ana);
  app.set('accountName', 'Ana');
  app.set('users', users);
  app.set('selectedChatUser', partner);
  // The open partner is held both as a value and in a ref; setting both keeps them in agreement
  // whichever one the code reads.
  app.refs.selectedChatUserRef.current = partner;
  // The extra fields are written last so that they can replace the defaults above, as the case
  // with a blank accountName needs. Object.entries loses the link between a key and its value's
  // type, hence the casts.
  for (const [name, value] of Object.entries(fields)) app.set(name as keyof AppValues, value as never);
  return app;
}

describe('isValidChatDisplayName', () => {
  // Capitals and extra blanks do not disguise the support name: "QUIL LORA   SUPPORT" is refused.
  // The blank before "support" does matter, so "Quillorasupport" passes.
  it.each([
    { name: 'a plain name', value: '  Bea  ', want: true },
    { name: 'blank', value: '   ', want: false },
    { name: 'a name with "@"', value: 'bea@home', want: false },
    { name: 'the support name', value: 'Quillora Support', want: false },
    { name: 'the support name in capitals, split in two', value: 'QUIL LORA   SUPPORT', want: false },
    { name: 'the support name without a blank before support', value: 'Quillorasupport', want: true },
    { name: 'the product name alone', value: 'Quillora', want: true },
    { name: 'not text', value: 7, want: false },
  ])('$name', ({ value, want }) => {
    expect(isValidChatDisplayName(value)).toBe(want);
  });
});

describe('resolveMessageSenderName', () => {
  // The first case gives one e-mail two names: the open partner's "Bea B" wins over the list's
  // "Bea from list", and the e-mail matches despite its capitals and outer blanks. A name that
  // fails the display check is passed over for the username, for a partner, a listed user and the
  // account itself.
  it.each([
    {
      name: 'the open partner by name',
      scene: { partner: { email: bea, name: 'Bea B' }, users: [{ email: bea, name: 'Bea from list' }] },
      email: ' BEA@quillora.test ',
      want: 'Bea B',
    },
    {
      name: 'a known user by name',
      scene: { users: [{ email: bea, name: 'Bea' }] },
      email: bea,
      want: 'Bea',
    },
    {
      name: 'a name holding "@" gives way to the username',
      scene: { partner: { email: bea, name: 'bea@work', username: 'bea_b' } },
      email: bea,
      want: 'bea_b',
    },
    {
      name: 'the support name is never shown',
      scene: { users: [{ email: bea, name: 'quil lora support', username: 'bea' }] },
      email: bea,
      want: 'bea',
    },
    { name: 'the account itself by its name', scene: {}, email: ana, want: 'Ana' },
    {
      name: 'the account itself by its username',
      scene: { fields: { accountName: ' ', accountUsername: 'ana_q' } },
      email: ana,
      want: 'ana_q',
    },
    { name: 'an empty e-mail', scene: {}, email: '', want: senderPlaceholderName },
    { name: 'somebody unknown', scene: {}, email: cyd, want: senderPlaceholderName },
  ])('$name', ({ scene: setup, email, want }) => {
    expect(resolveMessageSenderName(scene(setup), email)).toBe(want);
  });

  it('a reply to a message no longer loaded ignores the name the reply record carries', () => {
    const app = scene();
    // No message with this id is loaded and no user has this e-mail, so neither argument leads to
    // a name.
    expect(resolveMessageSenderName(app, cyd, quoted)).toBe(senderPlaceholderName);
  });

  it('a loaded message gives the sender and, as a last resort, its stored name', () => {
    const app = scene({
      fields: { chatMessages: [{ _id: quoted, senderEmail: cyd, senderName: 'Cyd (stored)' }] },
    });
    // The loaded message decides who the sender is: the e-mail passed is Bea's, yet the answer is
    // Cyd's. Cyd is not in the users list, which leaves the name stored with the message. The id
    // is found despite the blanks around it.
    expect(resolveMessageSenderName(app, bea, ` ${quoted} `)).toBe('Cyd (stored)');
  });

  it('a loaded message found by its other id fields', () => {
    const app = scene({
      users: [{ email: cyd, name: 'Cyd' }],
      fields: { chatMessages: [{ id: quoted, senderEmail: cyd }] },
    });
    // The e-mail is empty, so the name can come only through the message, which has its id under
    // "id" instead of "_id". The listed name is then looked up by the message's senderEmail.
    expect(resolveMessageSenderName(app, '', quoted)).toBe('Cyd');
  });

  it('the group scope looks in the open group’s messages', () => {
    // Both lists hold a message with the same id, so only the scope can decide between them;
    // leaving it out means the direct chat.
    const app = scene({
      fields: {
        chatMessages: [{ _id: quoted, senderEmail: bea, senderName: 'Direct' }],
        groupMessages: [{ _id: quoted, senderEmail: cyd, senderName: 'Group' }],
      },
    });
    expect(resolveMessageSenderName(app, '', quoted, 'group')).toBe('Group');
    expect(resolveMessageSenderName(app, '', quoted)).toBe('Direct');
  });
});

describe('resolveForwardOriginName', () => {
  // A known sender's current name comes before the one stored in the origin, then follows the
  // source group's name, then the placeholder. Each name has to pass the check: "x@y" is skipped
  // and "Team" is shown, while "team@corp" leaves only the placeholder. Names are trimmed, and a
  // missing origin counts like an empty one.
  it.each([
    {
      name: 'a sender the chat knows',
      scene: { users: [{ email: bea, name: 'Bea' }] },
      origin: { senderEmail: bea, senderName: 'Stored', sourceGroupName: 'Team' },
      want: 'Bea',
    },
    {
      name: 'else the name the origin carries',
      scene: {},
      origin: { senderEmail: cyd, senderName: ' Cyd ', sourceGroupName: 'Team' },
      want: 'Cyd',
    },
    { name: 'only a source group name', scene: {}, origin: { sourceGroupName: ' Team ' }, want: 'Team' },
    {
      name: 'a source group name holding "@"',
      scene: {},
      origin: { sourceGroupName: 'team@corp' },
      want: forwardPlaceholderName,
    },
    {
      name: 'an invalid origin name falls to the group',
      scene: {},
      origin: { senderName: 'x@y', sourceGroupName: 'Team' },
      want: 'Team',
    },
    { name: 'an origin with nothing', scene: {}, origin: {}, want: forwardPlaceholderName },
    { name: 'no origin', scene: {}, origin: undefined, want: forwardPlaceholderName },
  ])('$name', ({ scene: setup, origin, want }) => {
    expect(resolveForwardOriginName(scene(setup), origin)).toBe(want);
  });
});
