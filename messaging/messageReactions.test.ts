/*
 * Checks one accepted reaction end to end: the request body carries the account and the emoji, and
 * the record in the answer is merged into the open chat.
 */
import { describe, expect, it } from 'vitest';
import { ana, bodyOf, fromBo, hex, sent, signedIn, url } from './messageActionFixture';
import { reactToMessage } from './messageReactions';

describe('reactToMessage', () => {
  it('shows the record the service returns', async () => {
    const { app, platform } = await signedIn();
    const reactions = [{ emoji: '👍', email: ana }];
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(2)}/reaction`) },
      { body: { success: true, message: { _id: hex(2), reactions } } },
    );
    await reactToMessage(app, fromBo(2), '👍');
    expect(bodyOf(sent(platform, 'POST')[0])).toEqual({ email: ana, emoji: '👍' });
    // Merging keeps the fields the answer left out, so all of the old message is expected plus its
    // reactions.
    expect(app.get().chatMessages[1]).toEqual({ ...fromBo(2), reactions });
  });
});
