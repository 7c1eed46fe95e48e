/*
 * Pins down what a new, updated or cleared conversation event does to the open chat, its caches,
 * the notification and the list refreshes. Each test builds a signed-in app with mocked
 * dependencies, fires an event through the fixture, and moves the timers on where delayed work
 * matters. A new message passes through fixed stages: account check, receipt, decoding, a second
 * account check, then alert or append, and last the delayed refresh. Several tests hold the
 * decoding or the read marking open with a promise they resolve themselves, to look at the state
 * between two stages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectMessage } from './records';
import { ana, id1, id2, mo, signedIn, wire, zoe } from './eventsFixture';

describe('"new-message"', () => {
  // The rows combine direction, open chat, app state and replay. `users` and `summaries` count
  // refreshes, and the chat list has two sources: the delayed refresh for a new message off
  // screen, and the end of read marking for an incoming one on screen. An incoming replay on
  // screen therefore gives 0 and 1, while an own new message on screen gives 1 and 0.
  it.each([
    {
      name: 'incoming, its chat open, app active',
      from: mo,
      to: ana,
      open: mo,
      appState: 'active' as const,
      replay: false,
      receipt: true,
      notified: false,
      appended: true,
      markedRead: true,
      users: 1,
      summaries: 1,
    },
    {
      name: 'incoming, another chat open',
      from: mo,
      to: ana,
      open: zoe,
      appState: 'active' as const,
      replay: false,
      receipt: true,
      notified: true,
      appended: false,
      markedRead: false,
      users: 1,
      summaries: 1,
    },
    {
      name: 'incoming, the chat list open',
      from: mo,
      to: ana,
      open: null,
      appState: 'active' as const,
      replay: false,
      receipt: true,
      notified: true,
      appended: false,
      markedRead: false,
      users: 1,
      summaries: 1,
    },
    {
      name: 'incoming, app in the background with its chat open',
      from: mo,
      to: ana,
      open: mo,
      appState: 'background' as const,
      replay: false,
      receipt: true,
      notified: true,
      appended: false,
      markedRead: false,
      users: 1,
      summaries: 1,
    },
    {
      name: 'incoming again, not on screen',
      from: mo,
      to: ana,
      open: zoe,
      appState: 'active' as const,
      replay: true,
      receipt: true,
      notified: false,
      appended: false,
      markedRead: false,
      users: 0,
      summaries: 0,
    },
    {
      name: 'incoming again, on screen',
      from: mo,
      to: ana,
      open: mo,
      appState: 'active' as const,
      replay: true,
      receipt: true,
      notified: false,
      appended: true,
      markedRead: true,
      users: 0,
      summaries: 1,
    },
    {
      name: 'own message from another device, its chat open',
      from: ana,
      to: mo,
      open: mo,
      appState: 'active' as const,
      replay: false,
      receipt: false,
      notified: false,
      appended: true,
      markedRead: false,
      users: 1,
      summaries: 0,
    },
    {
      name: 'own message from another device, not on screen',
      from: ana,
      to: mo,
      open: zoe,
      appState: 'active' as const,
      replay: false,
      receipt: false,
      notified: false,
      appended: false,
      markedRead: false,
      users: 1,
      summaries: 1,
    },
  ])('$name', async (row) => {
    const t = signedIn({ open: row.open, appState: row.appState });
    await t.fire('new-message', {
      message: wire({ senderEmail: row.from, receiverEmail: row.to }),
      replay: row.replay,
    });
    // Goes past the 200 ms refresh delay, so a count of 0 below means the refresh was not planned
    // rather than not due yet.
    await vi.advanceTimersByTimeAsync(300);

    // Depends on direction alone: a replayed message is acknowledged again, an own message from
    // another device is not.
    expect(t.socket.emitsOf('message-received')).toEqual(row.receipt ? [[{ messageId: id1 }]] : []);
    expect(t.deps.displayMessageNotification).toHaveBeenCalledTimes(row.notified ? 1 : 0);
    expect(t.messages().map((m) => m._id)).toEqual(row.appended ? [id1] : []);
    // An own message on screen is appended without marking anything read, because read marking
    // belongs to incoming messages.
    expect(t.deps.markMessagesRead.mock.calls).toEqual(row.markedRead ? [[{ email: mo }]] : []);
    // 60 is the delay in milliseconds handed to the follow, which is queued for an appended
    // message whoever sent it.
    expect(t.deps.queueChatFollow.mock.calls).toEqual(row.appended ? [[60]] : []);
    expect(t.deps.fetchUsers).toHaveBeenCalledTimes(row.users);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(row.summaries);
  });

  it('sends the receipt before the message is opened, and refreshes the lists only after 200 ms', async () => {
    const t = signedIn({ open: zoe });
    // Replaced by the promise's `resolve` once the handler calls `decodeMessage`. Until the test
    // calls it, the handler stays at its `await`.
    let open: (message: DirectMessage) => void = () => undefined;
    t.deps.decodeMessage.mockImplementation(() => new Promise<DirectMessage>((resolve) => (open = resolve)));
    // `fire` has to return while the decoding is still pending, or the test could not go on to
    // resolve it.
    await t.fire('new-message', { message: wire() });
    expect(t.socket.emitsOf('message-received')).toEqual([[{ messageId: id1 }]]);
    expect(t.deps.displayMessageNotification).not.toHaveBeenCalled();
    open(wire() as DirectMessage);
    // The 200 ms start when the handler resumes after decoding, not when the event arrives. At 199
    // ms the alert is out but the refresh is not, and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.deps.displayMessageNotification).toHaveBeenCalledTimes(1);
    expect(t.deps.fetchChatSummaries).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  it('marks the open chat read first and refreshes the chat list when that has finished', async () => {
    const t = signedIn();
    let finish: () => void = () => undefined;
    // A pending read marking holds back the chat list load chained to it. Loading the list earlier
    // could still show the messages as unread.
    t.deps.markMessagesRead.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await t.fire('new-message', { message: wire() });
    await vi.advanceTimersByTimeAsync(300);
    // The delayed refresh has already run by now, but it leaves out the chat list for a message on
    // screen, so the count stays at 0.
    expect(t.deps.fetchChatSummaries).not.toHaveBeenCalled();
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  it('appends a message delivered twice once, and lets the reader keep reading older messages', async () => {
    const t = signedIn();
    // Stands for a reader who has scrolled away from the newest message: messages are still
    // appended, but the view must not follow them.
    t.app.refs.chatFollowPausedRef.current = true;
    await t.fire('new-message', { message: wire() });
    await t.fire('new-message', { message: wire(), replay: true });
    // Carries the id under `id` instead of `_id`. The handler falls back to it, so the message is
    // recognised as the one already in the list.
    await t.fire('new-message', { message: wire({ _id: undefined, id: id1 }) });
    expect(t.messages()).toHaveLength(1);
    // Duplicates are dropped from the list but not from the receipts: three deliveries give three
    // acknowledgements and one entry.
    expect(t.socket.emitsOf('message-received')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.deps.queueChatFollow).not.toHaveBeenCalled();
    // The pending flag is set in the same branch that queues the follow, so a paused reader must
    // not be left with a follow waiting.
    expect(t.app.refs.chatFollowPendingRef.current).toBe(false);
  });

  it('gives the opened message the id of the event when it has none, and applies an earlier receipt', async () => {
    const t = signedIn();
    // Remembered before the message exists in the list. The handler looks it up by the trimmed
    // event id and keeps the higher of `sent` and `read`.
    t.app.refs.messageStatusByIdRef.current.set(id2, 'read');
    t.deps.decodeMessage.mockImplementation(async (message: DirectMessage) => {
      // Removes `_id` from the decoded record, which makes the handler put in the id it took from
      // the event. Without it the entry could not be matched by later receipts.
      const { _id: _dropped, ...rest } = message;
      return rest;
    });
    await t.fire('new-message', {
      message: wire({ _id: '', id: ` ${id2} `, senderEmail: ana, receiverEmail: mo, status: 'sent' }),
    });
    expect(t.messages()).toMatchObject([{ _id: id2, status: 'read' }]);
  });

  it('drops what it opened when the account changed meanwhile', async () => {
    const t = signedIn();
    let open: (message: DirectMessage) => void = () => undefined;
    t.deps.decodeMessage.mockImplementation(() => new Promise<DirectMessage>((resolve) => (open = resolve)));
    await t.fire('new-message', { message: wire() });
    // Changes the account between the two account checks. The second one compares the current
    // account with the one read before decoding, and the handler stops there.
    t.app.refs.currentUserEmailRef.current = zoe;
    open(wire() as DirectMessage);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.messages()).toEqual([]);
    expect(t.deps.displayMessageNotification).not.toHaveBeenCalled();
    expect(t.deps.markMessagesRead).not.toHaveBeenCalled();
    // The refresh timer is set after the second check, so it was not even started for the old
    // account.
    expect(t.deps.fetchUsers).not.toHaveBeenCalled();
  });

  it('alerts with the sender record, and an encrypted message never with its opened text', async () => {
    const t = signedIn({ open: null });
    // The decoded record carries readable text, as it would for a message this device could open.
    // The alert must still use the fixed wording.
    t.deps.decodeMessage.mockImplementation(async (message: DirectMessage) => ({
      ...message,
      text: 'the opened secret',
      e2eeStatus: 'encrypted' as const,
    }));
    // The envelope on the event is enough to count as encrypted, whatever the decoded record says.
    // The two sender names differ so the test shows that the sender record wins over the name
    // inside the message.
    await t.fire('new-message', {
      message: wire({ e2ee: { v: 2, data: 'x' }, senderName: 'Mo (message)' }),
      sender: { email: mo, name: 'Mo', profilePhoto: '/uploads/mo.jpg' },
    });
    expect(t.deps.displayMessageNotification.mock.calls).toEqual([
      [
        {
          type: 'message',
          senderEmail: mo,
          receiverEmail: ana,
          senderName: 'Mo',
          senderPhoto: '/uploads/mo.jpg',
          messageId: id1,
          e2ee: '1',
          messageText: 'Encrypted message',
        },
      ],
    ]);
  });

  // Each row shows one fallback. The name goes from sender record to message to email address, so
  // the row without text, whose message has no name, expects the address. The text falls back to
  // `New message`, and a missing sender in the message is taken from the payload's sender record.
  it.each([
    {
      name: 'its text',
      message: wire({ senderName: 'Mo M.' }),
      want: { senderName: 'Mo M.', messageText: 'hello', e2ee: '0' },
    },
    {
      name: '"New message" without text',
      message: wire({ text: '' }),
      want: { senderName: mo, messageText: 'New message' },
    },
    {
      name: 'the sender of the payload when the message names none',
      message: wire({ senderEmail: undefined }),
      sender: { email: mo },
      want: { senderEmail: mo },
    },
  ])('alerts a plain message with $name', async ({ message, sender, want }) => {
    const t = signedIn({ open: null });
    await t.fire('new-message', { message, sender });
    // Matches partially, so each row lists just the fields its fallback decides.
    expect(t.deps.displayMessageNotification).toHaveBeenCalledWith(expect.objectContaining(want));
  });

  it('logs a failing alert and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = signedIn({ open: null });
    // The handler does not wait for the alert, so the rejection has to be caught where the alert
    // is started. Otherwise it would surface as an unhandled rejection.
    t.deps.displayMessageNotification.mockImplementation(() => Promise.reject(new Error('tray gone')));
    await t.fire('new-message', { message: wire() });
    await vi.advanceTimersByTimeAsync(300);
    expect(error).toHaveBeenCalledWith(
      '[Quillora notifications] Socket message alert error:',
      expect.any(Error),
    );
    // The refresh is planned after the alert, so its call shows that the failure did not cut the
    // handler short.
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  // The address rows follow from two conditions: incoming needs the account as receiver and
  // someone else as sender, and an own message needs the account as sender and a non-empty,
  // different receiver. A message from the account to itself meets neither.
  it.each([
    { name: 'no message', payload: {} },
    { name: 'no payload at all', payload: null },
    { name: 'a payload that is not a record', payload: 'new message' },
    { name: 'a message that is not a record', payload: { message: [wire()] } },
    { name: 'no id', payload: { message: wire({ _id: undefined }) } },
    { name: 'a blank id', payload: { message: wire({ _id: '   ' }) } },
    { name: 'an id that is a record', payload: { message: wire({ _id: { $oid: id1 } }) } },
    { name: 'a sender that is a list', payload: { message: wire({ senderEmail: [mo] }) } },
    { name: 'a text that is a record', payload: { message: wire({ text: { body: 'x' } }) } },
    { name: 'a sender record that is text', payload: { message: wire(), sender: 'mo' } },
    { name: 'another receiver', payload: { message: wire({ receiverEmail: zoe }) } },
    {
      name: 'neither party the account',
      payload: { message: wire({ senderEmail: zoe, receiverEmail: mo }) },
    },
    {
      name: 'the account writing to itself',
      payload: { message: wire({ senderEmail: ana, receiverEmail: ana }) },
    },
    {
      name: 'an own message without a receiver',
      payload: { message: wire({ senderEmail: ana, receiverEmail: undefined }) },
    },
  ])('ignores a payload with $name', async ({ payload }) => {
    const t = signedIn({ open: mo });
    t.app.set('chatMessages', [wire({ _id: id2 }) as DirectMessage]);
    const before = t.messages();
    // A malformed payload must end quietly, with no rejection passed back to whoever delivered the
    // event.
    await expect(t.fire('new-message', payload)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    // Not even a receipt goes out, so the service is not told that an unusable message arrived.
    expect(t.socket.emitted).toEqual([]);
    expect(t.messages()).toBe(before);
    // This includes `decodeMessage`: a payload is turned away before any decoding starts.
    for (const dep of Object.values(t.deps)) expect(dep).not.toHaveBeenCalled();
  });
});

describe('"message-updated"', () => {
  it('lays the opened message over the entry with its id, never lowering its receipt', async () => {
    const t = signedIn();
    const other = wire({ _id: id2, text: 'other' }) as DirectMessage;
    t.app.set('chatMessages', [wire({ status: 'read' }) as DirectMessage, other]);
    // The fields of the opened message replace those of the entry, but the status is compared
    // first: the higher of `read` and `delivered` is `read`, so the edit keeps the newer receipt.
    await t.fire('message-updated', { message: wire({ text: 'edited', edited: true, status: 'delivered' }) });
    expect(t.messages()).toEqual([
      expect.objectContaining({ _id: id1, text: 'edited', edited: true, status: 'read' }),
      other,
    ]);
  });

  it('keeps the list as it is for a message that is not in it, or when the account changed meanwhile', async () => {
    const t = signedIn();
    t.app.set('chatMessages', [wire() as DirectMessage]);
    const before = t.messages();
    await t.fire('message-updated', { message: wire({ _id: id2, text: 'edited' }) });
    // An update does not add messages. With no entry for id2 the updater returns the array it was
    // given.
    expect(t.messages()).toBe(before);

    let open: (message: DirectMessage) => void = () => undefined;
    t.deps.decodeMessage.mockImplementation(() => new Promise<DirectMessage>((resolve) => (open = resolve)));
    await t.fire('message-updated', { message: wire({ text: 'edited' }) });
    // An empty address stands for signed out. It differs from the account read before decoding, so
    // the result is dropped although its id is in the list.
    t.app.refs.currentUserEmailRef.current = '';
    open(wire({ text: 'edited' }) as DirectMessage);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.messages()).toBe(before);
  });
});

describe('"chat-cleared"', () => {
  // Seeds two conversations in both the memory cache and the stored cache, so a test can see that
  // one is dropped and the other kept. The loaded flag and the error text get values that a reset
  // would change. The message on screen is the same whichever chat is `open`.
  function withCaches(open: string) {
    const t = signedIn({ open });
    const { app, platform } = t;
    app.refs.chatMessagesCacheRef.current.set(`${ana}_${mo}`, [wire() as DirectMessage]);
    app.refs.chatMessagesCacheRef.current.set(`${ana}_${zoe}`, [wire({ senderEmail: zoe }) as DirectMessage]);
    void platform.keyValue.setItem(`@quillora_chat_cache_v2_${ana}_${mo}`, '[]');
    void platform.keyValue.setItem(`@quillora_chat_cache_v2_${ana}_${zoe}`, '[]');
    app.set('chatMessages', [wire() as DirectMessage]);
    app.set('chatMessagesLoaded', true);
    app.set('chatMessagesError', 'Unable to load messages');
    return t;
  }

  it('empties the open chat, ends its loading and error states and drops its caches', async () => {
    const t = withCaches(mo);
    const generation = t.app.refs.fetchMessagesGenerationRef.current;
    // The leading space and the capitals must be normalised away, or neither the cache keys nor
    // the open chat would match.
    await t.fire('chat-cleared', { otherEmail: ' MO@quillora.test' });
    expect(t.app.get()).toMatchObject({ chatMessages: [], chatMessagesLoaded: false, chatMessagesError: '' });
    expect([...t.app.refs.chatMessagesCacheRef.current.keys()]).toEqual([`${ana}_${zoe}`]);
    expect(await t.platform.keyValue.getItem(`@quillora_chat_cache_v2_${ana}_${mo}`)).toBeNull();
    // The other conversation keeps its stored copy, because the keys are built from both parties
    // and not from the account alone.
    expect(await t.platform.keyValue.getItem(`@quillora_chat_cache_v2_${ana}_${zoe}`)).toBe('[]');
    // A load of the chat that was still out must not bring the cleared messages back.
    expect(t.app.refs.fetchMessagesGenerationRef.current).toBeGreaterThan(generation);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  it("for another chat only drops that chat's caches and refreshes the chat list", async () => {
    // The open chat differs from the cleared one, so the list, the loaded flag and the error text
    // on screen must stay as they are.
    const t = withCaches(zoe);
    const before = t.app.get();
    await t.fire('chat-cleared', { otherEmail: mo });
    expect(t.app.get()).toMatchObject({
      chatMessages: before.chatMessages,
      chatMessagesLoaded: true,
      chatMessagesError: 'Unable to load messages',
    });
    expect(t.app.refs.chatMessagesCacheRef.current.has(`${ana}_${mo}`)).toBe(false);
    expect(t.deps.fetchChatSummaries).toHaveBeenCalledTimes(1);
  });

  // Without the other address no cache key can be built, and the handler returns before touching
  // the screen or refreshing the chat list.
  it('ignores an event without the other party', async () => {
    const t = withCaches(mo);
    await t.fire('chat-cleared', {});
    expect(t.messages()).toHaveLength(1);
    expect(t.deps.fetchChatSummaries).not.toHaveBeenCalled();
  });
});
