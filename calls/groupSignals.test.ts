/*
 * Plays received group-call events to a fake phone and checks what they do to its peers,
 * microphone, socket and call state. A test builds a phone in one of two roles, host or invitee,
 * passes a payload to a handler, lets the fake clock and fake WebRTC settle, and then reads the
 * result from the app's refs and the emitted events. Refusals are proved by comparing a count of
 * captures and peers from before the event with one from after it. The one-to-one call lives in
 * the module-wide callSession, so its peer and stream are set there and not on the phone. The last
 * sections send raw payloads through the event parsers and use the dispatcher's own handlers for
 * declined and received invitations.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppController } from '../core/appTypes';
import type { UserRecord } from '../messaging/types';
import { settleFakeRtc, type FakePeerConnection } from '../platform/fake/webrtc';
import type { RealtimePass } from '../service/realtime';
import { realtimeEventParsers, type GroupCallOfferPayload } from '../service/realtimeEvents';
import { quietFakeClock } from '../test/quietClock';
import { callPhone, callWithBo, setFields, type CallPhone } from './callFixture';
import { callSession } from './callSession';
import { createCallEventHandlers } from './events';
import {
  handleGroupCallAccept,
  handleGroupCallAnswer,
  handleGroupCallIceCandidate,
  handleGroupCallLeave,
  handleGroupCallOffer,
} from './groupSignals';

/**
 * The clock is faked for the whole file, which settle() depends on, and logs.warn is a spy that
 * the failure tests read.
 */
const logs = quietFakeClock(new Date('2030-03-01T09:00:00Z'));

