/*
 * Drives the forward picker on a signed-in test app whose HTTP answers are scripted, and checks
 * the requests sent, the last alert and the state left behind. A run usually starts by opening the
 * picker on a message, then ticks people or hands over a group, scripts the replies and awaits the
 * send. Ticks, pending message, picker visibility and the busy marks live in shared app state, so
 * the order of these steps matters. Two tests hold a reply back to look at the state while a
 * forward is still running.
 */
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake/http';
import { settle } from '../accounts/signInFixture';
import {
  ana,
  bo,
  bodyOf,
  cy,
  di,
  hex,
  lastAlert,
  message,
  sent,
  signedIn,
  url,
} from './messageActionFixture';
import {
  bulkForwardTexts,
  dismissForwardPicker,
  forwardMessage,
  forwardToSelectedContacts,
  groupForwardTexts,
  sendForwardedToGroup,
} from './messageForwarding';
import type { DirectMessage } from './records';

describe('forwarding', () => {
  // The body must carry a message record: a successful answer without one counts as not delivered.
  // The id comes from the length of the receiver's address, so a test can work it out again to
  // find the forwarded copy.
  const forwardReply = (receiver: string): FakeReply => ({
    body: {
      success: true,
      message: {
        _id: hex(100 + receiver.length),
        senderEmail: ana,
        receiverEmail: receiver,
        text: 'message 1',
      },
    },
  });

  // Ticks are set after forwardMessage because opening the picker empties them. In the other order
  // the list would be empty, and forwardToSelectedContacts would return without sending or
  // alerting.
  async function picking(ticked: string[], target: DirectMessage = message(1)) {
    const test = await signedIn();
    forwardMessage(test.app, target);
    test.app.set('forwardSelectedEmails', ticked);
    return test;
  }

  it('forwardMessage opens the picker on a copy carrying its id under both names', async () => {
    const { app } = await signedIn();
    // The tick and the action target are put in first, so the empty list and the null below show
    // that opening cleared them.
    app.set('forwardSelectedEmails', [cy]);
    app.set('messageActionTarget', message(1));
    // With _id undefined the id has to be found under messageId; the copy then gets it as both _id
    // and id, replacing the undefined one.
    forwardMessage(app, { ...message(1), _id: undefined, messageId: 'abc' } as DirectMessage);
    expect(app.get().forwardDirectMessage).toMatchObject({ _id: 'abc', id: 'abc' });
    expect(app.get().forwardPickerVisible).toBe(true);
    expect(app.get().forwardSelectedEmails).toEqual([]);
    expect(app.get().messageActionTarget).toBeNull();
  });

  it('three people, the second fails: two get it, only the second stays ticked', async () => {
    // The stray space and capitals check that addresses are normalised before sending: the request
    // body and the tick that remains both hold the plain form.
    const { app, platform } = await picking([cy, ' Di@Quillora.test', bo]);
    const path = url(`/messages/${hex(1)}/forward`);
    platform.http.respond({ method: 'POST', url: path }, (request) => {
      const receiver = String(bodyOf(request).receiverEmail);
      // A 500 is an answer, not a thrown error. It leaves no record, so di joins the failed list
      // and the loop goes on to bo.
      return receiver === di ? { status: 500, body: { success: false } } : forwardReply(receiver);
    });
    await forwardToSelectedContacts(app);
    const receivers = platform.http.requestsTo({ url: path }).map((r) => bodyOf(r));
    // The order is checked as well as the content: people are served one after another as they
    // were ticked, and the failure in the middle does not end the run.
    expect(receivers).toEqual([
      { senderEmail: ana, receiverEmail: cy },
      { senderEmail: ana, receiverEmail: di },
      { senderEmail: ana, receiverEmail: bo },
    ]);
    expect(lastAlert(platform)).toEqual({
      title: 'Partially forwarded',
      message: '2 of 3 chats received the message. Retry the uncompleted chats.',
    });
    expect(app.get().forwardSelectedEmails).toEqual([di]);
    expect(app.get().forwardPickerVisible).toBe(true);
    // Bo's chat is the open one: the forwarded copy shows there.
    expect(app.get().chatMessages.map((m) => m._id)).toEqual([hex(1), hex(2), hex(100 + bo.length)]);
    // Both marks are released in a finally block, so a partial failure leaves the picker ready for
    // a retry.
    expect(app.get().forwardingMessage).toBe(false);
    expect(app.refs.forwardInFlightRef.current).toBe(false);
  });

  it('all delivered: one request per person, the picker closes', async () => {
    // Four ticks make two targets: the second cleans up to the same address as the first and the
    // blank one is dropped. The alert therefore says 2 of 2, not 2 of 4.
    const { app, platform } = await picking([cy, 'CY@quillora.test ', '', di]);
    platform.http.respond({ method: 'POST', url: url(`/messages/${hex(1)}/forward`) }, (request) =>
      forwardReply(String(bodyOf(request).receiverEmail)),
    );
    await forwardToSelectedContacts(app);
    expect(sent(platform, 'POST')).toHaveLength(2);
    expect(lastAlert(platform)).toEqual({
      title: 'Forwarded',
      message: '2 of 2 chats received the message.',
    });
    expect(app.get().forwardPickerVisible).toBe(false);
    expect(app.get().forwardDirectMessage).toBeNull();
    expect(app.get().forwardSelectedEmails).toEqual([]);
  });

  it('a network failure counts as not delivered, and a second start waits for the first', async () => {
    const { app, platform } = await picking([cy, di]);
    const path = url(`/messages/${hex(1)}/forward`);
    // Assigned when the scripted reply is asked for, not here, so the request has to be under way
    // before release is called.
    let release!: () => void;
    platform.http.fail({ method: 'POST', url: path });
    // Scripts match newest first: the first forward waits for its answer, the second finds no network.
    platform.http.respond(
      { method: 'POST', url: path },
      () => new Promise<FakeReply>((resolve) => (release = () => resolve(forwardReply(cy)))),
      { times: 1 },
    );
    const first = forwardToSelectedContacts(app);
    // Lets the first forward get as far as its held request; the count of one below depends on it.
    await settle();
    // Returns at once because the in-flight mark is set. If it waited for the first run instead,
    // this await would hang, since release comes later.
    await forwardToSelectedContacts(app);
    expect(sent(platform, 'POST')).toHaveLength(1);
    // The loop now moves on to di, whose request meets the lasting network failure. The thrown
    // error is caught per person, giving 1 of 2.
    release();
    await first;
    expect(lastAlert(platform)?.message).toBe(
      '1 of 2 chats received the message. Retry the uncompleted chats.',
    );
    expect(app.get().forwardSelectedEmails).toEqual([di]);
  });

  it('an encrypted message is not forwarded in bulk', async () => {
    // The envelope is what marks the message as encrypted. That check comes before the in-flight
    // mark is set, so nothing is sent and nothing needs releasing.
    const { app, platform } = await picking([cy], message(1, { e2ee: { v: 1 } }));
    await forwardToSelectedContacts(app);
    expect(lastAlert(platform)).toEqual({ title: 'Unavailable', message: bulkForwardTexts.unavailable });
    expect(sent(platform, 'POST')).toEqual([]);
  });

  it('into a group: a group message goes through its own group', async () => {
    const { app, platform } = await signedIn();
    // The space in the source group's id checks the encoding: 'src 1' must appear in the path as
    // src%201.
    app.set('forwardGroupMessage', { _id: 'g-msg', id: 'g-msg', _sourceGroupId: 'src 1', text: 'hi' });
    app.set('forwardPickerVisible', true);
    const path = url('/groups/src%201/messages/g-msg/forward');
    platform.http.respond({ method: 'POST', url: path }, { body: { success: true } });
    // This group has no groupId and no name, so the target falls back to id and the alert to
    // groupName.
    await sendForwardedToGroup(app, { id: 'team-1', groupName: 'Team' });
    expect(bodyOf(platform.http.requestsTo({ url: path })[0])).toEqual({
      senderEmail: ana,
      targetGroupId: 'team-1',
    });
    expect(lastAlert(platform)).toEqual({ title: 'Forwarded', message: 'Message forwarded to Team.' });
    expect(app.get().forwardPickerVisible).toBe(false);
    expect(app.get().forwardGroupMessage).toBeNull();
    expect(app.get().chatUploadBusy).toBe(false);
  });

  // The server's own reason wins when it gives one. An empty refusal and a lost connection both
  // end in the stock text, the first through a refused answer and the second through a thrown
  // error.
  it.each([
    {
      name: 'refused with a reason',
      reply: { status: 403, body: { message: 'Not a member.' } },
      want: 'Not a member.',
    },
    { name: 'refused', reply: { status: 500, body: {} }, want: groupForwardTexts.refused },
    { name: 'without a connection', reply: null, want: groupForwardTexts.refused },
  ])('into a group, $name: the picker stays', async ({ reply, want }) => {
    // No ticks are needed here, as the target comes from the group passed in.
    const { app, platform } = await picking([]);
    const match = { method: 'POST' as const, url: url(`/messages/${hex(1)}/forward`) };
    if (reply) platform.http.respond(match, reply);
    else platform.http.fail(match);
    await sendForwardedToGroup(app, { groupId: 'g1' });
    expect(lastAlert(platform)).toEqual({ title: 'Forward', message: want });
    expect(app.get().forwardPickerVisible).toBe(true);
    expect(app.get().chatUploadBusy).toBe(false);
  });

  it('a forward into a group that succeeds lets go of the ticks and search text too', async () => {
    // The group screen opens the picker without resetting them: left over, they would tick people
    // the next forward was never meant for.
    const { app, platform } = await picking([cy, di]);
    app.set('forwardSearchQuery', 'te');
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(1)}/forward`) },
      { body: { success: true } },
    );
    await sendForwardedToGroup(app, { groupId: 'g1', name: 'Team' });
    expect([app.get().forwardSelectedEmails, app.get().forwardSearchQuery]).toEqual([[], '']);
    // Sets the state by hand instead of calling forwardMessage, which would empty the ticks itself
    // and so hide any left over from the forward before.
    app.set('forwardGroupMessage', { _id: 'g-msg', id: 'g-msg', _sourceGroupId: 'g2' });
    app.set('forwardPickerVisible', true);
    expect(app.get().forwardSelectedEmails).toEqual([]);
  });

  it('closing the picker clears what it holds, but not while a forward to people runs', async () => {
    const { app, platform } = await picking([cy]);
    app.set('forwardSearchQuery', 'cy');
    let release!: () => void;
    // The held reply is a refusal on purpose: a delivery would close the picker by itself, leaving
    // nothing for the second dismissal to clear.
    platform.http.respond(
      { method: 'POST', url: url(`/messages/${hex(1)}/forward`) },
      () => new Promise<FakeReply>((resolve) => (release = () => resolve({ status: 500, body: {} }))),
    );
    const running = forwardToSelectedContacts(app);
    await settle();
    // Refused while the run is in flight, and the pending message must survive the attempt.
    expect(dismissForwardPicker(app)).toBe(false);
    expect(app.get().forwardDirectMessage).not.toBeNull();
    release();
    await running;
    // Works once the run has ended, although cy failed and is still ticked: a failed forward does
    // not hold the picker open.
    expect(dismissForwardPicker(app)).toBe(true);
    const s = app.get();
    expect([s.forwardPickerVisible, s.forwardDirectMessage, s.forwardGroupMessage]).toEqual([
      false,
      null,
      null,
    ]);
    expect([s.forwardSearchQuery, s.forwardSelectedEmails]).toEqual(['', []]);
  });

  it('an encrypted message does not go into a group', async () => {
    const { app, platform } = await picking([], message(1, { e2ee: { v: 1 } }));
    // Stopped before the upload mark is raised, with a different alert from the one for forwarding
    // to people.
    await sendForwardedToGroup(app, { groupId: 'g1', name: 'G' });
    expect(lastAlert(platform)).toEqual({ title: 'Encrypted message', message: groupForwardTexts.encrypted });
    expect(sent(platform, 'POST')).toEqual([]);
  });
});
