/*
 * Follows a tapped channel link from an open direct chat to the opened channel, checking the state
 * left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { ana, signedInPhone } from '../test/signedInPhone';

quietFakeClock();

describe('a channel link tapped in a chat', () => {
  it('closes the chat and opens the followed channel in the channels section', async () => {
    const { app, platform } = await signedInPhone({ chatWith: 'bo@quillora.test' });
    // The channel's own request fails with 500, so the channel must open from the record already
    // in the list.
    platform.http.respond({ url: /\/channels\/c-news/ }, { status: 500, body: {} });
    const news = { channelId: 'c-news', name: 'News', username: 'news', subscriberEmails: [ana] };
    app.set('channels', [{ channelId: 'c-other', username: 'other' }, news]);
    await app.contracts.channels.openSharedChannelFromChat(app, 'news');
    await vi.advanceTimersByTimeAsync(0);
    const s = app.get();
    expect(s.selectedChatUser).toBeNull();
    expect([s.activeTab, s.groupsTabSection]).toEqual(['groups', 'channels']);
    expect(s.activeChannel?.channelId).toBe('c-news');
    // The opened channel has moved from second place to the front.
    expect(s.channels.map((c) => c.channelId)).toEqual(['c-news', 'c-other']);
  });
});