const ana = { name: 'Ana', email: 'ana@quillora.test' };
const cy: UserRecord = { email: 'cy@quillora.test', name: 'Cy' };
const di: UserRecord = { email: 'di@quillora.test', name: 'Di' };
const groupId = 'ql-group-1900000000000-k3x9qa';
const offerSdp = { type: 'offer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };

/**
 * Lets work started by an event finish without moving the time: advancing by 0 ms runs the timers
 * already due and the promise steps behind them, and the fake WebRTC then completes its own
 * pending work.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settleFakeRtc();
}

/** Ana hosting: in a call with Bo, the group call id made, Cy invited. */
async function host(): Promise<CallPhone> {
  const phone = await callPhone();
  // Cy is recorded twice, here and in groupCallParticipantsRef below. The host's invitation check
  // accepts either record, so a test of an uninvited person has to use Di, who is in neither.
  setFields(phone.app, { accountName: 'Ana', invitedCallParticipants: [cy] });
  callWithBo(phone.app, 'connected', 'outgoing');
  callSession.localStream = await phone.platform.rtc.getUserMedia({ audio: true, video: false });
  // This open peer is what makes the call count as live, because there are no group peers yet. It
  // is also the first of the two peers counted after an acceptance.
  callSession.peer = phone.platform.rtc.createPeerConnection({ iceServers: [] });
  phone.app.refs.groupCallIdRef.current = groupId;
  phone.app.refs.groupCallParticipantsRef.current.set(cy.email, { email: cy.email, name: 'Cy' });
  return phone;
}

/** Cy, who accepted Ana's invitation and waits for her offer. */
async function guest(): Promise<CallPhone> {
  const phone = await callPhone({ chatWith: null, phone: { account: cy.email } });
  setFields(phone.app, { accountName: 'Cy', callState: 'ringing' });
  phone.app.refs.groupCallIdRef.current = groupId;
  // The handler normalizes the sender's address but compares it with hostEmail as stored, so the
  // stored form has to be the normalized one already.
  phone.app.refs.acceptedGroupInviteRef.current = { callId: groupId, hostEmail: ana.email };
  return phone;
}

/** What an event may have cost: captures and peer connections made on this phone. */
function costs({ app, platform }: CallPhone) {
  // The keys are copied into a new array, so a snapshot taken before an event stays as it was when
  // the event changes the map.
  return {
    captured: platform.rtc.captured.length,
    peers: platform.rtc.peers.length,
    groupPeers: [...app.refs.groupCallPeersRef.current.keys()],
  };
}

describe('an acceptance on the host', () => {
  it('from an invited person offers them a peer with the call’s microphone', async () => {
    const phone = await host();
    // The fixture has already captured a microphone, so the test compares with this number instead
    // of zero: an equal count afterwards means the new peer reused the call's stream.
    const before = phone.platform.rtc.captured.length;
    // The id has blanks around it and the address has blanks and capitals. The handler trims the
    // one and normalizes the other, so the peer, the participant entry and the offer below all
    // carry the plain forms.
    await handleGroupCallAccept(phone.app, {
      callId: ` ${groupId} `,
      participant: { email: ' Cy@Quillora.test ', name: 'Cy Ray' },
    });
    await settle();
    expect(costs(phone)).toEqual({ captured: before, peers: 2, groupPeers: [cy.email] });
    // The stored entry said Cy. The handler spreads it first and the name from the payload over
    // it, so the newer name wins.
    expect(phone.app.refs.groupCallParticipantsRef.current.get(cy.email)).toMatchObject({ name: 'Cy Ray' });
    expect(phone.socket.emitsOf('group-call-offer')).toEqual([
      [expect.objectContaining({ callId: groupId, targetUserId: cy.email, fromUser: ana })],
    ]);
  });

  // Each row spoils one condition of an otherwise good acceptance, so a row fails if its own guard
  // is removed. The handler checks for missing data first, then for a live call, the call id and
  // the invitation.
  it.each([
    { name: 'from someone never invited', callId: groupId, email: di.email, live: true, hostId: groupId },
    {
      name: 'for another group call',
      callId: 'ql-group-1-other1',
      email: cy.email,
      live: true,
      hostId: groupId,
    },
    { name: 'with no group call id here', callId: groupId, email: cy.email, live: true, hostId: '' },
    { name: 'while no call is live', callId: groupId, email: cy.email, live: false, hostId: groupId },
    { name: 'without a participant e-mail', callId: groupId, email: ' ', live: true, hostId: groupId },
    { name: 'without a call id', callId: '', email: cy.email, live: true, hostId: groupId },
  ])('$name captures nothing and makes no peer', async ({ callId, email, live, hostId }) => {
    const phone = await host();
    phone.app.refs.groupCallIdRef.current = hostId;
    if (!live) {
      // Group peers would also keep the call live, but none has joined yet, so closing the
      // one-to-one peer is enough.
      callSession.peer?.close();
      callSession.localStream = null;
    }
    // Taken after the changes above, so that the comparison covers the event alone.
    const before = costs(phone);
    await handleGroupCallAccept(phone.app, { callId, participant: { email } });
    await settle();
    expect(costs(phone)).toEqual(before);
    expect(phone.socket.emitsOf('group-call-offer')).toEqual([]);
  });

  it('a failed peer set-up is logged and the call goes on', async () => {
    const phone = await host();
    // Scripted after host() has finished, so the failure meets the offer made for Cy and nothing
    // in the set-up.
    phone.platform.rtc.script.failNext('createOffer');
    await handleGroupCallAccept(phone.app, { callId: groupId, participant: { email: cy.email } });
    expect(logs.warn).toHaveBeenCalledWith('[GROUP CALL] host peer error:', 'createOffer failed (scripted).');
    // The acceptance handler does no more than log in its catch, so the empty map shows that
    // createGroupPeer itself leaves no entry behind when it fails.
    expect(costs(phone).groupPeers).toEqual([]);
    expect(phone.app.get().callState).toBe('connected');
  });
});

describe('an offer on the invitee', () => {
  it('from the host of the accepted invitation is answered', async () => {
    const phone = await guest();
    // The sender is written in capitals, yet the peer is found under Ana's plain address below,
    // since the map is keyed by the normalized one.
    await handleGroupCallOffer(phone.app, {
      callId: groupId,
      fromUser: { email: 'ANA@quillora.test' },
      offer: offerSdp,
    });
    await settle();
    const peer = phone.app.refs.groupCallPeersRef.current.get(ana.email) as FakePeerConnection;
    expect(peer.remoteDescription).toEqual(offerSdp);
    expect(phone.socket.emitsOf('group-call-answer')).toEqual([
      [
        {
          callId: groupId,
          targetUserId: ana.email,
          fromUser: { name: 'Cy', email: cy.email },
          answer: { type: 'answer', sdp: peer.localDescription?.sdp },
        },
      ],
    ]);
    // Answering does not connect the call by itself: a ringing invitee is still ringing here, and
    // the network status is what shows the progress.
    expect(phone.app.get().callState).toBe('ringing');
    expect(phone.app.get().callNetworkStatus).toBe('Connecting group voice...');
  });

  // The first five rows stop at the handler's guards. The last one passes them and fails while its
  // description is read, which happens before a peer is made and before the group call id is
  // stored, so it costs nothing either.
  it.each<{ name: string; payload: GroupCallOfferPayload; accepted?: null }>([
    {
      name: 'from another account',
      payload: { callId: groupId, fromUser: { email: di.email }, offer: offerSdp },
    },
    {
      name: 'for another group call',
      payload: { callId: 'ql-group-1-other1', fromUser: { email: ana.email }, offer: offerSdp },
    },
    {
      name: 'with no invitation accepted',
      payload: { callId: groupId, fromUser: { email: ana.email }, offer: offerSdp },
      accepted: null,
    },
    { name: 'without a sender', payload: { callId: groupId, offer: offerSdp } },
    { name: 'without an offer', payload: { callId: groupId, fromUser: { email: ana.email } } },
    {
      name: 'with an offer that is no description',
      payload: { callId: groupId, fromUser: { email: ana.email }, offer: 'not sdp' },
    },
  ])('$name captures nothing and makes no peer', async ({ payload, accepted }) => {
    const phone = await guest();
    // Rows that leave accepted out have undefined here and keep the invitation that guest()
    // stored; an explicit null removes it.
    if (accepted === null) phone.app.refs.acceptedGroupInviteRef.current = null;
    const before = costs(phone);
    await handleGroupCallOffer(phone.app, payload);
    await settle();
    expect(costs(phone)).toEqual(before);
    expect(phone.socket.emitsOf('group-call-answer')).toEqual([]);
  });

  it('a failure while answering is logged and leaves no half-made peer', async () => {
    const phone = await guest();
    // createAnswer comes after the peer is made, stored and given the remote offer, so this
    // failure leaves something to clean up, unlike a bad offer.
    phone.platform.rtc.script.failNext('createAnswer');
    await handleGroupCallOffer(phone.app, {
      callId: groupId,
      fromUser: { email: ana.email },
      offer: offerSdp,
    });
    await settle();
    expect(logs.warn).toHaveBeenCalledWith(
      '[GROUP CALL] offer handling error:',
      'createAnswer failed (scripted).',
    );
    expect(costs(phone).groupPeers).toEqual([]);
    // Removing the map entry is not enough: a peer left open would go on holding the microphone.
    expect(phone.platform.rtc.lastPeer?.closed).toBe(true);
  });
});

/** Ana hosting with a group peer towards Cy that has sent its offer. */
async function hostWithPeer() {
  // Goes through the real acceptance handler, so the peer is stored and keyed as in use. It has no
  // remote description until a test delivers an answer.
  const phone = await host();
  await handleGroupCallAccept(phone.app, { callId: groupId, participant: { email: cy.email } });
  await settle();
  const peer = phone.app.refs.groupCallPeersRef.current.get(cy.email) as FakePeerConnection;
  return { ...phone, peer };
}

describe('answers, candidates and departures', () => {
  const answer = { type: 'answer', sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' };
  const candidate = {
    candidate: 'candidate:1 1 udp 1 127.0.0.1 40001 typ host',
    sdpMid: '0',
    sdpMLineIndex: 0,
  };

  it('an answer and then candidates reach the sender’s own peer', async () => {
    const { app, peer } = await hostWithPeer();
    // The answer has to come first: WebRTC refuses a candidate while there is no remote
    // description, and the candidate handler passes candidates straight on without a queue of its
    // own.
    await handleGroupCallAnswer(app, { callId: groupId, fromUser: { email: ' CY@quillora.test' }, answer });
    await handleGroupCallIceCandidate(app, { callId: groupId, fromUser: { email: cy.email }, candidate });
    expect(peer.remoteDescription).toEqual(answer);
    expect(peer.addedCandidates).toEqual([candidate]);
  });

  // The three handlers share one lookup by sender and call id, so each row is sent to all of them.
  // Di has no peer, the second id is not the current call, and the last row names nobody.
  it.each([
    { name: 'another sender', fromUser: { email: di.email }, callId: groupId },
    { name: 'another group call', fromUser: { email: cy.email }, callId: 'ql-group-1-other1' },
    { name: 'no sender', fromUser: undefined, callId: groupId },
  ])('from $name change no peer', async ({ fromUser, callId }) => {
    const { app, peer } = await hostWithPeer();
    await handleGroupCallAnswer(app, { callId, fromUser, answer });
    await handleGroupCallIceCandidate(app, { callId, fromUser, candidate });
    handleGroupCallLeave(app, { callId, fromUser });
    // These are the values the peer had before the events: no answer applied, no candidate added,
    // still open.
    expect([peer.remoteDescription, peer.addedCandidates, peer.closed]).toEqual([null, [], false]);
  });

  it('a candidate before its peer exists is dropped; a bad answer is logged', async () => {
    const { app, peer } = await hostWithPeer();
    await handleGroupCallIceCandidate(app, { callId: groupId, fromUser: { email: di.email }, candidate });
    // An answer without its sdp is rejected while it is being read, before the peer is touched,
    // which is why the remote description is still null below and a correct answer could still be
    // applied.
    await handleGroupCallAnswer(app, {
      callId: groupId,
      fromUser: { email: cy.email },
      answer: { type: 'answer' },
    });
    expect(logs.warn).toHaveBeenCalledWith(
      '[GROUP CALL] answer handling error:',
      'The session description is invalid or incomplete.',
    );
    expect(peer.remoteDescription).toBeNull();
    expect(app.refs.groupCallPeersRef.current.has(di.email)).toBe(false);
  });

  it('a participant’s departure closes only their peer; the call goes on', async () => {
    const { app, peer } = await hostWithPeer();
    const end = vi.fn();
    app.refs.endVoiceCallRef.current = end;
    // Di's peer is put straight into the map, giving the host two participants without a second
    // acceptance.
    const other = app.platform.webrtc!.createPeerConnection({ iceServers: [] });
    app.refs.groupCallPeersRef.current.set(di.email, other);
    handleGroupCallLeave(app, { callId: groupId, fromUser: { email: cy.email } });
    expect(peer.closed).toBe(true);
    expect([...app.refs.groupCallPeersRef.current.keys()]).toEqual([di.email]);
    expect(other.signalingState).not.toBe('closed');
    expect(callSession.peer?.signalingState).not.toBe('closed');
    // This empties the group map, so the first reason not to end the call is gone. The live
    // one-to-one peer with Bo is the second one, and it alone keeps the call going.
    handleGroupCallLeave(app, { callId: groupId, fromUser: { email: di.email } });
    expect(end).not.toHaveBeenCalled();
    expect(app.get().callState).toBe('connected');
  });

  it('an invitee whose host left, with no call of its own, ends its emptied call', async () => {
    const phone = await guest();
    const end = vi.fn();
    phone.app.refs.endVoiceCallRef.current = end;
    await handleGroupCallOffer(phone.app, {
      callId: groupId,
      fromUser: { email: ana.email },
      offer: offerSdp,
    });
    await settle();
    // The guest has no one-to-one peer, so closing Ana's leaves nobody, and the state is ringing
    // rather than idle, so the call is ended. The handler is synchronous up to that point, hence
    // no settling before the check.
    handleGroupCallLeave(phone.app, { callId: groupId, fromUser: { email: ana.email } });
    expect(end).toHaveBeenCalledWith(false);
  });
});

describe('malformed group payloads', () => {
  // Keyed by the same event names as the parsers, so one name in a row selects both the parser and
  // the handler.
  const handle = {
    'group-call-offer': handleGroupCallOffer,
    'group-call-answer': handleGroupCallAnswer,
    'group-call-ice-candidate': handleGroupCallIceCandidate,
    'group-call-accept': handleGroupCallAccept,
    'group-call-leave': handleGroupCallLeave,
  } as const;

  it.each([
    { event: 'group-call-offer', raw: { callId: 7, fromUser: { email: di.email }, offer: offerSdp } },
    { event: 'group-call-offer', raw: { callId: groupId, fromUser: 'ana', offer: offerSdp } },
    { event: 'group-call-offer', raw: { callId: groupId, fromUser: { email: ana.email }, offer: [] } },
    { event: 'group-call-answer', raw: { callId: groupId, fromUser: { email: cy.email }, answer: 42 } },
    {
      event: 'group-call-ice-candidate',
      raw: { callId: groupId, fromUser: {}, candidate: { candidate: 5 } },
    },
    { event: 'group-call-accept', raw: { callId: groupId, participant: ['cy'] } },
    { event: 'group-call-accept', raw: null },
    { event: 'group-call-leave', raw: { callId: groupId, fromUser: { email: 12 } } },
  ] as const)('$event $raw is dropped: no crash, no capture, no peer', async ({ event, raw }) => {
    // Both roles are tried because their guards read different state: the host's invitations and
    // the invitee's accepted one.
    for (const phone of [await host(), await guest()]) {
      const before = costs(phone);
      let payload: unknown;
      try {
        // A malformed payload may be stopped at either of two places. If the parser throws, the
        // row is done; if it lets the value through, the handler has to cope with what the parser
        // returned.
        payload = realtimeEventParsers[event](raw);
      } catch {
        // Refused by its reader: the dispatcher drops it with the event's name.
        continue;
      }
      // The leave handler returns nothing while the others return promises, so the result is
      // wrapped to await them alike. The cast is needed because each handler has its own payload
      // type.
      await expect(
        Promise.resolve((handle[event] as (app: AppController, p: unknown) => unknown)(phone.app, payload)),
      ).resolves.not.toThrow();
      await settle();
      expect(costs(phone)).toEqual(before);
    }
  });
});

describe('a declined invitation on the host', () => {
  function handlers(app: AppController) {
    // Just the app and its socket are supplied, and the cast hides the rest: a handler that reads
    // another field of the pass would find undefined here.
    return createCallEventHandlers({ app, socket: app.refs.socketRef.current } as RealtimePass);
  }

  it('frees the person to be invited again', async () => {
    const { app } = await host();
    await handlers(app)['group-call-reject']({ callId: groupId, participant: { email: 'Cy@Quillora.test' } });
    // Both records of the invitation have to go. The acceptance check takes either one, so a
    // leftover would still let the declined person in.
    expect(app.get().invitedCallParticipants).toEqual([]);
    expect(app.refs.groupCallParticipantsRef.current.has(cy.email)).toBe(false);
  });

  it.each([
    { name: 'for another group call', callId: 'ql-group-1-other1', joined: false },
    { name: 'from someone already joined', callId: groupId, joined: true },
  ])('$name changes nothing', async ({ callId, joined }) => {
    const { app } = await host();
    // Joined means having a group peer, so a bare peer under Cy's address is all this row needs.
    if (joined)
      app.refs.groupCallPeersRef.current.set(
        cy.email,
        app.platform.webrtc!.createPeerConnection({ iceServers: [] }),
      );
    await handlers(app)['group-call-reject']({ callId, participant: { email: cy.email } });
    expect(app.get().invitedCallParticipants).toEqual([cy]);
    expect(app.refs.groupCallParticipantsRef.current.has(cy.email)).toBe(true);
  });

  it('an invitation received keeps the group call this phone hosts', async () => {
    const { app } = await host();
    await handlers(app)['group-call-invite']({
      callId: 'ql-group-1-foreign',
      host: { email: di.email, name: 'Di' },
      participants: [],
    });
    // The foreign invitation is shown but must not replace the current id. Otherwise answers,
    // candidates and acceptances for the hosted call would be dropped as belonging to another
    // call.
    expect(app.refs.groupCallIdRef.current).toBe(groupId);
    expect(app.get().groupCallInvite?.callId).toBe('ql-group-1-foreign');
  });
});
