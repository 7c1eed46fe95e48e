/*
 * Checks how channel handles and invite tokens are found in text, and how a received link is
 * recognised by its prefix alone. The two finders search anywhere in the text and return a
 * lower-cased capture or null, whereas the prefix check looks only at the start and ignores what
 * follows. All three take the service address, because its host decides which web links count. The
 * functions are pure, so each case is one call with literal values and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import {
  findChannelInviteToken,
  findChannelLinkUsername,
  hasChannelLinkPrefix,
  isChannelUsername,
} from './channelLinks';

const base = 'https://chat.quillora.test';
/**
 * Two characters repeated 24 times give 48 hexadecimal digits, exactly the length an invite token
 * must have.
 */
const token = 'ab'.repeat(24);

describe('findChannelLinkUsername', () => {
  // The null cases near the limits depend on the required ending. With 33 letters the capture can
  // take 32, but the next character is another letter, so nothing matches; a handle is not cut
  // short to fit. In the same way "daily-news" does not yield "daily". For the longer host, the
  // pattern needs "/" right after the service's host and meets ".evil" instead.
  it.each([
    { name: 'web /c/ link', text: 'https://chat.quillora.test/c/daily_news', want: 'daily_news' },
    { name: 'web /channel/ link', text: 'https://chat.quillora.test/channel/daily_news', want: 'daily_news' },
    { name: 'plain http', text: 'http://chat.quillora.test/c/daily_news', want: 'daily_news' },
    { name: 'optional www.', text: 'https://www.chat.quillora.test/c/daily_news', want: 'daily_news' },
    {
      name: 'host and path in any case',
      text: 'HTTPS://WWW.Chat.Quillora.TEST/C/Daily_News',
      want: 'daily_news',
    },
    { name: 'app scheme', text: 'quillora://channel/daily_news', want: 'daily_news' },
    { name: 'app scheme in capitals', text: 'QUILLORA://CHANNEL/DAILY', want: 'daily' },
    { name: 'followed by "/"', text: 'quillora://channel/daily/posts', want: 'daily' },
    { name: 'followed by "?"', text: 'https://chat.quillora.test/c/daily?ref=1', want: 'daily' },
    { name: 'followed by "#"', text: 'https://chat.quillora.test/c/daily#top', want: 'daily' },
    { name: 'inside a longer text', text: 'join us: quillora://channel/daily', want: 'daily' },
    { name: '4 characters', text: 'quillora://channel/abcd', want: 'abcd' },
    { name: '32 characters', text: `quillora://channel/${'a'.repeat(32)}`, want: 'a'.repeat(32) },
    { name: '3 characters', text: 'quillora://channel/abc', want: null },
    { name: '33 characters', text: `quillora://channel/${'a'.repeat(33)}`, want: null },
    { name: 'a hyphen breaks the handle', text: 'quillora://channel/daily-news', want: null },
    {
      name: 'a blank ends a link inside a sentence',
      text: 'see https://chat.quillora.test/c/daily please',
      want: 'daily',
    },
    { name: 'a full stop does not end the handle', text: 'quillora://channel/daily.', want: null },
    { name: 'another host', text: 'https://elsewhere.test/c/daily', want: null },
    { name: 'host as a prefix of another', text: 'https://chat.quillora.test.evil/c/daily', want: null },
    { name: 'host with a dot taken literally', text: 'https://chatxquillora.test/c/daily', want: null },
    { name: 'an invite link is no channel link', text: `quillora://invite/${token}`, want: null },
    { name: 'a bare handle', text: '@daily_news', want: null },
  ])('$name', ({ text, want }) => {
    expect(findChannelLinkUsername(text, base)).toBe(want);
  });

  it('takes the port of a loopback service as part of its host', () => {
    // The port has to match too: 8080 is found and 9090 is treated as another host.
    const local = 'http://127.0.0.1:8080';
    expect(findChannelLinkUsername('http://127.0.0.1:8080/c/daily', local)).toBe('daily');
    expect(findChannelLinkUsername('http://127.0.0.1:9090/c/daily', local)).toBeNull();
  });

  it('reads only the app scheme when the service address does not parse', () => {
    // Without a usable host no web form is added to the pattern, which leaves the app scheme as
    // the only one that can match.
    expect(findChannelLinkUsername('quillora://channel/daily', 'not a url')).toBe('daily');
    expect(findChannelLinkUsername('https://chat.quillora.test/c/daily', 'not a url')).toBeNull();
  });

  // The first two values stop at the type check. The last is far beyond the 32 characters a handle
  // may have, and no shorter part of it is returned.
  it.each([{ value: null }, { value: 42 }, { value: `quillora://channel/${'a'.repeat(3000)}` }])(
    'refuses $value without throwing',
    ({ value }) => expect(findChannelLinkUsername(value, base)).toBeNull(),
  );
});

