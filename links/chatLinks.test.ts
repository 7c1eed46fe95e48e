/*
 * Tables of link texts with the result expected for each. The first group covers which texts count
 * as an https link and how they come back; the second covers which of those links name a channel
 * on the service's own host. The second reader runs the first one's rules before its own pattern,
 * so a refusal there may come from either step.
 */
import { describe, expect, it } from 'vitest';
import { normalizeChatHttpsUrl, parseQuilloraChannelShareLink } from './chatLinks';

describe('normalizeChatHttpsUrl', () => {
  it.each([
    {
      name: 'an https link as written',
      text: 'HTTPS://Example.com/A?b=1',
      want: 'HTTPS://Example.com/A?b=1',
    },
    {
      name: 'a link from www on opens with https',
      text: ' www.example.com/x ',
      want: 'https://www.example.com/x',
    },
    { name: 'a port within range', text: 'https://example.com:8443/x', want: 'https://example.com:8443/x' },
    { name: 'a trailing dot of the host', text: 'https://example.com./', want: 'https://example.com./' },
    { name: 'plain http', text: 'http://example.com', want: null },
    { name: 'a single-label host', text: 'https://localhost/x', want: null },
    { name: 'a label over 63 characters', text: `https://${'a'.repeat(64)}.com`, want: null },
    { name: 'a label ending with "-"', text: 'https://bad-.example.com', want: null },
    { name: 'user information', text: 'https://me@example.com', want: null },
    { name: 'a bracketed host', text: 'https://[::1]/x', want: null },
    { name: 'port 0', text: 'https://example.com:0/', want: null },
    { name: 'port 65536', text: 'https://example.com:65536/', want: null },
    { name: 'a port that is not digits', text: 'https://example.com:80a/', want: null },
    { name: 'a backslash', text: 'https://example.com\\evil', want: null },
    { name: 'a control character', text: 'https://example.com/\u0007', want: null },
    { name: 'an empty authority', text: 'https:///x', want: null },
    { name: 'not text', text: 7, want: null },
  ])('$name', ({ text, want }) => {
    // The port 65536 has five digits, so it passes the digit pattern and falls at the range check.
    // A label may have 1 + 61 + 1 = 63 characters, which the 64 letters exceed.
    expect(normalizeChatHttpsUrl(text)).toBe(want);
  });
});

describe('parseQuilloraChannelShareLink', () => {
  const base = 'https://quillora.app';
  it.each([
    { name: 'an https share link', text: 'https://quillora.app/c/News', want: 'news' },
    { name: 'written from www on', text: 'www.quillora.app/channel/news_1/', want: 'news_1' },
    { name: 'with a query', text: 'HTTPS://QUILLORA.APP/c/news?utm=x', want: 'news' },
    { name: 'plain http', text: 'http://quillora.app/c/news', want: null },
    { name: 'a foreign host', text: 'https://quillora.app.evil.example/c/news', want: null },
    { name: 'an empty query', text: 'https://quillora.app/c/news?', want: null },
    { name: 'a second segment', text: 'https://quillora.app/c/news/more', want: null },
    { name: 'a blank inside the query', text: 'https://quillora.app/c/news?a b', want: null },
    { name: 'a control character in the query', text: 'https://quillora.app/c/abcd?\u001f', want: null },
    { name: 'a backslash in the query', text: 'https://quillora.app/c/abcd?a\\b', want: null },
    { name: 'user information before the host', text: 'https://me@quillora.app/c/news', want: null },
  ])('$name', ({ text, want }) => {
    expect(parseQuilloraChannelShareLink(text, base)).toBe(want);
  });
});
