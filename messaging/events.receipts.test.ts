/*
 * Checks how delivery and read receipts change the messages of the open chat and the map of
 * statuses remembered by message id. The tests seed `chatMessages` or that map on a signed-in app,
 * fire `message-status` or `messages-read` through the fixture, and read back the list, the map
 * and the mocked chat list refresh. The map matters because a receipt may arrive before its
 * message, so a status once remembered there must not be lowered by a later event.
 */
import { describe, expect, it } from 'vitest';
import type { DirectMessage, MessageDeliveryStatus } from './records';
import { id1, id2, signedIn, wire } from './eventsFixture';

describe('receipts', () => {
  it.each([
    { name: '"delivered" raises "sent"', entry: 'sent', event: 'delivered', want: 'delivered' },
    { name: '"read" raises "delivered"', entry: 'delivered', event: 'read', want: 'read' },
    {
      name: '"sent" after "delivered" leaves "delivered"',
      entry: 'delivered',
      event: 'sent',
      want: 'delivered',
    },
    { name: '"delivered" after "read" leaves "read"', entry: 'read', event: 'delivered', want: 'read' },
    {
      name: 'a remembered "read" wins over "delivered"',
      entry: 'sent',
      known: 'read',
      event: 'delivered',
      want: 'read',
    },
    {
      name: 'a remembered "delivered" wins over "sent"',
      entry: 'sent',
      known: 'delivered',
      event: 'sent',
      want: 'delivered',
    },
    { name: 'an unknown word changes nothing', entry: 'delivered', event: 'failed', want: 'delivered' },
    { name: 'a first status is taken', entry: undefined, event: 'sent', want: 'sent' },
  ] as {
    name: string;
    entry?: MessageDeliveryStatus;
    /**
     * Put into the remembered map before the event. With entry `sent`, known `read` and event
     * `delivered`, the handler takes the higher of `sent` and `read`, then the higher of that and
     * `delivered`, and ends at `read`.
     */
    known?: MessageDeliveryStatus;
    event: string;
    want: string;
  }[])('"message-status": $name', async ({ entry, known, event, want }) => {
    const t = signedIn();
    if (known) t.app.refs.messageStatusByIdRef.current.set(id1, known);
    t.app.set('chatMessages', [
      wire({ status: entry }) as DirectMessage,
      wire({ _id: id2, status: 'sent' }) as DirectMessage,
    ]);
    await t.fire('message-status', { messageId: id1, status: event });
    // The second message stays `sent` in every row, since a status event touches just the id it
    // names.
    expect(t.messages().map((m) => m.status)).toEqual([want, 'sent']);
  });

  it('"message-status" keeps the list when nothing moved, and remembers a receipt for a message not yet shown', async () => {
    const t = signedIn();
    t.app.set('chatMessages', [wire({ status: 'read' }) as DirectMessage]);
    const before = t.messages();
    await t.fire('message-status', { messageId: id1, status: 'delivered' });
    // Identity, not equality: a `delivered` that cannot lift `read` must hand back the same array.
    expect(t.messages()).toBe(before);

    await t.fire('message-status', { messageId: id2, status: 'read' });
    await t.fire('message-status', { messageId: id2, status: 'delivered' });
    // No message in the list has this id, so the map alone holds the receipt, and the later
    // `delivered` may not lower it.
    expect(t.app.refs.messageStatusByIdRef.current.get(id2)).toBe('read');
    await t.fire('message-status', { messageId: '', status: 'read' });
    await t.fire('message-status', { messageId: id1 });
    // A blank id and a missing status add nothing, so the two entries are id1 from the first event
    // and id2.
    expect(t.app.refs.messageStatusByIdRef.current.size).toBe(2);
  });

  it('"messages-read" reads every listed message, remembers each id and refreshes the chat list', async () => {
    const t = signedIn();
    const third = '64a000000000000000000003';
    t.app.set('chatMessages', [
      wire({ status: 'delivered' }) as DirectMessage,
      wire({ _id: id2, status: 'sent' }) as DirectMessage,
      wire({ _id: third, status: 'delivered' }) as DirectMessage,
    ]);
    await t.fire('messages-read', { messageIds: [id1, id2, 'not-here'] });
    expect(t.messages().map((m) => m.status)).toEqual(['read', 'read', 'delivered']);
    // An id without a message in the list is remembered too, so the status can be applied if that
    // message arrives later.
    expect([...t.app.refs.messageStatusByIdRef.current]).toEqual([
      [id1, 'read'],
      [id2, 'read'],
      ['not-here', 'read'],
    ]);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  // Blank ids are trimmed away, and with no id left the handler returns before it touches the map,
  // the list or the refresh.
  it.each([
    { name: 'an empty list', payload: { messageIds: [] } },
    { name: 'blank ids only', payload: { messageIds: ['', '  '] } },
    { name: 'no list', payload: {} },
    { name: 'a list of records', payload: { messageIds: [{ id: id1 }] } },
  ])('"messages-read" with $name does nothing, not even a refresh', async ({ payload }) => {
    const t = signedIn();
    t.app.set('chatMessages', [wire({ status: 'delivered' }) as DirectMessage]);
    await t.fire('messages-read', payload);
    expect(t.messages()[0]?.status).toBe('delivered');
    expect(t.deps.fetchChatSummaries).not.toHaveBeenCalled();
  });
});
