/*
 * Runs `handleCallOffer` on a fake phone and checks what an incoming offer leaves behind in the
 * app state, the refs, the key-value store and the messages sent on the socket. The handler awaits
 * one thing, the read of the stored preferences, so some cases change the phone's state while that
 * read is held. `callSession` is a single module-level object changed in place, so cases that
 * expect no change compare it with a copy taken beforehand. Writes the handler starts without
 * awaiting, such as the log row, finish only after it returns, which is why `settle()` often
 * stands between the call and the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import { notificationPreferencesKey, pendingCallActionKey, pendingCallKey } from '../core/constants';
import type { FakePeerConnection } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import {
  audioSdp,
  bo,
  boUserId,
  callIdOne,
  callIdTwo,
  callPhone,
  callWithBo,
  connectedSocket,
  offerFromBo,
  videoSdp,
} from './callFixture';
import { callSession } from './callSession';
import { handleCallOffer } from './incomingOffer';

/**
 * The clock is fixed so that `startedAt`, which the handler takes from `Date.now()`, can be
 * compared exactly.
 */
const now = Date.parse('2030-04-01T10:00:00Z');
const consoleSpies = quietFakeClock(now);

/** Ana's phone with no chat open, so the offer's own chat opening shows. */
async function phone() {
  const found = await callPhone({ chatWith: null });
  // The spy still calls through to the real method. It has to be in place before an offer is
  // handled, because the handler looks the method up when it declines.
  const cancelled = vi.spyOn(found.app.contracts.notifications, 'cancelIncomingCallNotification');
  return { ...found, cancelled };
}

type Phone = Awaited<ReturnType<typeof phone>>;

function incomingRows(app: AppController) {
  return app.get().callLogs.filter((row) => row.direction === 'incoming');
}

