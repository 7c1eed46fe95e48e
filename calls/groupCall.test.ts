/*
 * Exercises the group call's media set-up and its invitation prompt on fake phones, with WebRTC,
 * audio and sockets faked, and reads the results from the app's refs and state, the socket's emits
 * and the fake platform's records. The helpers build either a host inside a one-to-one call or an
 * invitee without one; the tests then call the set-up functions or press a prompt button. Since
 * callSession is module state shared by every phone in the process, a call set up for one phone is
 * seen by the others. Work that goes on after a button press or a peer event needs a settle()
 * before its results are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertsOf, alertTexts } from '../accounts/signInFixture';
import type { AppController, AppState } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import { FakeRtcNetwork, settleFakeRtc, type FakePeerConnection } from '../platform/fake/webrtc';
import { quietFakeClock } from '../test/quietClock';
import { inviteCallParticipant } from './callControls';
import { callPhone, callWithBo, connectedSocket, setFields, type CallPhone } from './callFixture';
import { callSession } from './callSession';
import { createGroupPeer, ensureGroupLocalStream, groupCallInvitePromptStep } from './groupCall';
import { handleGroupCallAccept, handleGroupCallAnswer, handleGroupCallOffer } from './groupSignals';
import type { GroupCallInvite } from './types';

/**
 * The clock is faked at a fixed moment, so a time stamped by the code can be compared with
 * Date.now() exactly; settle() also depends on the timers being fake.
 */
const logs = quietFakeClock(new Date('2030-03-01T09:00:00Z'));

/**
 * The e-mail is already in the normalized form, so it can be compared directly with peer map keys
 * and with targetUserId.
 */
const cy: UserRecord = { email: 'cy@quillora.test', name: 'Cy', username: 'cy' };
/**
 * Has no outer spaces: the code trims call ids before storing or sending them, and this one comes
 * through unchanged.
 */
const groupId = 'ql-group-1900000000000-k3x9qa';

async function settle(): Promise<void> {
  // Advancing by zero runs timers already due and lets pending promise steps proceed without
  // moving the clock; the fake WebRTC work they started is settled afterwards.
  await vi.advanceTimersByTimeAsync(0);
  await settleFakeRtc();
}

/** Ana in a connected one-to-one call with Bo, the call's microphone captured. */
async function hostInCall(options: { rtcNetwork?: FakeRtcNetwork } = {}): Promise<CallPhone> {
  const phone = await callPhone({ phone: { rtcNetwork: options.rtcNetwork } });
  setFields(phone.app, { accountName: 'Ana' });
  callWithBo(phone.app, 'connected', 'outgoing');
  // Stored on the shared call record, where ensureGroupLocalStream looks before capturing. This
  // capture already counts in rtc.captured, so tests compare against a count taken after this
  // helper.
  callSession.localStream = await phone.platform.rtc.getUserMedia({ audio: true, video: false });
  // The one-to-one call's own peer, which makes rtc.peers hold one entry before any group peer
  // exists.
  callSession.peer = phone.platform.rtc.createPeerConnection({ iceServers: [] });
  // createGroupPeer compares its call id with this ref after every wait, so without it each set-up
  // would end as cancelled.
  phone.app.refs.groupCallIdRef.current = groupId;
  return phone;
}

/** Cy's phone, with no call of its own. */
async function invitee(options: { rtcNetwork?: FakeRtcNetwork } = {}): Promise<CallPhone> {
  const phone = await callPhone({
    chatWith: null,
    phone: { account: cy.email, rtcNetwork: options.rtcNetwork },
  });
  setFields(phone.app, { accountName: 'Cy' });
  return phone;
}

/**
 * The overrides are spread last, so a given host or participants list replaces the default whole
 * and is not merged with it.
 */
function inviteFromAna(fields: Partial<GroupCallInvite> = {}): GroupCallInvite {
  return {
    callId: groupId,
    host: { name: 'Ana', email: 'ana@quillora.test' },
    participants: [{ name: 'Cy', email: cy.email, username: 'cy' }],
    ...fields,
  };
}

