/*
 * Draws the composer alone over an open test group and checks how it follows the app state and
 * what its controls write back. The drawn helper prepares the group and renders; the small helpers
 * then type, select and press inside act, so React has applied each change before the next check.
 * Some cases write store fields directly to reach states such as an upload or a recording without
 * running them. Timers are fake throughout, so a case that sends must call flush before looking at
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import { groupComposerTestIds as ids, groupUploadTestIds as uploadIds } from '../ui/signedInTestIds';
import { acceptPosts, alerts, bo, groupOpen, hikers, postRoute, texts } from './groupComposerFixture';
import { GroupComposer, groupRemovedTexts } from './GroupComposer';
import type { GroupRecord } from './types';

/**
 * Throws when the element is missing, so it suits elements that must be there; shown is the one to
 * use when absence is a valid answer.
 */
const byId = (id: string) => screen.getByTestId(id);
const shown = (id: string) => screen.queryByTestId(id) !== null;
const input = () => byId(ids.input) as HTMLTextAreaElement;
/**
 * Reads the accessibility attribute, not a native disabled property. A missing attribute counts as
 * enabled.
 */
const disabled = (id: string) => byId(id).getAttribute('aria-disabled') === 'true';
/**
 * Moves the fake clock by zero milliseconds, which runs work that is already due and lets pending
 * promises settle. Doing so inside act applies the resulting state changes before the checks.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

function press(id: string): void {
  act(() => {
    fireEvent.click(byId(id));
  });
}

/**
 * Replaces the whole draft instead of adding to it, so a second call in one case starts from fresh
 * text.
 */
function type(text: string): void {
  act(() => {
    fireEvent.change(input(), { target: { value: text } });
  });
}

/**
 * Setting the range alone does not tell the component; the select event after it is what reports
 * the new selection. The end index is exclusive.
 */
function select(start: number, end: number): void {
  act(() => {
    input().setSelectionRange(start, end);
    fireEvent.select(input());
  });
}

/**
 * Must be awaited, since the group is opened before the composer is rendered. The app and platform
 * it returns are the ones the drawn composer uses.
 */
async function drawn(group: GroupRecord = hikers): Promise<{ app: AppController; platform: FakePlatform }> {
  const test = await groupOpen({ group });
  render(
    <AppContext.Provider value={test.app}>
      <GroupComposer />
    </AppContext.Provider>,
  );
  return test;
}

// The fake clock has to be in place before a case draws anything, because flush can only advance
// timers that are faked.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the removal notice', () => {
  // Checks the input, the send button and the "Aa" toggle separately, so a notice merely added
  // above a working composer would fail.
  it('replaces the whole composer while posting is locked', async () => {
    const { app } = await drawn();
    act(() => app.set('groupPostingBlocked', true));
    // textContent joins the title and the body without a space, hence the two texts placed
    // directly side by side.
    expect(byId(ids.removedNotice).textContent).toBe(`${groupRemovedTexts.title}${groupRemovedTexts.body}`);
    expect(shown(ids.input)).toBe(false);
    expect(shown(ids.send)).toBe(false);
    expect(shown(ids.formatToggle)).toBe(false);
  });

  it('a send refused with 403 turns the composer into the notice, without an alert', async () => {
    const { platform } = await drawn();
    // The refusal is set up before the press. The notice must then come from the composer's own
    // handling of the 403 answer, as this case never sets groupPostingBlocked itself.
    platform.http.respond(postRoute, { status: 403, body: { success: false } });
    type('hello');
    press(ids.send);
    await flush();
    expect(shown(ids.removedNotice)).toBe(true);
    expect(alerts(platform)).toEqual([]);
  });
});

describe('the "@" list', () => {
  const crowd: GroupRecord = {
    ...hikers,
    memberEmails: ['ana@quillora.test', ...'bcdefghi'.split('').map((c) => `${c}${c}@quillora.test`)],
  };

  it('opens at a first "@" with the first 6 other members, and a tap puts the mention in', async () => {
    await drawn(crowd);
    type('@');
    const rows = byId(ids.mentionList).querySelectorAll('[data-testid^="group-mention-"]');
    // Ana is left out as the signed-in member, and the remaining eight are cut to the first six in
    // member order: bb to gg. The members hh and ii do not appear.
    expect([...rows].map((row) => row.getAttribute('data-testid'))).toEqual(
      'bcdefg'.split('').map((c) => ids.mentionRow(`${c}${c}@quillora.test`)),
    );
    expect(byId(ids.mentionRow('bb@quillora.test')).textContent).toBe('Bbb@bb');
    press(ids.mentionRow('cc@quillora.test'));
    // The mention replaces the typed "@" and ends with a space, so writing can go on at once and
    // the list closes.
    expect(input().value).toBe('@cc ');
    expect(shown(ids.mentionList)).toBe(false);
  });

  // An "@" opens the list only where a word can start. The x before it blocks the first row, the
  // line break allows the second, and the third has a valid start but no member matching "zz".
  it.each([
    { name: 'after a letter, as in an e-mail', text: 'mail x@', open: false },
    { name: 'after a line break', text: 'hi\n@', open: true },
    { name: 'for a query that matches nobody', text: 'hi @zz', open: false },
  ])('$name', async ({ text, open }) => {
    await drawn(crowd);
    type(text);
    expect(shown(ids.mentionList)).toBe(open);
  });

  it('a known user shows under the name the app knows, with the first letter as badge', async () => {
    await drawn();
    type('hi @bo');
    expect(byId(ids.mentionRow(bo)).textContent).toBe('BBo Brave@bo');
  });
});

