/*
 * Checks the confirmation dialog in two layers: first the plain functions that turn a title into a
 * tone and a button into a label and a look, then the drawn dialog. The functions go by wording,
 * so tables of titles and labels pin down which words count. The drawn cases go through one helper
 * that puts spies in place of the two callbacks. They show that the dialog reports a press or a
 * close and leaves the button's own action to its caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { channelConfirmTestIds as ids } from '../ui/signedInTestIds';
import {
  QuilloraChannelConfirmDialog,
  channelButtonLabel,
  channelButtonLook,
  channelDialogTone,
} from './QuilloraChannelConfirmDialog';
import type { ChannelDialog, ChannelDialogButton } from './channelInfoTypes';

/**
 * Makes new spies on each call, so call counts start at zero in every case. It accepts undefined
 * because having no dialog at all is a case of its own.
 */
function draw(dialog: ChannelDialog | undefined) {
  const onClose = vi.fn();
  const onButton = vi.fn();
  const view = render(<QuilloraChannelConfirmDialog dialog={dialog} onClose={onClose} onButton={onButton} />);
  return { ...view, onClose, onButton };
}

/**
 * Reads the computed style, so values that come from a style sheet count as well as inline ones.
 * The button has to be on screen, since `getByTestId` throws when it finds none.
 */
function buttonStyle(index: number): CSSStyleDeclaration {
  return getComputedStyle(screen.getByTestId(ids.button(index)));
}

describe('channel dialog tone', () => {
  // "TRANSFER channel" shows that capitals make no difference. "Reset Private Invite Link" and
  // "Channel Link" share a word but not a tone, so "Link" is not what makes the first one
  // dangerous.
  it.each([
    { title: 'Unban user', tone: 'danger' },
    { title: 'Reset Private Invite Link', tone: 'danger' },
    { title: 'TRANSFER channel', tone: 'danger' },
    { title: 'Demote admin', tone: 'danger' },
    { title: 'Remove subscriber', tone: 'danger' },
    { title: 'Channel Link', tone: 'info' },
    { title: 'Quillora', tone: 'info' },
  ])('"$title" is $tone', ({ title, tone }) => {
    expect(channelDialogTone(title)).toBe(tone);
  });
});

describe('channel dialog button looks', () => {
  // The rows fix an order: destructive is settled first, then cancel, and primary is what remains.
  // So "Delete" with the cancel style is still destructive. Cancel words must match the whole
  // label, which is why "Nope" stays primary although it begins with "no".
  it.each<{ name: string; button: ChannelDialogButton; look: string }>([
    { name: 'a danger word inside the label', button: { text: 'Unban' }, look: 'destructive' },
    {
      name: 'the destructive style on a plain label',
      button: { text: 'Yes', style: 'destructive' },
      look: 'destructive',
    },
    {
      name: 'destructive wins over the cancel style',
      button: { text: 'Delete', style: 'cancel' },
      look: 'destructive',
    },
    { name: '"Cancel" without a style', button: { text: 'Cancel' }, look: 'cancel' },
    { name: '"NOT NOW" in capitals', button: { text: 'NOT NOW' }, look: 'cancel' },
    { name: '"later"', button: { text: 'later' }, look: 'cancel' },
    { name: 'the cancel style on another label', button: { text: 'Keep', style: 'cancel' }, look: 'cancel' },
    { name: '"Nope" is not "no"', button: { text: 'Nope' }, look: 'primary' },
    { name: 'a plain label', button: { text: 'Save' }, look: 'primary' },
  ])('$name: $look', ({ button, look }) => {
    expect(channelButtonLook(button, channelButtonLabel(button, 0, 1))).toBe(look);
  });

  it('labels buttons without text "Cancel" except the last, which reads "OK"', () => {
    // Only the position decides here: of three buttons, index 2 is the last and gets "OK". A lone
    // button, index 0 of 1, is the last too.
    expect([0, 1, 2].map((index) => channelButtonLabel({}, index, 3))).toEqual(['Cancel', 'Cancel', 'OK']);
  });
});