/** Shows the prompt for `invite` and presses one of its buttons. */
async function answerPrompt(phone: CallPhone, invite: GroupCallInvite, button: 'Accept' | 'Reject') {
  // The very object shown must stay in state, because the prompt drops the invitation by identity
  // and leaves a different one alone.
  phone.app.set('groupCallInvite', invite);
  groupCallInvitePromptStep(phone.app, phone.app.get() as AppState);
  const prompt = alertsOf(phone.platform).find((alert) => alert.title === 'Group Voice Call');
  expect(prompt?.message).toBe('Ana invited you to join a group voice call.');
  expect(prompt?.buttons.map(({ text, style }) => ({ text, style }))).toEqual([
    { text: 'Reject', style: 'cancel' },
    { text: 'Accept', style: undefined },
  ]);
  // onPress returns at once while accepting carries on in the background, hence the settle that
  // follows.
  prompt?.buttons.find((b) => b.text === button)?.onPress?.();
  await settle();
}

/**
 * Addresses come in the order the peers were stored, which the map keeps.
 */
function peersOf(app: AppController): string[] {
  return [...app.refs.groupCallPeersRef.current.keys()];
}

describe('the group microphone stream', () => {
  it('is the one-to-one call’s own stream during a call: nothing new is captured', async () => {
    const { app, platform } = await hostInCall();
    const captures = platform.rtc.captured.length;
    const stream = await ensureGroupLocalStream(app);
    expect(stream).toBe(callSession.localStream);
    // The first call stored the stream in groupLocalStreamRef, so this one returns from the
    // earlier check on that ref.
    expect(await ensureGroupLocalStream(app)).toBe(stream);
    expect(platform.rtc.captured).toHaveLength(captures);
  });

  it('without a call captures the microphone alone once, and starts the audio manager', async () => {
    const { app, platform } = await invitee();
    // Both calls find no held stream and begin a capture before either resolves. The first to
    // resume stores its stream; the other then finds it, stops its own tracks and returns the
    // stored one.
    const [first, second] = await Promise.all([ensureGroupLocalStream(app), ensureGroupLocalStream(app)]);
    expect(second).toBe(first);
    expect(app.refs.groupLocalStreamRef.current).toBe(first);
    // Two set-ups at once keep one stream; the other capture is let go.
    expect(platform.rtc.captured.filter((s) => !s.getTracks()[0]?.stopped)).toEqual([first]);
    expect(platform.rtc.script.callsOf('getUserMedia')[0]).toEqual([
      {
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: false,
      },
    ]);
    expect(platform.fakeCallAudio.calls).toContainEqual({
      op: 'start',
      args: [{ media: 'audio', auto: true }],
    });
  });

  // Each case clears one of the two values the function needs before it asks for the microphone,
  // so the failure comes ahead of any capture.
  it.each([
    { name: 'no socket', change: (app: AppController) => (app.refs.socketRef.current = null) },
    { name: 'no account', change: (app: AppController) => (app.refs.currentUserEmailRef.current = '') },
  ])('with $name fails as cancelled and captures nothing', async ({ change }) => {
    const { app, platform } = await invitee();
    change(app);
    await expect(ensureGroupLocalStream(app)).rejects.toThrow('Group call setup was cancelled.');
    expect(platform.rtc.captured).toEqual([]);
  });

  it('let go when the socket changed during the capture: its tracks stop', async () => {
    const { app, platform } = await invitee();
    // Must be armed before the call below, which reaches getUserMedia without waiting for anything
    // first.
    const held = platform.rtc.script.hangNext('getUserMedia');
    const running = ensureGroupLocalStream(app);
    // The expectation is attached before the capture is released, so the rejection already has a
    // handler when it happens.
    const failed = expect(running).rejects.toThrow('Group call setup was cancelled.');
    // Sockets are compared by identity, so another connected socket for the same account is enough
    // to cancel the set-up.
    connectedSocket(app);
    held.release();
    await settle();
    await failed;
    expect(platform.rtc.captured[0]?.getTracks().every((track) => track.stopped)).toBe(true);
    expect(app.refs.groupLocalStreamRef.current).toBeNull();
  });
});

