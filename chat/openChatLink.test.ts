/*
 * Runs openChatLink against a test app whose settings carry the service address, with a mock as
 * channel handler. The cases follow its branches: a share link goes to the handler, an accepted
 * https link to the system's opener, and a refused or unopenable one to the system alert. Most
 * cases also check that the branch not taken stayed untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { cannotOpenLinkAlert, openChatLink } from './openChatLink';

const serviceBaseUrl = 'https://quillora.example';

function phone() {
  return createTestApp({ settings: { serviceBaseUrl } });
}

describe('openChatLink', () => {
  it('opens a channel share link in the app when a handler is given', async () => {
    const { app, platform } = phone();
    const onOpenChannel = vi.fn();
    await openChatLink(app, 'https://www.quillora.example/c/News_Room', onOpenChannel);
    expect(onOpenChannel).toHaveBeenCalledWith('news_room');
    expect(platform.links.openedUrls()).toEqual([]);
  });

  it.each([
    {
      name: 'a share link without a handler',
      url: 'https://quillora.example/channel/news_room',
      handler: false,
    },
    { name: 'another link with a handler', url: 'https://example.com/c/news_room', handler: true },
    { name: 'another link without a handler', url: 'https://example.com/x', handler: false },
  ])('$name goes to the system', async ({ url, handler }) => {
    const { app, platform } = phone();
    const onOpenChannel = vi.fn();
    await openChatLink(app, url, handler ? onOpenChannel : undefined);
    expect(platform.links.openedUrls()).toEqual([url]);
    expect(onOpenChannel).not.toHaveBeenCalled();
    expect(platform.systemAlert.shown).toEqual([]);
  });

  it('says so when nothing can open the link', async () => {
    const { app, platform } = phone();
    // The alert is shown only in openChatLink's catch, so the fake opener has to fail once canOpen
    // answers false.
    platform.links.canOpen = () => false;
    await openChatLink(app, 'https://example.com/x');
    expect(platform.systemAlert.shown).toMatchObject([
      { title: cannotOpenLinkAlert.title, message: cannotOpenLinkAlert.message },
    ]);
  });

  // None of these survives normalizeChatHttpsUrl, so the throw inside the try leads to the same
  // alert as a failed opening. The number 42 is allowed because the parameter is typed unknown.
  it.each([
    { name: 'another scheme', url: 'javascript:alert(1)' },
    { name: 'plain http', url: 'http://example.com' },
    { name: 'a host the chat refuses', url: 'https://localhost/x' },
    { name: 'no text', url: 42 },
  ])('never hands $name to the system', async ({ url }) => {
    const { app, platform } = phone();
    await openChatLink(app, url);
    expect(platform.links.openedUrls()).toEqual([]);
    expect(platform.systemAlert.titles()).toEqual([cannotOpenLinkAlert.title]);
  });

  it('a failing channel handler breaks nothing', async () => {
    const { app, platform } = phone();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This rejection is caught on the returned promise, the throw below by the surrounding try.
    // Both return before the system's opener is reached.
    await openChatLink(app, 'https://quillora.example/c/news_room', () => Promise.reject(new Error('gone')));
    await openChatLink(app, 'https://quillora.example/c/news_room', () => {
      throw new Error('gone');
    });
    await Promise.resolve();
    expect(platform.links.openedUrls()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