describe('the TEXT STYLE bar', () => {
  it('"Aa" shows and hides it; its hint follows the draft; "B" wraps the selection', async () => {
    await drawn();
    expect(shown(ids.formatBar)).toBe(false);
    press(ids.formatToggle);
    expect(byId(ids.formatHint).textContent).toBe('Text only');
    type('say hello');
    expect(byId(ids.formatHint).textContent).toBe('Select text to format');
    // In "say hello" the word hello covers indexes 4 to 8, and the exclusive end is 9. Bold must
    // wrap just that part and leave "say " untouched.
    select(4, 9);
    press(ids.format('bold'));
    expect(input().value).toBe('say **hello**');
    expect(byId(ids.format('monospace')).getAttribute('aria-label')).toBe('Format monospace');
    press(ids.formatToggle);
    expect(shown(ids.formatBar)).toBe(false);
  });

  // Both states switch the four style buttons off, yet "Aa" stays usable so the bar can still be
  // closed. The placeholder differs because only editing changes it.
  it.each([
    { name: 'an upload is on its way', set: { chatUploadBusy: true }, placeholder: 'Message the group...' },
    {
      name: 'a message is edited',
      set: { groupEditMessageId: 'f'.repeat(24) },
      placeholder: 'Edit message...',
    },
  ])('its buttons are off while $name', async ({ set, placeholder }) => {
    const { app } = await drawn();
    act(() => {
      app.set('groupFormatBarVisible', true);
      app.store.setState(set);
    });
    for (const key of ['bold', 'italic', 'underline', 'monospace'])
      expect(disabled(ids.format(key))).toBe(true);
    expect(disabled(ids.formatToggle)).toBe(false);
    expect(input().getAttribute('placeholder')).toBe(placeholder);
  });
});

describe('reply and edit bars', () => {
  // The quoted message has empty text, so the preview falls back to a label for its type.
  it('the reply preview names the sender, quotes a voice note, and × clears it', async () => {
    const { app } = await drawn();
    act(() => app.set('groupReplyTarget', { _id: 'a'.repeat(24), senderEmail: bo, type: 'voice', text: '' }));
    expect(byId(ids.replyName).textContent).toBe('REPLYING TO Bo Brave');
    expect(byId(ids.replyText).textContent).toBe('Voice message');
    expect(byId(ids.replyCancel).getAttribute('aria-label')).toBe('Cancel reply');
    press(ids.replyCancel);
    expect(shown(ids.replyPreview)).toBe(false);
    expect(app.get().groupReplyTarget).toBeNull();
  });

  // Leaving an edit must drop both the edit id and the draft. If the old text stayed in the input,
  // the next send would post it as a new message.
  it('an edit can be left without saving', async () => {
    const { app } = await drawn();
    act(() => {
      app.set('groupEditMessageId', 'a'.repeat(24));
      app.set('groupComposerText', 'old text');
    });
    expect(input().value).toBe('old text');
    press(ids.editCancel);
    expect(input().value).toBe('');
    expect(shown(ids.editBar)).toBe(false);
  });
});

describe('the send button', () => {
  // One button has two roles, chosen by the draft. Three spaces count as blank, so it offers
  // recording; real text turns it into send.
  it('records for a blank draft and sends a typed one, emptying the input', async () => {
    const { app, platform } = await drawn();
    acceptPosts(platform);
    type('   ');
    expect(byId(ids.send).getAttribute('aria-label')).toBe('Record voice message');
    expect(shown(uploadIds.micFace)).toBe(true);
    expect(disabled(ids.send)).toBe(false);
    type('hello group');
    expect(byId(ids.send).getAttribute('aria-label')).toBe('Send group message');
    expect(shown(uploadIds.sendFace)).toBe(true);
    expect(disabled(ids.send)).toBe(false);
    press(ids.send);
    await flush();
    expect(platform.http.requestsTo(postRoute)).toHaveLength(1);
    expect(texts(app)).toEqual(['hello group']);
    // The input is emptied after the send, which also means the same text can't go out again with
    // a second press.
    expect(input().value).toBe('');
  });

  // Text is typed after the upload has begun to show that a filled draft does not switch the
  // button back on.
  it('is off while an upload is on its way, with the paper clip, while the input and "Aa" still work', async () => {
    const { app } = await drawn();
    act(() => app.set('chatUploadBusy', true));
    expect(disabled(ids.send)).toBe(true);
    type('hello');
    expect(disabled(ids.send)).toBe(true);
    expect(disabled(uploadIds.attach)).toBe(true);
    press(uploadIds.attach);
    // Pressing the clip while it is off must have no effect, so the sheet flag is checked as well
    // as the disabled look.
    expect(app.get().groupAttachSheetVisible).toBe(false);
    press(ids.formatToggle);
    expect(app.get().groupFormatBarVisible).toBe(true);
  });
});

describe('the recording bar', () => {
  it('shows the state and clock of the recording under way', async () => {
    const { app } = await drawn();
    expect(shown(ids.recordingBar)).toBe(false);
    act(() => {
      app.set('isRecordingVoice', true);
      // 125 seconds are 2 full minutes and 5 seconds, and both parts are padded to two digits:
      // "02:05".
      app.set('voiceRecordingSeconds', 125);
    });
    expect(byId(ids.recordingState).textContent).toBe('REC');
    expect(byId(ids.recordingClock).textContent).toBe('02:05');
    expect(byId(ids.recordingPause).getAttribute('aria-label')).toBe('Pause recording');
    expect(disabled(ids.send)).toBe(false);
    // Pausing changes the state word and the button's label only. The bar stays, because
    // isRecordingVoice is still true during a pause, and the text input remains below it.
    act(() => app.set('voiceRecordingPaused', true));
    expect(byId(ids.recordingState).textContent).toBe('PAUSED');
    expect(byId(ids.recordingPause).getAttribute('aria-label')).toBe('Resume recording');
    expect(shown(ids.input)).toBe(true);
  });
});
