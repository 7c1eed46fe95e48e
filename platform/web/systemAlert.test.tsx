/*
 * Runs one table of alert behaviour against both the browser's dialog and the fake, so that tests
 * written on the fake can rely on the same answers. A Driver hides the difference: it shows an
 * alert, presses a button by its text, goes Back and counts what is open. Separate groups then
 * check what belongs to one form only, such as focus, Escape and labels in the page, or scripted
 * answers in the fake. Alerts in the page leave a listener on the window until they are answered,
 * so the clean-up after each test answers them.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemAlertTestIds } from '../../ui/testIds';
import { FakeSystemAlert } from '../fake/systemAlert';
import type { SystemAlert, SystemAlertButton } from '../systemAlert';
import { createWebSystemAlert } from './systemAlert';

afterEach(() => {
  // An alert a test left open must not answer the next test's keys.
  for (let left = 20, open = document.querySelector('dialog'); open && left > 0; left -= 1) {
    // A press runs the dialog's own close, which takes its keydown listener off the window.
    // Clearing the body alone would leave that listener swallowing Escape in later tests.
    open.querySelector('button')?.click();
    // Answering one alert may draw the next in its queue, so the page is asked again; the limit of
    // 20 ends the loop if handlers keep raising alerts.
    open = document.querySelector('dialog');
  }
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * The key goes to the focused element by default and bubbles, so it takes the path a real key
 * press takes through document and window. It is cancelable so that a test can read
 * defaultPrevented afterwards.
 */