describe('an offer that rings', () => {
  it('fills the call, logs an "incoming" row and opens the caller\'s chat', async () => {
    const { app, socket } = await phone();
    // Leftovers of an earlier call: ICE candidates and the minimized mark must both be cleared
    // when a new call rings, or they would be applied to the wrong call.
    app.refs.pendingIceCandidatesRef.current = [{ candidate: 'stale' }];
    callSession.minimizedByBack = true;
    // The id comes padded with a space on both sides; the session, the caller record and the log
    // row must all hold the trimmed form, since later offers are matched against it.
    await handleCallOffer(app, socket, offerFromBo({ callId: ` ${callIdOne} ` }));
    await settle();

    expect(callSession).toMatchObject({
      peerAddress: bo.email,
      sessionId: callIdOne,
      direction: 'incoming',
      minimizedByBack: false,
      startedAt: now,
      connectedAt: 0,
      mediaType: 'audio',
      displayName: 'Bo',
    });
    expect(app.refs.pendingIceCandidatesRef.current).toEqual([]);
    expect(app.refs.incomingOfferRef.current).toEqual({ type: 'offer', sdp: audioSdp });
    const ringing = {
      email: bo.email,
      name: 'Bo',
      username: 'bo',
      callerId: '',
      callId: callIdOne,
      offer: { type: 'offer', sdp: audioSdp },
    };
    // `callerId` is empty because this caller is known by e-mail; the handler's own fields are
    // laid over those of the payload's caller object, which supplies `username`.
    expect(callSession.incomingCaller).toEqual(ringing);
    expect(app.get()).toMatchObject({
      callState: 'incoming',
      incomingCall: ringing,
      callScreenVisible: true,
      callBannerAllowed: true,
      callMediaType: 'audio',
      cameraEnabled: true,
      activeTab: 'chats',
      selectedChatUser: { name: 'Bo', email: bo.email, username: 'bo', isOnline: true },
      opaqueChatContact: null,
    });
    expect(incomingRows(app)).toMatchObject([
      { contactEmail: bo.email, contactName: 'Bo', status: 'incoming', callId: callIdOne },
    ]);
    // Identity, not equality: the active log must be the very row in the list. It is assigned when
    // the promise of `addCallLog` resolves, hence the settle above.
    expect(callSession.activeLog).toBe(app.get().callLogs[0]);
    expect(consoleSpies.log).toHaveBeenCalledWith('CALL OFFER RECEIVED - checking call preferences');
  });

  // The media type comes from a case-insensitive search for `m=video`. For a text offer the search
  // runs over the raw JSON string, while the stored description is parsed from it, so its `type`
  // is still `offer`.
  it.each([
    { name: 'an object offer with "M=VIDEO"', offer: { type: 'offer', sdp: videoSdp }, want: 'video' },
    {
      name: 'a text offer with "m=video"',
      offer: JSON.stringify({ type: 'offer', sdp: videoSdp }),
      want: 'video',
    },
    { name: 'an audio offer', offer: { type: 'offer', sdp: audioSdp }, want: 'audio' },
  ])('$name rings as $want', async ({ offer, want }) => {
    const { app, socket } = await phone();
    await handleCallOffer(app, socket, offerFromBo({ offer }));
    expect(callSession.mediaType).toBe(want);
    expect(app.get().callMediaType).toBe(want);
    expect(app.refs.incomingOfferRef.current?.type).toBe('offer');
  });

  // The id is sent in upper case and expected back as the fixture writes it. Such an address has
  // no conversation behind it, so the chat opens with `loadMessages` false and the fetch
  // generation stays put.
  it('a caller addressed by user id opens a chat with the id as e-mail and loads nothing', async () => {
    const { app, socket } = await phone();
    const before = app.refs.fetchMessagesGenerationRef.current;
    await handleCallOffer(
      app,
      socket,
      offerFromBo({ caller: { id: boUserId.toUpperCase(), name: 'Bo' } as never, protocolVersion: 2 }),
    );
    await settle();
    expect(callSession.peerAddress).toBe(boUserId);
    expect(app.get().selectedChatUser).toMatchObject({ email: boUserId, name: 'Bo' });
    expect(app.get().incomingCall).toMatchObject({ callerId: boUserId, email: boUserId });
    expect(app.refs.fetchMessagesGenerationRef.current).toBe(before);
  });

  it('a caller addressed by e-mail has its conversation loaded', async () => {
    const { app, socket } = await phone();
    const before = app.refs.fetchMessagesGenerationRef.current;
    await handleCallOffer(app, socket, offerFromBo());
    await settle();
    // Exactly one step: the chat opening starts a single load.
    expect(app.refs.fetchMessagesGenerationRef.current).toBe(before + 1);
  });

  it('an offer without a call id rings with an empty id', async () => {
    const { app, socket } = await phone();
    await handleCallOffer(app, socket, offerFromBo({ callId: '' }));
    expect(callSession.sessionId).toBe('');
    // An empty session id is also what a dropped offer leaves, so only the call state shows that
    // this one rang.
    expect(app.get().callState).toBe('incoming');
  });

  // All three return before the preference read. The first case also removes `fromUser` and gives
  // a `callerEmail` that is no address, so no other field can supply one; the last has an offer
  // object whose missing `sdp` counts as empty text.
  it.each([
    { name: 'no address', fields: { caller: { name: 'Bo' }, fromUser: undefined, callerEmail: 'nobody' } },
    { name: 'no session description', fields: { offer: undefined } },
    { name: 'an empty session description', fields: { offer: { type: 'offer' } } },
  ])('an offer with $name is dropped', async ({ fields }) => {
    const { app, socket } = await phone();
    await handleCallOffer(app, socket, offerFromBo(fields));
    expect(app.get().callState).toBe('idle');
    expect(callSession.sessionId).toBe('');
    expect(app.get().callLogs).toEqual([]);
  });
});