describe('a group peer', () => {
  // The blank values show that trimming comes before the check: ' ' and '  ' both count as empty.
  it.each([
    { name: 'an empty e-mail', email: ' ', callId: groupId, socket: true },
    { name: 'an empty call id', email: cy.email, callId: '  ', socket: true },
    { name: 'no socket', email: cy.email, callId: groupId, socket: false },
  ])('with $name is refused before anything is captured', async ({ email, callId, socket }) => {
    const { app, platform } = await invitee();
    if (!socket) app.refs.socketRef.current = null;
    await expect(createGroupPeer(app, email, callId, true)).rejects.toThrow('Invalid group call peer.');
    expect(platform.rtc.captured).toEqual([]);
    expect(platform.rtc.peers).toEqual([]);
  });

  it('on the offering side sends the call’s microphone, its offer and its candidates to the participant', async () => {
    const { app, platform, socket } = await hostInCall();
    // The untidy address shows the normalization: the map key and the targetUserId of both events
    // come out as cy.email.
    const peer = (await createGroupPeer(app, ' Cy@Quillora.TEST ', groupId, true)) as FakePeerConnection;
    await settle();
    expect(peersOf(app)).toEqual([cy.email]);
    expect(peer.configuration.iceTransportPolicy).toBe('all');
    expect(peer.localStreams).toEqual([callSession.localStream]);
    expect(peer.offers).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: false }]);
    const fromUser = { name: 'Ana', email: 'ana@quillora.test' };
    expect(socket.emitsOf('group-call-offer')).toEqual([
      [{ callId: groupId, targetUserId: cy.email, fromUser, offer: peer.localDescription }],
    ]);
    // Candidates go out one event each, and those without text are skipped; here exactly one host
    // candidate is sent.
    expect(socket.emitsOf('group-call-ice-candidate')).toEqual([
      [
        {
          callId: groupId,
          targetUserId: cy.email,
          fromUser,
          candidate: expect.objectContaining({ candidate: expect.stringContaining('typ host') }),
        },
      ],
    ]);
    // One is the one-to-one call's peer from hostInCall, the other the new group peer.
    expect(platform.rtc.peers).toHaveLength(2);
  });

  it('a second one for the same participant closes and replaces the first', async () => {
    const { app } = await hostInCall();
    const first = (await createGroupPeer(app, cy.email, groupId, true)) as FakePeerConnection;
    // The earlier peer leaves the map and is closed before the new set-up waits for its stream or
    // ICE servers.
    const second = await createGroupPeer(app, cy.email, groupId, true);
    expect(first.closed).toBe(true);
    expect(app.refs.groupCallPeersRef.current.get(cy.email)).toBe(second);
  });

  it('connected moves a joining call to "connected"; a failure forgets the peer without a new one', async () => {
    const { app, platform } = await invitee();
    // The invitee helper sets no group call id, and without it the check after the first wait
    // would cancel the set-up.
    app.refs.groupCallIdRef.current = groupId;
    // A connected peer moves the call state only from 'ringing'; from any other state just the
    // status text and the connect time can change.
    setFields(app, { callState: 'ringing' });
    // With false no offer is made: the peer is returned once its track and handlers are in place,
    // and the test drives its state by hand.
    const peer = (await createGroupPeer(app, 'ana@quillora.test', groupId, false)) as FakePeerConnection;
    peer.setConnectionState('connecting');
    expect(app.get().callNetworkStatus).toBe('Connecting group voice...');
    peer.setConnectionState('connected');
    expect(app.get().callState).toBe('connected');
    expect(app.get().callNetworkStatus).toBe('Connected \u2022 HD voice');
    expect(callSession.connectedAt).toBe(Date.now());
    // Failure only takes the peer out of the map. It is neither closed nor replaced, so the list
    // of created peers stays at one.
    peer.setConnectionState('failed');
    expect(peersOf(app)).toEqual([]);
    expect(peer.closed).toBe(false);
    expect(platform.rtc.peers).toHaveLength(1);
  });

  it('keeps the participant’s incoming stream in its record', async () => {
    const { app } = await hostInCall();
    // Seeded with a name to show that the track handler spreads the existing record and adds the
    // stream, rather than overwriting it.
    app.refs.groupCallParticipantsRef.current.set(cy.email, { email: cy.email, name: 'Cy' });
    const peer = (await createGroupPeer(app, cy.email, groupId, true)) as FakePeerConnection;
    const remote = app.platform.webrtc?.createMediaStream([]);
    peer.fire('track', { track: { kind: 'audio' } as never, streams: [remote as never] });
    expect(app.refs.groupCallParticipantsRef.current.get(cy.email)).toEqual({
      email: cy.email,
      name: 'Cy',
      remoteStream: remote,
    });
  });

  it('a set-up that outlived its group call is abandoned and its peer closed', async () => {
    const { app, platform } = await hostInCall();
    const held = platform.rtc.script.hangNext('createOffer');
    const running = createGroupPeer(app, cy.email, groupId, true);
    const failed = expect(running).rejects.toThrow('Group call setup was cancelled.');
    // Lets the set-up pass its earlier checks and stop inside createOffer, with the peer already
    // in the map. Clearing the id sooner would cancel it before a group peer existed, and lastPeer
    // would be the one-to-one call's.
    await settle();
    // The check after setLocalDescription now fails, so no offer is sent, and the error path
    // forgets the peer and closes it.
    app.refs.groupCallIdRef.current = '';
    held.release();
    await settle();
    await failed;
    expect(peersOf(app)).toEqual([]);
    expect(platform.rtc.lastPeer?.closed).toBe(true);
  });
});

