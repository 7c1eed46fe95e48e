/*
 * Tables of links pin down what the parsers accept, what they return and what they refuse with
 * null. Each row carries a readable name, an input and the wanted result, and a table's single
 * test body passes the input straight to one parser, so rows share no state and can be added or
 * reordered freely. The group-invite, upload-chat and segment readers come from the lib module,
 * while the missed-call and channel readers come from the neighbouring one and follow looser rules
 * on letter case.
 */
import { describe, expect, it } from 'vitest';
import { parseQuilloraChannelLink, parseQuilloraMissedCallUrl } from './linkParsers';
import {
  parseQuilloraGroupInviteDeepLink,
  parseQuilloraUploadChatDeepLink,
  singleDeepLinkSegment,
} from '../lib/deepLinkParsers';

/**
 * Both prefixes are spelled out here instead of imported, so changing one in the parser module
 * makes the accepting rows fail.
 */
const invite = 'quillora://group-invite/';
const upload = 'quillora://upload-chat/';

// Invite codes are case-sensitive, so a code must come back exactly as written, and the scheme and
// path must be lower case too. Decoding happens once: "%2541" becomes "%41", and the "%" still in
// it gets the link refused. The raw and decoded limits are separate: 65 times "%61" is 195 raw
// characters, over 192, although it would decode to only 65, well within the 128 allowed.
describe('parseQuilloraGroupInviteDeepLink', () => {
  it.each([
    { name: 'a mixed-case code keeps its case', link: `${invite}AbC_12-z`, want: 'AbC_12-z' },
    { name: 'a code of 128 characters', link: invite + 'a'.repeat(128), want: 'a'.repeat(128) },
    { name: 'a code encoded once is decoded', link: `${invite}%41bc`, want: 'Abc' },
    { name: 'nothing behind the prefix', link: invite, want: null },
    { name: 'a code of 129 characters', link: invite + 'a'.repeat(129), want: null },
    { name: 'a raw code over 192 characters', link: invite + '%61'.repeat(65), want: null },
    { name: 'a "/" in the code', link: `${invite}abc/def`, want: null },
    { name: 'a "?" in the code', link: `${invite}abc?x=1`, want: null },
    { name: 'a "#" in the code', link: `${invite}abc#top`, want: null },
    { name: 'a backslash in the code', link: `${invite}abc\\def`, want: null },
    { name: 'a decoded "/"', link: `${invite}abc%2Fdef`, want: null },
    { name: 'a code encoded twice', link: `${invite}abc%2541`, want: null },
    { name: 'an escape that does not decode', link: `${invite}abc%E0%A4%A`, want: null },
    { name: 'a decoded control character', link: `${invite}abc%0Adef`, want: null },
    { name: 'a decoded blank at the end', link: `${invite}abc%20`, want: null },
    { name: 'a character outside the code alphabet', link: `${invite}abc.def`, want: null },
    { name: 'upper-case scheme letters', link: 'QUILLORA://group-invite/abc', want: null },
    { name: 'upper-case path letters', link: 'quillora://Group-Invite/abc', want: null },
    { name: 'a web link', link: 'https://quillora.app/group-invite/abc', want: null },
    { name: 'a blank before the link', link: ` ${invite}abc`, want: null },
    { name: 'not text', link: 42, want: null },
    { name: 'nothing', link: undefined, want: null },
  ])('$name', ({ link, want }) => {
    // Results are strings or null, so identity comparison is enough here; the parsers that return
    // objects need toEqual.
    expect(parseQuilloraGroupInviteDeepLink(link)).toBe(want);
  });
});

describe('parseQuilloraUploadChatDeepLink', () => {
  it.each([
    {
      name: 'an address in upper case comes back lower-cased',
      link: `${upload}Mo.Ray@Quillora.TEST`,
      want: 'mo.ray@quillora.test',
    },
    { name: 'an encoded "@" is decoded', link: `${upload}mo%40quillora.test`, want: 'mo@quillora.test' },
    {
      name: 'a plus in the local part',
      link: `${upload}mo+work@quillora.test`,
      want: 'mo+work@quillora.test',
    },
    { name: 'a sub-domain', link: `${upload}mo@mail.quillora.test`, want: 'mo@mail.quillora.test' },
    { name: 'a leading blank', link: `${upload}%20mo@quillora.test`, want: null },
    { name: 'no dot in the domain', link: `${upload}mo@localhost`, want: null },
    { name: 'a one-letter final label', link: `${upload}mo@quillora.t`, want: null },
    { name: 'a digit in the final label', link: `${upload}mo@quillora.t3`, want: null },
    { name: 'a domain starting with a hyphen', link: `${upload}mo@-quillora.test`, want: null },
    { name: 'two "@"', link: `${upload}mo@x@quillora.test`, want: null },
    { name: 'no local part', link: `${upload}@quillora.test`, want: null },
    { name: 'an address over 254 characters', link: `${upload}${'a'.repeat(250)}@x.co`, want: null },
    { name: 'a raw link over 768 characters', link: `${upload}${'%61'.repeat(250)}@x.co`, want: null },
    { name: 'an address encoded twice', link: `${upload}mo%2540quillora.test`, want: null },
    { name: 'a "%" left after decoding', link: `${upload}mo%25@quillora.test`, want: null },
    { name: 'a query after the address', link: `${upload}mo@quillora.test?x=1`, want: null },
    { name: 'upper-case scheme letters', link: 'Quillora://upload-chat/mo@quillora.test', want: null },
  ])('$name', ({ link, want }) => {
    expect(parseQuilloraUploadChatDeepLink(link)).toBe(want);
  });
});