describe('Do Not Call', () => {
  it('rejects with "do-not-call", clears the stored pending call and shows nothing', async () => {
    const { app, socket, platform, cancelled } = await phone();
    await platform.keyValue.setItem(notificationPreferencesKey, JSON.stringify({ doNotCallEnabled: true }));
    await platform.keyValue.setItem(pendingCallKey, '{"callId":"x"}');
    await platform.keyValue.setItem(pendingCallActionKey, 'accept');
    await handleCallOffer(app, socket, offerFromBo());
    // The notification cancel and the two key removals are started but not awaited by the handler,
    // so the store is checked only after they have run.
    await settle();
    expect(socket.emitsOf('call-reject')).toEqual([
      [{ targetUserId: bo.email, callId: callIdOne, reason: 'do-not-call' }],
    ]);
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(platform.keyValue.peek(pendingCallKey)).toBeNull();
    expect(platform.keyValue.peek(pendingCallActionKey)).toBeNull();
    expect(app.get()).toMatchObject({ callState: 'idle', incomingCall: null, callLogs: [] });
    expect(callSession.sessionId).toBe('');
    expect(consoleSpies.log).toHaveBeenCalledWith(
      '[Quillora calls] Do Not Call is enabled; rejecting incoming call.',
    );
  });

  // The handler awaits the preference read without a catch, so the read itself must survive broken
  // JSON; the call then rings as if Do Not Call were off.
  it('an unreadable preference record rings the call', async () => {
    const { app, socket, platform } = await phone();
    await platform.keyValue.setItem(notificationPreferencesKey, '{not json');
    await handleCallOffer(app, socket, offerFromBo());
    expect(app.get().callState).toBe('incoming');
  });
});

describe('offers that are dropped', () => {
  // One case for each of the three marks that make an offer with the session's own id a duplicate;
  // any one is enough.
  it.each([
    { name: 'an accept is under way', setUp: (p: Phone) => (p.app.refs.acceptingCallRef.current = true) },
    { name: 'its answer was sent', setUp: () => (callSession.acceptedCallKey = callIdOne) },
    {
      name: 'a peer exists',
      setUp: (p: Phone) =>
        (callSession.peer = p.platform.rtc.createPeerConnection({ iceServers: [] }) as FakePeerConnection),
    },
  ])('a doubled offer while $name changes nothing', async ({ setUp }) => {
    const found = await phone();
    const { app, socket } = found;
    await handleCallOffer(app, socket, offerFromBo());
    await settle();
    // Out of `incoming`, the second offer no longer counts as a repeat of a ringing call, so only
    // the duplicate check keeps it from going further. Its video SDP would show up in `mediaType`
    // if it did.
    app.set('callState', 'connecting');
    setUp(found);
    const before = { ...callSession };
    await handleCallOffer(app, socket, offerFromBo({ offer: { type: 'offer', sdp: videoSdp } }));
    await settle();
    expect({ ...callSession }).toEqual(before);
    expect(incomingRows(app)).toHaveLength(1);
    expect(socket.emitsOf('call-reject')).toEqual([]);
  });

  it.each([
    {
      name: 'its socket was replaced during the preference read',
      change: (p: Phone) => void connectedSocket(p.app),
    },
    {
      name: 'the account signed out during the preference read',
      change: (p: Phone) => (p.app.refs.currentUserEmailRef.current = ''),
    },
  ])('an offer is dropped when $name', async ({ change }) => {
    const found = await phone();
    // The order matters: the read is held before the offer is handled, `settle()` lets the handler
    // reach it, the change happens while it waits, and only then is it released. The handler must
    // compare socket and account after the read, not before.
    const held = found.platform.keyValue.hang(notificationPreferencesKey);
    const handling = handleCallOffer(found.app, found.socket, offerFromBo());
    await settle();
    change(found);
    held.release();
    await handling;
    expect(found.app.get().callState).toBe('idle');
    expect(callSession.sessionId).toBe('');
    expect(found.app.get().callLogs).toEqual([]);
  });

  // The first duplicate check passes, as the call is ringing and nothing has been accepted. The
  // accept flag rises while the read is held, so the second check, after the read, has to catch
  // it.
  it('an offer answered during the preference read is dropped as a duplicate', async () => {
    const { app, socket, platform } = await phone();
    await handleCallOffer(app, socket, offerFromBo());
    await settle();
    const held = platform.keyValue.hang(notificationPreferencesKey);
    const handling = handleCallOffer(app, socket, offerFromBo());
    await settle();
    app.refs.acceptingCallRef.current = true;
    held.release();
    await handling;
    await settle();
    expect(incomingRows(app)).toHaveLength(1);
  });
});