describe('the invitation prompt', () => {
  it('shows nothing for an invitation without a host e-mail', async () => {
    const { app, platform } = await invitee();
    // A blank host address normalizes to empty, and the step returns before any alert is shown.
    app.set('groupCallInvite', inviteFromAna({ host: { name: 'Ana', email: ' ' } }));
    groupCallInvitePromptStep(app, app.get() as AppState);
    expect(alertsOf(platform)).toEqual([]);
  });

  it('Accept during a one-to-one call joins with that call’s microphone', async () => {
    const phone = await invitee();
    const { app, platform, socket } = phone;
    callWithBo(app, 'connected', 'incoming');
    // Captured by hand so the count below includes it; accepting must then add no capture.
    callSession.localStream = await platform.rtc.getUserMedia({ audio: true, video: false });
    const captures = platform.rtc.captured.length;
    await answerPrompt(
      phone,
      inviteFromAna({ host: { name: 'Ana', email: ' Ana@Quillora.test ' } }),
      'Accept',
    );
    expect(platform.rtc.captured).toHaveLength(captures);
    expect(app.refs.groupLocalStreamRef.current).toBe(callSession.localStream);
    // The untidy host address of the invitation is sent normalized, and kept the same way in
    // acceptedGroupInviteRef.
    expect(socket.emitsOf('group-call-accept')).toEqual([
      [{ callId: groupId, hostUserId: 'ana@quillora.test', participant: { name: 'Cy', email: cy.email } }],
    ]);
    expect(app.refs.groupCallIdRef.current).toBe(groupId);
    expect(app.refs.acceptedGroupInviteRef.current).toEqual({
      callId: groupId,
      hostEmail: 'ana@quillora.test',
    });
    // Joining moves the state from 'connected' to 'ringing', which is what later lets the host's
    // peer move it to 'connected' again.
    expect(app.get().callState).toBe('ringing');
    expect(app.get().callNetworkStatus).toBe('Waiting for group voice...');
    expect(app.get().groupCallInvite).toBeNull();
  });

  it('Accept without the microphone says so, sends nothing and drops the invitation', async () => {
    const phone = await invitee();
    const { app, platform, socket } = phone;
    platform.rtc.denyMicrophone();
    await answerPrompt(phone, inviteFromAna(), 'Accept');
    expect(alertTexts(platform)).toContainEqual({
      title: 'Group Call',
      message: 'Microphone permission is required to join the call.',
    });
    expect(logs.warn).toHaveBeenCalledWith('[GROUP CALL] accept invite error:', 'Permission denied');
    // The accept event is sent after the microphone is obtained, so a refused capture leaves the
    // host untold and the call state unmoved.
    expect(socket.emitsOf('group-call-accept')).toEqual([]);
    expect(app.get()).toMatchObject({ groupCallInvite: null, callState: 'idle' });
    // Nothing accepted: no offer of that host is answered later.
    expect(app.refs.acceptedGroupInviteRef.current).toBeNull();
    // The id is set before the capture and put back on failure to what it was before, here empty.
    expect(app.refs.groupCallIdRef.current).toBe('');
  });

  it('Reject tells the host, captures nothing and drops the invitation', async () => {
    const phone = await invitee();
    const { app, platform, socket } = phone;
    await answerPrompt(phone, inviteFromAna(), 'Reject');
    // Carries the same fields as an acceptance, so the host can tell which participant declined
    // which call.
    expect(socket.emitsOf('group-call-reject')).toEqual([
      [{ callId: groupId, hostUserId: 'ana@quillora.test', participant: { name: 'Cy', email: cy.email } }],
    ]);
    expect(platform.rtc.captured).toEqual([]);
    expect(app.get().groupCallInvite).toBeNull();
    expect(app.refs.acceptedGroupInviteRef.current).toBeNull();
  });
});

