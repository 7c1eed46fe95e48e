/*
 * Draws one poll message through DirectMessageItem in a signed-in test app and follows a tap on an
 * option from the request it sends to the counts it shows. `drawn` sets up the chat and the item;
 * a test then presses a row by test id, awaits `settle` and reads the screen, the recorded
 * requests or the app state. The service's reply has to be scripted before the press. The item
 * gets its message as a prop, so a stored change shows only after `redraw`.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppContext } from '../core/appContext';
import type { DirectMessage } from '../messaging/records';
import { quietFakeClock } from '../test/quietClock';
import { disabled, press, selected, settle, textOf } from '../test/screenActions';
import { signedInPhone } from '../test/signedInPhone';
import { chatItemTestIds as ids } from '../ui/signedInTestIds';
import { DirectMessageItem } from './DirectMessageItem';

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const base = 'http://127.0.0.1:8080';
/**
 * The same 24-character id stands in the message, in the vote address and in the row test ids, so
 * the three must change together.
 */
const id = 'c'.repeat(24);
const voteUrl = `${base}/messages/${id}/vote`;

quietFakeClock(Date.parse('2030-03-01T12:00:00.000Z'));

const pollMessage = (fields: Partial<DirectMessage> = {}): DirectMessage => ({
  _id: id,
  senderEmail: bo,
  receiverEmail: ana,
  type: 'poll',
  pollQuestion: 'Lunch?',
  createdAt: '2030-03-01T11:59:00.000Z',
  pollOptions: [
    { optionId: 'a', text: 'Dosa', votes: [bo] },
    { optionId: 'b', text: 'Idli', votes: [] },
  ],
  ...fields,
});

async function drawn(message: DirectMessage) {
  const test = await signedInPhone({ chatWith: { email: bo, name: 'Bo' }, messages: [message] });
  // The item as the list draws it, from the message the list holds now.
  const item = () => (
    <AppContext.Provider value={test.app}>
      <DirectMessageItem
        entry={test.app.get().chatMessages[0]!}
        index={0}
        olderCreatedAt={undefined}
        isOldest
      />
    </AppContext.Provider>
  );
  const view = render(item());
  // Calls `item` again so that the entry is read from the app state as it is now; the element
  // drawn earlier still holds the old message.
  const redraw = () => view.rerender(item());
  return { ...test, redraw };
}

describe('the poll rows of a one-to-one message', () => {
  it("a tap sends the account's vote and the answer's counts show", async () => {
    const { app, platform, redraw } = await drawn(pollMessage());
    platform.http.respond(
      { method: 'POST', url: voteUrl },
      {
        body: {
          success: true,
          message: pollMessage({
            pollOptions: [
              { optionId: 'a', text: 'Dosa', votes: [bo] },
              { optionId: 'b', text: 'Idli', votes: [ana] },
            ],
          }),
        },
      },
    );
    press(ids.pollOption(id, 'b'));
    // Looked at before `settle`, while the vote is still under way: the tap was on b, yet a is
    // locked too.
    expect(disabled(ids.pollOption(id, 'a'))).toBe(true);
    await settle();
    redraw();
    expect(JSON.parse(String(platform.http.requestsTo({ url: voteUrl })[0]?.body))).toEqual({
      email: ana,
      optionIds: ['b'],
    });
    // One vote for a and one for b make two, so b holds 1 of 2, or 50%. Label and tally are
    // separate texts, hence no space between "Idli" and "1".
    expect(textOf(ids.pollOption(id, 'b'))).toBe('✓ Idli1 · 50%');
    expect(selected(ids.pollOption(id, 'b'))).toBe(true);
    expect(disabled(ids.pollOption(id, 'a'))).toBe(false);
    expect(app.get().pollVoteInFlightId).toBe('');
  });

  it('a closed poll takes no tap', async () => {
    const { platform } = await drawn(pollMessage({ pollClosed: true }));
    expect(disabled(ids.pollOption(id, 'b'))).toBe(true);
    press(ids.pollOption(id, 'b'));
    await settle();
    // Read after `settle`, so that a request sent late would be seen as well.
    expect(platform.http.requestsTo({ url: voteUrl })).toEqual([]);
  });
});