describe('singleDeepLinkSegment', () => {
  // The emoji is one character but two UTF-16 code units. Three of them have a string length of 6
  // and still fit a limit of 3, so a check on the plain length property would break the first
  // expectation; the fourth exceeds the limit.
  it('counts the raw length in characters, not in code units', () => {
    const emoji = '\u{1F600}';
    expect(singleDeepLinkSegment(`p://${emoji.repeat(3)}`, 'p://', 3)).toBe(emoji.repeat(3));
    expect(singleDeepLinkSegment(`p://${emoji.repeat(4)}`, 'p://', 3)).toBeNull();
  });
});

// Scheme and path match in any case here, but the id is returned as written. A malformed id must
// give null, not the empty object, because the empty object means the whole history. For
// "calls/abc" the pattern skips its optional id, takes the "/" and then finds "abc" where only the
// end, "?" or "#" may follow, so the match fails. Ids are not decoded, so "%2D" is refused for its
// "%".
describe('parseQuilloraMissedCallUrl', () => {
  it.each([
    { name: 'the bare link opens the whole history', url: 'quillora://calls', want: {} },
    { name: 'capitals with a final "/"', url: 'QUILLORA://CALLS/', want: {} },
    {
      name: 'an eight-character id keeps its case, query ignored',
      url: 'quillora://calls/AbCd1234?from=push',
      want: { callId: 'AbCd1234' },
    },
    {
      name: 'blanks around are ignored',
      url: '  quillora://calls/call_id-1/ ',
      want: { callId: 'call_id-1' },
    },
    {
      name: 'an id of 100 characters',
      url: `quillora://calls/${'a'.repeat(100)}`,
      want: { callId: 'a'.repeat(100) },
    },
    { name: 'an id of three characters refuses the whole link', url: 'quillora://calls/abc', want: null },
    { name: 'an id of 101 characters', url: `quillora://calls/${'a'.repeat(101)}`, want: null },
    { name: 'an encoded id', url: 'quillora://calls/abcd%2D1234', want: null },
    { name: 'a second path segment', url: 'quillora://calls/abcd1234/more', want: null },
    { name: 'another path', url: 'quillora://callsabcd1234', want: null },
    { name: 'a web link', url: 'https://quillora.app/calls/abcd1234', want: null },
    { name: 'not text', url: {}, want: null },
  ])('$name', ({ url, want }) => {
    // Deep equality is needed because each successful call builds a new object.
    expect(parseQuilloraMissedCallUrl(url)).toEqual(want);
  });
});

describe('parseQuilloraChannelLink', () => {
  // Only the host of this base counts, not its scheme, which is why the plain http row is accepted
  // as well.
  const base = 'https://quillora.app';
  // Two characters times 24 give the required 48 hexadecimal digits. Dropping one with slice(1)
  // gives the 47-character row, and the upper-cased row shows that tokens come back in lower case.
  const token = 'ab'.repeat(24);
  it.each([
    {
      name: 'an app channel link',
      url: 'quillora://channel/News_Desk',
      want: { kind: 'channel', username: 'news_desk' },
    },
    {
      name: 'a web channel link with www',
      url: 'https://www.Quillora.App/channel/news?ref=1',
      want: { kind: 'channel', username: 'news' },
    },
    {
      name: 'a short web channel link over http',
      url: 'http://quillora.app/c/news/',
      want: { kind: 'channel', username: 'news' },
    },
    {
      name: 'an app invite link',
      url: `quillora://invite/${token.toUpperCase()}`,
      want: { kind: 'invite', token },
    },
    {
      name: 'a web invite link',
      url: `https://quillora.app/invite/${token}#join`,
      want: { kind: 'invite', token },
    },
    { name: 'a username of 3 characters', url: 'quillora://channel/new', want: null },
    { name: 'a username of 33 characters', url: `quillora://channel/${'a'.repeat(33)}`, want: null },
    { name: 'a username running into other characters', url: 'quillora://channel/news.desk', want: null },
    { name: 'an encoded username', url: 'quillora://channel/news%5Fdesk', want: null },
    { name: 'a token of 47 characters', url: `quillora://invite/${token.slice(1)}`, want: null },
    { name: 'a foreign host', url: 'https://evil.example/channel/news', want: null },
    {
      name: 'a host that only begins with the service host',
      url: 'https://quillora.app.evil.example/c/news',
      want: null,
    },
    { name: 'credentials before the host', url: 'https://quillora.app@evil.example/c/news', want: null },
    { name: 'another port of the host', url: 'https://quillora.app:8443/c/news', want: null },
    { name: 'a link that does not start the text', url: 'see https://quillora.app/c/news', want: null },
  ])('$name', ({ url, want }) => {
    // The host must be followed directly by the path. In the rows with a longer host, an "@" or a
    // port, the character after the service host is ".", "@" or ":" instead of "/", so no form
    // matches. The pattern is also anchored at the start, so leading text is refused, not searched
    // past.
    expect(parseQuilloraChannelLink(url, base)).toEqual(want);
  });

  // A port that is not the scheme's default stays in the host taken from the base URL, so the link
  // must repeat it: 8080 matches a base on 8080, and 9090 on the same address is a foreign host.
  it('takes the port of a local service as part of its host', () => {
    expect(parseQuilloraChannelLink('http://127.0.0.1:8080/c/news', 'http://127.0.0.1:8080')).toEqual({
      kind: 'channel',
      username: 'news',
    });
    expect(parseQuilloraChannelLink('http://127.0.0.1:9090/c/news', 'http://127.0.0.1:8080')).toBeNull();
  });
});
