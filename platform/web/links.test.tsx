/*
 * Runs the browser's link opener with a stubbed `open` and a query string given by the test, so no
 * real tab or page address takes part. An address ends in one of three ways: opened in a tab,
 * handed back to subscribers, or refused, and both `canOpenUrl` and `openUrl` must agree on it.
 * The link the app starts with is read from the query. The last group holds the fake links to the
 * same refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLinks } from '../fake/links';
import { createWebLinks } from './links';

afterEach(() => {
  // One test swaps in fake timers; left in place they would stall timers in the tests after it.
  vi.useRealTimers();
});

/**
 * `search` is passed even when empty, so the opener never falls back to the query of the test page
 * itself.
 */
function browserLinks(search = '') {
  const open = vi.fn();
  return { links: createWebLinks({ search, open }), open };
}

describe('the browser’s links', () => {
  it.each([
    { name: 'an https page', url: 'https://quillora.test/c/news', opens: true },
    { name: 'an http page', url: 'http://example.test/a?b=1#c', opens: true },
    { name: 'a page named in capitals', url: 'HTTPS://Example.test/', opens: true },
    { name: 'script', url: 'javascript:alert(1)', opens: false },
    { name: 'a data address', url: 'data:text/html,<b>hi</b>', opens: false },
    { name: 'mail', url: 'mailto:ana@quillora.test', opens: false },
    { name: 'a phone number', url: 'tel:+15550100', opens: false },
    { name: 'a file', url: 'file:///etc/passwd', opens: false },
    {
      name: 'a web address with one slash, read as the browser reads it',
      url: 'https:/quillora.test',
      opens: true,
    },
    { name: 'a web address without a host', url: 'http://', opens: false },
    { name: 'text that is no address', url: 'quillora.test/c/news', opens: false },
    { name: 'nothing', url: '', opens: false },
  ])(
    '$name: can open $opens, and opens it in a new tab that cannot reach the page',
    async ({ url, opens }) => {
      const { links, open } = browserLinks();
      expect(await links.canOpenUrl(url)).toBe(opens);
      if (opens) {
        await links.openUrl(url);
        expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
      } else {
        await expect(links.openUrl(url)).rejects.toThrow('No app can open this link.');
        expect(open).not.toHaveBeenCalled();
      }
    },
  );

  it('hands a link of the app’s own scheme back to the app, after the caller’s turn', async () => {
    vi.useFakeTimers();
    const { links, open } = browserLinks();
    const heard: string[] = [];
    links.subscribe((url) => heard.push(url));
    expect(await links.canOpenUrl('quillora://group-invite/abc')).toBe(true);
    await links.openUrl('quillora://group-invite/abc');
    // Delivery waits in a zero-delay timer, so nothing is heard until the timers run, even though
    // `openUrl` has already resolved.
    expect(heard).toEqual([]);
    vi.runAllTimers();
    expect(heard).toEqual(['quillora://group-invite/abc']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the page’s ?link=',
      search: '?link=quillora%3A%2F%2Fgroup-invite%2Fabc',
      want: 'quillora://group-invite/abc',
    },
    { name: 'an empty ?link=', search: '?link=', want: null },
    { name: 'no ?link=', search: '?other=1', want: null },
  ])('starts with $name', async ({ search, want }) => {
    // A missing parameter and an empty one both give null; a present one comes back
    // percent-decoded.
    expect(await browserLinks(search).links.getInitialLink()).toBe(want);
  });
});

describe('the fake links', () => {
  it('refuses, as the phone does, a link its opener is told not to take', async () => {
    const links = new FakeLinks();
    links.canOpen = (url) => url.startsWith('https:');
    expect(await links.canOpenUrl('tel:+15550100')).toBe(false);
    await expect(links.openUrl('tel:+15550100')).rejects.toThrow();
    await links.openUrl('https://quillora.test/');
    // The refused address is in the list too: the fake records each attempt, not just the
    // successful ones.
    expect(links.openedUrls()).toEqual(['tel:+15550100', 'https://quillora.test/']);
  });
});
