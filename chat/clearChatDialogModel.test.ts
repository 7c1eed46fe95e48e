/*
 * Checks the clear-chat dialog on three levels: the pure move from a state and an event to the
 * next state, its effect on a controller's fields, and the texts built for the two steps. The
 * fixed states below serve both as starting points and as expected results, so a table row reads
 * as one move. Moves that lead somewhere are compared by value; moves that must do nothing are
 * compared by identity, since the reducer then hands back the object it was given.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import {
  applyClearChatDialogEvent,
  clearChatChooseText,
  clearChatConfirmText,
  clearChatDialogTransition,
  type ClearChatDialogEvent,
  type ClearChatDialogState,
} from './clearChatDialogModel';

const closed: ClearChatDialogState = { step: null, scope: null, clearing: false };
const choose: ClearChatDialogState = { step: 'choose', scope: null, clearing: false };
const confirmMe: ClearChatDialogState = { step: 'confirm', scope: 'me', clearing: false };
const confirmBoth: ClearChatDialogState = { step: 'confirm', scope: 'both', clearing: false };
/**
 * Differs from confirmBoth in the flag alone, so the confirm row shows that step and scope survive
 * the start of the request, and the failed row that the scope is still there for another try.
 */
const clearingBoth: ClearChatDialogState = { ...confirmBoth, clearing: true };

describe('the clear-chat dialog moves', () => {
  it.each<{ from: ClearChatDialogState; event: ClearChatDialogEvent; to: ClearChatDialogState }>([
    { from: closed, event: 'open', to: choose },
    { from: choose, event: 'onlyForMe', to: confirmMe },
    { from: choose, event: 'forBothUsers', to: confirmBoth },
    { from: choose, event: 'cancel', to: closed },
    { from: choose, event: 'back', to: closed },
    { from: confirmBoth, event: 'cancel', to: choose },
    { from: confirmMe, event: 'back', to: choose },
    { from: confirmBoth, event: 'confirm', to: clearingBoth },
    { from: clearingBoth, event: 'succeeded', to: closed },
    { from: clearingBoth, event: 'failed', to: confirmBoth },
  ])('$from.step/$from.scope + $event', ({ from, event, to }) => {
    expect(clearChatDialogTransition(from, event)).toEqual(to);
  });

  it.each<ClearChatDialogEvent>(['open', 'onlyForMe', 'forBothUsers', 'cancel', 'back', 'confirm'])(
    'while clearing, %s changes nothing',
    (event) => {
      // toBe, not toEqual: while clearing is true the reducer returns its argument before reaching
      // the switch, and an equal copy would fail here. The events succeeded and failed are left
      // out of the list because they are handled ahead of that check and do leave this state.
      expect(clearChatDialogTransition(clearingBoth, event)).toBe(clearingBoth);
    },
  );

  // Here clearing is false, so it is the guards inside the switch that refuse. For example,
  // forBothUsers on confirmMe finds the step at confirm instead of choose, and the scope stays me.
  it.each<{ name: string; from: ClearChatDialogState; event: ClearChatDialogEvent }>([
    { name: 'a scope cannot be picked at the confirm step', from: confirmMe, event: 'forBothUsers' },
    { name: 'nothing is confirmed without a scope', from: { ...confirmMe, scope: null }, event: 'confirm' },
    { name: 'nothing is confirmed at the first step', from: choose, event: 'confirm' },
    { name: 'Back with the dialog closed', from: closed, event: 'back' },
    { name: 'opening an open dialog keeps its step', from: confirmMe, event: 'open' },
  ])('$name', ({ from, event }) => {
    expect(clearChatDialogTransition(from, event)).toBe(from);
  });

  it('moves the controller fields, leaving the request flag to the request', () => {
    const { app } = createTestApp();
    applyClearChatDialogEvent(app, 'open');
    applyClearChatDialogEvent(app, 'forBothUsers');
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['confirm', 'both']);
    // Set by hand in place of a running request, because applyClearChatDialogEvent writes back
    // only the step and the scope. With the flag false, the cancel below would lead back to choose
    // with a null scope.
    app.set('clearingChat', true);
    applyClearChatDialogEvent(app, 'cancel');
    expect([app.get().clearChatDialogStep, app.get().clearChatScope]).toEqual(['confirm', 'both']);
  });
});

describe('the dialog texts', () => {
  // Only the name is looked at, so a person known just by e-mail is called "this user" and the
  // address does not appear in the text.
  it.each([
    { name: 'a named person', peer: { name: ' Bo ' }, want: 'Bo' },
    { name: 'no name', peer: { email: 'bo@quillora.test' }, want: 'this user' },
    { name: 'a name holding "@"', peer: { name: 'bo@quillora.test' }, want: 'this user' },
    { name: 'no open chat', peer: null, want: 'this user' },
  ])('the first step names $name', ({ peer, want }) => {
    expect(clearChatChooseText(peer)).toBe(`Choose where to clear your conversation with ${want}.`);
  });

  it.each([
    { scope: 'both' as const, start: 'Are you sure you want to clear this chat for both users?' },
    { scope: 'me' as const, start: 'Are you sure you want to clear this chat only for you?' },
  ])('the confirm step for $scope ends with the warning', ({ scope, start }) => {
    const text = clearChatConfirmText(scope);
    expect(text.startsWith(start)).toBe(true);
    // The full stop ends the scope's paragraph and the space begins the shared warning, so this
    // also catches a missing or doubled space where the two are joined.
    expect(text.endsWith('. This cannot be undone.')).toBe(true);
  });
});