function escape(target: EventTarget = document.activeElement ?? document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** The open alert as a test sees it, and how it answers: the page's buttons and keys, or the fake's controls. */
interface Driver {
  alert: SystemAlert;
  press(text: string): void;
  back(): void;
  openCount(): number;
}

function browser(): Driver {
  return {
    alert: createWebSystemAlert(),
    // The search stays within the open dialog, and getByTestId throws unless exactly one is drawn,
    // so a press also proves that alerts do not stack.
    press: (text) => within(screen.getByTestId(systemAlertTestIds.dialog)).getByText(text).click(),
    back: () => void escape(),
    openCount: () => screen.queryAllByTestId(systemAlertTestIds.dialog).length,
  };
}

function fake(): Driver {
  const alert = new FakeSystemAlert();
  return {
    alert,
    press: (text) => alert.press(text),
    back: () => alert.pressBack(),
    // The page draws one alert and keeps the rest in a queue, while the fake may list several as
    // open. Capping at 1 makes the two counts comparable.
    openCount: () => Math.min(alert.open().length, 1),
  };
}

describe.each([
  { form: 'browser', make: browser },
  { form: 'fake', make: fake },
])('the $form system alert', ({ make }) => {
  // Shared by the cases of this group, since the buttons are built by the table's functions; each
  // test empties it before it shows anything.
  const pressed: string[] = [];
  const button = (text: string, style?: SystemAlertButton['style']): SystemAlertButton => ({
    text,
    ...(style ? { style } : {}),
    // Records the text, so the order and the number of presses can be compared as a plain list.
    onPress: () => pressed.push(text),
  });

  it.each([
    {
      name: 'a press runs that button and closes the alert',
      buttons: () => [button('Cancel', 'cancel'), button('Block', 'destructive')],
      answer: (d: Driver) => d.press('Block'),
      want: ['Block'],
      open: 0,
    },
    {
      name: 'Back presses the cancel-style button wherever it stands',
      // The cancel-style button stands second here, so an implementation that took the first
      // button for Back would answer Block and fail.
      buttons: () => [button('Block', 'destructive'), button('Keep', 'cancel')],
      answer: (d: Driver) => d.back(),
      want: ['Keep'],
      open: 0,
    },
    {
      name: 'Back closes an alert with one button',
      buttons: () => [button('Got it')],
      answer: (d: Driver) => d.back(),
      want: ['Got it'],
      open: 0,
    },
    {
      name: 'Back does nothing to a choice without a cancel',
      // With two buttons and neither styled cancel there is nothing Back could safely choose, so
      // the alert must stay open and unanswered.
      buttons: () => [button('Yes'), button('No')],
      answer: (d: Driver) => d.back(),
      want: [],
      open: 1,
    },
    {
      name: 'an alert without buttons has "OK"',
      // No list at all is passed, and the alert supplies its own OK button, which has no handler
      // to record.
      buttons: () => undefined,
      answer: (d: Driver) => d.press('OK'),
      want: [],
      open: 0,
    },
  ])('$name', ({ buttons, answer, want, open }) => {
    pressed.length = 0;
    const driver = make();
    driver.alert.show('Block contact', 'Stop messages from this user?', buttons());
    expect(driver.openCount()).toBe(1);
    answer(driver);
    expect(pressed).toEqual(want);
    expect(driver.openCount()).toBe(open);
  });

  it('shows alerts one at a time, in the order they came', () => {
    pressed.length = 0;
    const driver = make();
    driver.alert.show('First', undefined, [button('One')]);
    driver.alert.show('Second', undefined, [button('Two')]);
    // Finding One by its text proves the first alert is drawn first; Two can be pressed only once
    // the first answer has brought up the second.
    driver.press('One');
    driver.press('Two');
    expect(pressed).toEqual(['One', 'Two']);
    expect(driver.openCount()).toBe(0);
  });
});

describe('the browser’s system alert', () => {
  it('is a dialog named by its title and described by its message, with the focus on its first button', () => {
    createWebSystemAlert().show('Cannot open link', 'No compatible app or browser was found.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Retry' },
    ]);
    const dialog = screen.getByRole('dialog', { name: 'Cannot open link' });
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByTestId(systemAlertTestIds.message).id);
    expect(screen.getByTestId(systemAlertTestIds.message).textContent).toBe(
      'No compatible app or browser was found.',
    );
    // Focus follows position, not style: the first button gets it even though it is the cancel
    // one.
    expect(document.activeElement).toBe(screen.getByTestId(systemAlertTestIds.button(0)));
    expect(screen.getByTestId(systemAlertTestIds.button(1)).textContent).toBe('Retry');
  });

  it('keeps Escape from what lies beneath: the page’s Back and the toolkit’s dialogs', () => {
    const beneath = vi.fn();
    window.addEventListener('keydown', beneath);
    document.addEventListener('keydown', beneath);
    createWebSystemAlert().show('Unable to update', 'Please try again.');
    // Both listeners were added before the alert, yet it hears the key first, because it listens
    // on the window in the capture phase and stops the event there.
    const event = escape();
    expect(event.defaultPrevented).toBe(true);
    expect(beneath).not.toHaveBeenCalled();
    expect(screen.queryByTestId(systemAlertTestIds.dialog)).toBeNull();
    // With the alert gone the same key passes freely and reaches the document and the window once
    // each, which makes the two calls.
    escape();
    expect(beneath).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', beneath);
    document.removeEventListener('keydown', beneath);
  });

  it('hands the focus back to where it was, and shows an alert raised by a button after it closes', () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    const alert = createWebSystemAlert();
    alert.show('Block contact', undefined, [
      { text: 'Block', onPress: () => alert.show('Unable to update', 'Please try again.') },
    ]);
    screen.getByText('Block').click();
    expect(screen.getByTestId(systemAlertTestIds.title).textContent).toBe('Unable to update');
    screen.getByText('OK').click();
    expect(document.activeElement).toBe(field);
  });

  it('a failing button handler is logged and the next alert still shows', () => {
    // Silences the expected error and records it; the spy is undone after each test.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alert = createWebSystemAlert();
    alert.show('First', undefined, [
      {
        text: 'Go',
        onPress: () => {
          throw new Error('handler broke');
        },
      },
    ]);
    alert.show('Second');
    screen.getByText('Go').click();
    expect(logged).toHaveBeenCalled();
    expect(screen.getByTestId(systemAlertTestIds.title).textContent).toBe('Second');
  });

  it('answers once, however often its buttons are pressed', () => {
    const onPress = vi.fn();
    createWebSystemAlert().show('Block contact', undefined, [{ text: 'Block', onPress }]);
    const block = screen.getByText('Block');
    block.click();
    // The element is out of the page by now but still has its click listener, so only the dialog's
    // answered flag holds back a second run.
    block.click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the fake system alert', () => {
  it('answers a scripted alert on a later turn, after the code that showed it went on', async () => {
    const alert = new FakeSystemAlert();
    const order: string[] = [];
    alert.answerNext('Block');
    alert.show('Block contact', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Block', onPress: () => order.push('pressed') },
    ]);
    order.push('went on');
    // One microtask turn is enough for the scripted answer; had the fake answered inside show,
    // pressed would come first in the order.
    await Promise.resolve();
    expect(order).toEqual(['went on', 'pressed']);
    expect(alert.shown[0]?.answer).toBe('Block');
  });

  it('refuses a press of a button the alert does not have', () => {
    const alert = new FakeSystemAlert();
    alert.show('Block contact', undefined, [{ text: 'Cancel', style: 'cancel' }]);
    // A mistyped button name in a test fails loudly this way instead of leaving the alert silently
    // open.
    expect(() => alert.press('Block')).toThrow(/has no button "Block"/);
  });
});