describe('findChannelInviteToken', () => {
  // The token length is exact: dropping one digit leaves 47 and fails, and adding one puts a 49th
  // digit where the text should end or a separator should follow. Capitals match but come back in
  // lower case, so the same invite gives the same token however it was typed.
  it.each([
    { name: 'web invite link', text: `https://chat.quillora.test/invite/${token}`, want: token },
    {
      name: 'www. and capitals',
      text: `HTTP://WWW.CHAT.QUILLORA.TEST/INVITE/${token.toUpperCase()}`,
      want: token,
    },
    { name: 'app scheme', text: `quillora://invite/${token}`, want: token },
    { name: 'followed by a query', text: `quillora://invite/${token}?from=chat`, want: token },
    { name: 'inside a text', text: `open quillora://invite/${token}`, want: token },
    { name: '47 characters', text: `quillora://invite/${token.slice(1)}`, want: null },
    { name: '49 characters', text: `quillora://invite/${token}a`, want: null },
    { name: 'not hexadecimal', text: `quillora://invite/${'g'.repeat(48)}`, want: null },
    { name: 'another host', text: `https://elsewhere.test/invite/${token}`, want: null },
    { name: 'a channel link is no invite', text: 'quillora://channel/daily', want: null },
  ])('$name', ({ text, want }) => {
    expect(findChannelInviteToken(text, base)).toBe(want);
  });
});

describe('hasChannelLinkPrefix', () => {
  it.each([
    { name: 'web channel link', link: 'https://chat.quillora.test/c/daily', want: true },
    { name: 'web channel link, long form', link: 'https://www.chat.quillora.test/channel/x', want: true },
    { name: 'a bad handle still has the prefix', link: 'quillora://channel/ab', want: true },
    { name: 'app invite', link: `quillora://invite/${token}`, want: true },
    { name: 'web invite in capitals', link: 'HTTPS://CHAT.QUILLORA.TEST/INVITE/', want: true },
    { name: 'a link inside a text is not received', link: 'see quillora://channel/daily', want: false },
    { name: 'group invites belong elsewhere', link: 'quillora://group-invite/abc', want: false },
    { name: 'another host', link: 'https://elsewhere.test/c/daily', want: false },
    { name: 'not text', link: undefined, want: false },
  ])('$name', ({ link, want }) => {
    expect(hasChannelLinkPrefix(link, base)).toBe(want);
  });
});

describe('isChannelUsername', () => {
  // Unlike the link finders, this check does not lower-case first, so "My_Chan" is refused rather
  // than converted. Callers have to pass the handle in its stored form.
  it.each([
    { value: 'abcd', want: true },
    { value: 'my_chan_2', want: true },
    { value: 'abc', want: false },
    { value: 'a'.repeat(33), want: false },
    { value: 'My_Chan', want: false },
    { value: 'my-chan', want: false },
    { value: 7, want: false },
  ])('$value -> $want', ({ value, want }) => expect(isChannelUsername(value)).toBe(want));
});