describe('QuilloraChannelConfirmDialog', () => {
  it('draws nothing without a dialog', () => {
    draw(undefined);
    expect(screen.queryByTestId(ids.dialog)).toBeNull();
  });

  it('without title or buttons shows "Quillora", the info tone and one full-width "OK" without an action', () => {
    // An empty dialog object differs from undefined: it is drawn, with defaults filling the gaps.
    const { onButton } = draw({});
    expect(screen.getByTestId(ids.title).textContent).toBe('Quillora');
    expect(screen.getByTestId(ids.icon).textContent).toBe('i');
    expect(screen.getByTestId(ids.caption).textContent).toBe('QUILLORA  /  NOTICE');
    expect(screen.queryByTestId(ids.message)).toBeNull();
    expect(screen.getByTestId(ids.button(0)).textContent).toBe('OK');
    expect(screen.queryByTestId(ids.button(1))).toBeNull();
    expect(buttonStyle(0).width).toBe('100%');
    fireEvent.click(screen.getByTestId(ids.button(0)));
    // The default button is reported like any other, but carries no `onPress`, so the receiver has
    // to cope with a button that has no action.
    expect(onButton).toHaveBeenCalledWith({ text: 'OK' });
  });

  it('"Unban user" with unstyled "Cancel" and "Unban": danger tone, cancel and destructive looks, 47 % each', () => {
    // Kept in a variable so that the checks below can name this button and its spy.
    const unban: ChannelDialogButton = { text: 'Unban', onPress: vi.fn() };
    const { onButton } = draw({
      title: 'Unban user',
      message: 'They can join again.',
      buttons: [{ text: 'Cancel' }, unban],
    });
    expect(screen.getByTestId(ids.icon).textContent).toBe('!');
    expect(screen.getByTestId(ids.message).textContent).toBe('They can join again.');
    expect([0, 1].map((index) => buttonStyle(index).width)).toEqual(['47%', '47%']);
    // The cancel look and the destructive look differ in colour.
    expect(buttonStyle(0).borderColor).not.toBe(buttonStyle(1).borderColor);
    fireEvent.click(screen.getByTestId(ids.button(1)));
    expect(onButton).toHaveBeenCalledWith(unban);
    // The dialog hands the button over and does not call its `onPress`. If it did, a caller that
    // runs the action on `onButton` would run it twice.
    expect(unban.onPress).not.toHaveBeenCalled();
  });

  it('keeps the info tone when only a button is destructive', () => {
    // The tone comes from the title alone; a destructive button changes its own look, not the
    // icon.
    draw({ title: 'Channel Link', buttons: [{ text: 'Cancel' }, { text: 'Go', style: 'destructive' }] });
    expect(screen.getByTestId(ids.icon).textContent).toBe('i');
  });

  it('wraps three buttons: each takes 47 % of a wrapping row', () => {
    draw({ title: 'Choose', buttons: [{ text: 'One' }, { text: 'Two' }, { text: 'Three' }] });
    // Two buttons of 47% fill 94% of the row and leave 6% for the space between. A third would
    // bring the sum to 141%, so it needs the wrapping checked next.
    expect([0, 1, 2].map((index) => buttonStyle(index).width)).toEqual(['47%', '47%', '47%']);
    expect(getComputedStyle(screen.getByTestId(ids.buttons)).flexWrap).toBe('wrap');
  });

  it('labels the card and the cross, and closes by the cross and by Back without a button', () => {
    const { onClose, onButton } = draw({
      title: 'Delete Channel Permanently',
      buttons: [{ text: 'Delete' }],
    });
    expect(screen.getByTestId(ids.dialog).getAttribute('aria-label')).toBe(
      'Quillora custom confirmation dialog',
    );
    expect(screen.getByTestId(ids.button(0)).getAttribute('aria-label')).toBe('Delete');
    fireEvent.click(screen.getByLabelText('Close confirmation dialog'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Escape on the document plays the part of Back. The count goes from 1 to 2, so each way of
    // closing calls `onClose` exactly once.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    // Closing is not an answer: no button is reported, not even the single "Delete".
    expect(onButton).not.toHaveBeenCalled();
  });
});