describe('one call at a time', () => {
  it.each([
    { name: 'a connected outgoing call', state: 'connected' as const, direction: 'outgoing' as const },
    { name: 'another call ringing here', state: 'incoming' as const, direction: 'incoming' as const },
    { name: 'an accept under way', state: 'connecting' as const, direction: 'incoming' as const },
  ])(
    'an offer for another call during $name is declined and leaves the call alone',
    async ({ state, direction }) => {
      const { app, socket, cancelled } = await phone();
      callWithBo(app, state, direction);
      app.refs.acceptingCallRef.current = state === 'connecting';
      // Candidates of the live call must survive: the handler empties this list only after the
      // busy check has let the offer through.
      app.refs.pendingIceCandidatesRef.current = [{ candidate: 'kept' }];
      const session = { ...callSession };
      const fields = app.get();
      await handleCallOffer(
        app,
        socket,
        offerFromBo({
          callId: callIdTwo,
          caller: { email: 'cy@quillora.test', name: 'Cy' },
          callerEmail: undefined,
        }),
      );
      await settle();
      // The busy check comes before Do Not Call, and the decline goes to the new caller with the
      // new call's id, never to the peer of the live call.
      expect(socket.emitsOf('call-reject')).toEqual([
        [{ targetUserId: 'cy@quillora.test', callId: callIdTwo, reason: 'rejected' }],
      ]);
      expect({ ...callSession }).toEqual(session);
      expect(app.get()).toEqual(fields);
      expect(app.refs.pendingIceCandidatesRef.current).toEqual([{ candidate: 'kept' }]);
      // Cancelling here could take away the notification of the call that is still ringing.
      expect(cancelled).not.toHaveBeenCalled();
    },
  );

  // A leftover session id alone does not make the phone busy, although `isCallLive` in
  // calls/liveCall.ts counts it as live.
  it('an offer after a rejected call (state idle, old id kept) rings', async () => {
    const { app, socket } = await phone();
    callWithBo(app, 'idle', 'incoming');
    await handleCallOffer(app, socket, offerFromBo({ callId: callIdTwo }));
    expect(callSession.sessionId).toBe(callIdTwo);
    expect(app.get().callState).toBe('incoming');
  });

  // The two repeats find the row in different ways: before the first write settles it may have to
  // be looked up in `callLogs` by call id, afterwards `activeLog` already holds it. Name, offer
  // and media type are still overwritten by the newest offer.
  it("an offer repeated with the ringing call's id keeps its one row and refreshes the screen", async () => {
    const { app, socket } = await phone();
    await handleCallOffer(app, socket, offerFromBo());
    // The repeat comes before the first row's write has settled, as well as after.
    await handleCallOffer(
      app,
      socket,
      offerFromBo({ callerName: 'Bo B.', caller: { email: bo.email, name: 'Bo B.' } }),
    );
    await settle();
    const video = { type: 'offer', sdp: videoSdp };
    await handleCallOffer(
      app,
      socket,
      offerFromBo({ offer: video, callerName: 'Bo B.', caller: { email: bo.email, name: 'Bo B.' } }),
    );
    await settle();
    expect(incomingRows(app)).toHaveLength(1);
    expect(callSession.activeLog).toBe(incomingRows(app)[0]);
    expect(app.get().incomingCall).toMatchObject({ name: 'Bo B.', offer: video });
    expect(app.get().callMediaType).toBe('video');
    expect(socket.emitsOf('call-reject')).toEqual([]);
  });
});