describe('a third person joins', () => {
  it('the host invites, the invitee accepts, and their peers connect beside the one-to-one call', async () => {
    // One network shared by both phones lets the peer made on one connect to the peer made on the
    // other.
    const rtcNetwork = new FakeRtcNetwork();
    const host = await hostInCall({ rtcNetwork });
    const guest = await invitee({ rtcNetwork });
    // Both phones run in this one process and share its call record: the guest's microphone is
    // its own capture, not the host's call stream.
    guest.app.refs.groupLocalStreamRef.current = await guest.platform.rtc.getUserMedia({
      audio: true,
      video: false,
    });
    // Takes the first argument of each emit, the payload, which is then handed to the other phone
    // as if delivered.
    const sent = (phone: CallPhone, event: string) =>
      phone.socket.emitsOf(event).map(([payload]) => payload as Record<string, never>);

    inviteCallParticipant(host.app, cy);
    const [invitation] = sent(host, 'group-call-invite');
    expect(invitation?.callId).toBe(groupId);
    await answerPrompt(guest, inviteFromAna({ callId: String(invitation?.callId) }), 'Accept');

    // The test plays the server: accept goes to the host, offer to the guest, answer to the host.
    // Each handler needs what the previous one produced, so the order is fixed, and settling in
    // between lets the emits and peer work finish.
    const [accept] = sent(guest, 'group-call-accept');
    await handleGroupCallAccept(host.app, accept as never);
    await settle();
    const [offer] = sent(host, 'group-call-offer');
    await handleGroupCallOffer(guest.app, offer as never);
    await settle();
    const [answer] = sent(guest, 'group-call-answer');
    await handleGroupCallAnswer(host.app, answer as never);
    await settle();

    const hostPeer = host.app.refs.groupCallPeersRef.current.get(cy.email);
    const guestPeer = guest.app.refs.groupCallPeersRef.current.get('ana@quillora.test');
    expect([hostPeer?.connectionState, guestPeer?.connectionState]).toEqual(['connected', 'connected']);
    // The guest went to 'ringing' on accepting, and its peer connecting moved it on; the host was
    // 'connected' all along and stays so.
    expect(guest.app.get().callState).toBe('connected');
    expect(host.app.get().callState).toBe('connected');
    expect(callSession.peer?.signalingState).not.toBe('closed');
    // Shows that the guest's audio track reached the host, since the track handler is what adds
    // remoteStream to the record.
    expect(host.app.refs.groupCallParticipantsRef.current.get(cy.email)?.remoteStream).toBeTruthy();
  });
});
