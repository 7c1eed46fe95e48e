/*
 * Checks which runs of a chat text become https links, channel handles or video cards. Three of
 * the four functions build on normalizeChatHttpsUrl: the share-link parser calls it before its own
 * pattern, splitChatLinks calls it on a candidate whose closing punctuation is cut off, and
 * getYouTubePreview works on the parts splitChatLinks returns. A changed URL rule can therefore
 * fail tests in several groups at once. The tests share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  getYouTubePreview,
  normalizeChatHttpsUrl,
  parseQuilloraChannelShareLink,
  splitChatLinks,
  type ChatLinkPart,
} from './chatLinks';
import { videoMainHosts, videoShortLinkHosts, videoThumbnailHost } from './videoHosts';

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
    expect(normalizeChatHttpsUrl(text)).toBe(want);
  });
});

describe('parseQuilloraChannelShareLink', () => {
  const base = 'https://quillora.app';
  // Both the URL rules and the share-link pattern are needed to refuse these. "\S" would match
  // U+001F and a backslash, so those two queries are stopped by normalizeChatHttpsUrl. "?a b"
  // passes there, since a blank is no control character, and fails the pattern. A bare "?" fails
  // it too, because at least one character must follow.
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

describe('splitChatLinks', () => {
  const link = (text: string, url = text): ChatLinkPart => ({ text, url });
  const plain = (text: string): ChatLinkPart => ({ text });
  it.each([
    {
      name: 'a sentence ending with a www link and a full stop',
      text: 'See www.example.com.',
      want: [plain('See '), link('www.example.com', 'https://www.example.com'), plain('.')],
    },
    {
      name: 'a link in brackets loses only the closing bracket',
      text: '(https://example.com/a)',
      want: [plain('('), link('https://example.com/a'), plain(')')],
    },
    {
      name: 'a run of closing punctuation goes back to the sentence',
      text: 'Really https://example.com/x?!).',
      want: [plain('Really '), link('https://example.com/x'), plain('?!).')],
    },
    {
      name: 'quotes end a link',
      text: 'say "https://example.com" now',
      want: [plain('say "'), link('https://example.com'), plain('" now')],
    },
    {
      name: 'a link keeps its letter case',
      text: 'HTTPS://Example.com/Path',
      want: [link('HTTPS://Example.com/Path')],
    },
    {
      name: 'plain http stays plain text',
      text: 'go http://example.com now',
      want: [plain('go http://example.com now')],
    },
    {
      name: 'in http://www. only the part from www. on is a link, opened with https',
      text: 'go http://www.example.com now',
      want: [plain('go http://'), link('www.example.com', 'https://www.example.com'), plain(' now')],
    },
    { name: 'a single-label host', text: 'https://localhost/x', want: [plain('https://localhost/x')] },
    {
      name: 'a host label over 63 characters',
      text: `https://${'a'.repeat(64)}.com`,
      want: [plain(`https://${'a'.repeat(64)}.com`)],
    },
    { name: 'user information', text: 'https://me@example.com', want: [plain('https://me@example.com')] },
    { name: 'port 0', text: 'https://example.com:0/', want: [plain('https://example.com:0/')] },
    { name: 'port 65536', text: 'https://example.com:65536/', want: [plain('https://example.com:65536/')] },
    { name: 'a backslash', text: 'https://example.com\\x', want: [plain('https://example.com\\x')] },
    {
      name: 'a refused candidate stays plain and the next link is still found',
      text: 'https://localhost then www.example.com',
      want: [plain('https://localhost then '), link('www.example.com', 'https://www.example.com')],
    },
    {
      name: 'two links',
      text: 'https://a.example and https://b.example',
      want: [link('https://a.example'), plain(' and '), link('https://b.example')],
    },
    { name: 'a text without links', text: 'hello there', want: [plain('hello there')] },
    { name: 'an empty text', text: '', want: [plain('')] },
    { name: 'an absent text', text: undefined, want: [plain('')] },
  ])('$name', ({ text, want }) => {
    const parts = splitChatLinks(text);
    expect(parts).toEqual(want);
    // Nothing of the text is lost or doubled.
    expect(parts.map((part) => part.text).join('')).toBe(text ?? '');
  });
});

describe('getYouTubePreview', () => {
  // Eleven characters with "_" and "-" among them, as videoIdPattern allows. Below, slice(1) and
  // an added "x" give 10 and 12, the lengths just outside it.
  const id = 'abcDEF_12-3';
  const [short = '', shortWww = ''] = videoShortLinkHosts;
  const [main = '', mainWww = '', mobile = '', music = ''] = videoMainHosts;
  const thumbnailUrl = `https://${videoThumbnailHost}/vi/${id}/hqdefault.jpg`;

  // For the host in capitals, the part from ":" on is cut first, then the rest is lower-cased and
  // loses its dot, so it equals the listed host. In the watch link with a fragment, "#t=10" goes
  // before the query is split at "&"; "feature=share" is skipped and "v=" gives the id.
  it.each([
    { name: 'a short link', text: `watch https://${short}/${id}`, type: 'video' },
    {
      name: 'a short link with its www prefix and a query',
      text: `https://${shortWww}/${id}?t=3`,
      type: 'video',
    },
    { name: 'a short link with a further segment', text: `https://${short}/${id}/more`, type: 'video' },
    { name: 'a watch link', text: `https://${mainWww}/watch?v=${id}`, type: 'video' },
    {
      name: 'a watch link with v after other parameters and a fragment',
      text: `https://${main}/watch?feature=share&v=${id}#t=10`,
      type: 'video',
    },
    { name: 'a short video', text: `https://${mobile}/shorts/${id}`, type: 'short' },
    { name: 'the path kind in any letter case', text: `https://${mainWww}/SHORTS/${id}/`, type: 'short' },
    { name: 'a live link', text: `https://${music}/live/${id}`, type: 'video' },
    { name: 'an embed link', text: `https://${main}/embed/${id}?autoplay=1`, type: 'video' },
    { name: 'a v link', text: `https://${main}/v/${id}`, type: 'video' },
    {
      name: 'a host in capitals with a trailing dot and a port',
      text: `https://${main.toUpperCase()}.:443/watch?v=${id}`,
      type: 'video',
    },
  ])('$name', ({ text, type }) => {
    const preview = getYouTubePreview(text);
    expect(preview).toMatchObject({ videoId: id, type, thumbnailUrl });
    expect(text).toContain(preview?.url);
  });

  // Hosts are compared whole, so "evil" in front of a main host is not a match. On a short-link
  // host the first segment must be the id itself, and "watch" has 5 characters; on a main host a
  // bare id is neither a known path kind nor "/watch".
  it.each([
    { name: 'a watch path followed by a segment with the id', text: `https://${mainWww}/watch/${id}` },
    { name: 'a watch id of 10 characters', text: `https://${mainWww}/watch?v=${id.slice(1)}` },
    { name: 'a watch id of 12 characters', text: `https://${mainWww}/watch?v=${id}x` },
    { name: 'a short link id of 12 characters', text: `https://${short}/${id}x` },
    { name: 'a short id of 10 characters', text: `https://${main}/shorts/${id.slice(1)}` },
    { name: 'a short link on a main host path', text: `https://${main}/${id}` },
    { name: 'a main-host path on a short-link host', text: `https://${short}/watch?v=${id}` },
    { name: 'another host with the same path', text: `https://video.example.com/watch?v=${id}` },
    { name: 'a host that only ends like a main host', text: `https://evil${main}/watch?v=${id}` },
    { name: 'plain http', text: `http://${short}/${id}` },
    { name: 'no link at all', text: 'no video here' },
    { name: 'an absent text', text: undefined },
  ])('no card for $name', ({ text }) => {
    expect(getYouTubePreview(text)).toBeNull();
  });

  it('takes the first recognised video link of the text', () => {
    const other = 'zyxWVU_98-7';
    // The example.com link is a valid link but names no video, so the search goes on past it. The
    // second video has another id, which would show if the last match won.
    const text = `https://example.com first, then https://${short}/${id} and https://${main}/watch?v=${other}`;
    expect(getYouTubePreview(text)).toEqual({
      url: `https://${short}/${id}`,
      videoId: id,
      type: 'video',
      thumbnailUrl,
    });
  });

  it('a link written from www. on opens with https', () => {
    expect(getYouTubePreview(`see http://${mainWww}/watch?v=${id}.`)?.url).toBe(
      `https://${mainWww}/watch?v=${id}`,
    );
  });
});
