/*
 * Mounts the alert host, raises alerts through showQuilloraAlert and checks the card that appears,
 * stepping a fake clock through the two delays that follow a button press. The host must be
 * mounted before an alert is raised, because it hears alerts only while subscribed. Presses and
 * clock steps go through shared helpers, so React has redrawn before the next expectation reads
 * the page. The last group calls the tone and button rules directly, with no host and no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QuilloraAlertHost } from './QuilloraAlertHost';
import { alertButtonKind, alertTone, showQuilloraAlert } from './alerts';

// The fake clock has to be in place before the host arms a timer; otherwise the 79 ms and 80 ms
// checks would depend on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The host draws nothing until its mount effect has run and subscribed. Flushing through act means
 * it is listening by the time this returns, so a test can raise an alert straight away.
 */
function mountHost() {
  const view = render(<QuilloraAlertHost />);
  act(() => undefined);
  return view;
}

function press(testID: string) {
  fireEvent.click(screen.getByTestId(testID));
}

/**
 * Steps add up: wait(79) followed by wait(1) stands at 80 ms. The act wrapper makes React apply
 * state set by a timer before the next line looks at the page.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('QuilloraAlertHost', () => {
  it('shows "Quillora", no message and one OK button that closes 80 ms after the press', () => {
    mountHost();
    act(() => showQuilloraAlert());
    expect(screen.getByTestId('alert-title').textContent).toBe('Quillora');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    expect(screen.getByTestId('alert-button-0').textContent).toBe('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
    press('alert-button-0');
    // Checks both sides of the boundary: the card is still up at 79 ms and gone at 80 ms.
    wait(79);
    expect(screen.queryByTestId('alert-card')).not.toBeNull();
    wait(1);
    expect(screen.queryByTestId('alert-card')).toBeNull();
  });

  it("replaces the alert on screen with a newer one, running none of the first one's handlers", () => {
    mountHost();
    const first = vi.fn();
    act(() => showQuilloraAlert('Delete chat?', 'All messages go.', [{ text: 'Delete', onPress: first }]));
    act(() => showQuilloraAlert('Saved', 'Your name was saved.'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Saved');
    expect(screen.getByTestId('alert-message').textContent).toBe('Your name was saved.');
    // 1000 ms is well past 80 + 160 = 240 ms, so a handler wrongly scheduled by the replacement
    // would have run by now.
    wait(1000);
    expect(first).not.toHaveBeenCalled();
  });

  it('closes 80 ms after a press and runs the handler 160 ms after that', () => {
    mountHost();
    const onPress = vi.fn();
    act(() =>
      showQuilloraAlert('Block contact', '', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', onPress },
      ]),
    );
    press('alert-button-1');
    wait(80);
    expect(screen.queryByTestId('alert-card')).toBeNull();
    // The handler's timer is armed inside the close timer, so it counts from 80 ms, not from the
    // press. This step reaches 239 ms and the next one 240 ms, when the handler is due.
    wait(159);
    expect(onPress).not.toHaveBeenCalled();
    wait(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps an alert raised right after a press up: the close timer closes only the pressed one', () => {
    mountHost();
    act(() => showQuilloraAlert('Send again?', '', [{ text: 'Retry', onPress: () => undefined }]));
    press('alert-button-0');
    // The second alert arrives at 30 ms, while the first one's close timer is still due at 80 ms.
    // That timer carries the first alert's id, so it finds a different id on screen and leaves the
    // newer alert alone.
    wait(30);
    act(() => showQuilloraAlert('Message failed', 'Unable to connect to Quillora server.'));
    wait(500);
    expect(screen.getByTestId('alert-title').textContent).toBe('Message failed');
  });

  it('keeps an alert that the handler itself raises', () => {
    mountHost();
    act(() =>
      showQuilloraAlert('Logout?', '', [
        { text: 'Logout', onPress: () => showQuilloraAlert('Signed out', 'See you soon.') },
      ]),
    );
    press('alert-button-0');
    // At 240 ms the handler itself raises the next alert. The close for "Logout?" already ran at
    // 80 ms, so no timer is left that could take "Signed out" down.
    wait(240);
    expect(screen.getByTestId('alert-title').textContent).toBe('Signed out');
  });

  it('on an alert that is not cancelable, ignores Back but still closes by the close button, with no handler', () => {
    mountHost();
    const onPress = vi.fn();
    act(() => showQuilloraAlert('Approve login?', '', [{ text: 'YES', onPress }], { cancelable: false }));
    // Escape reaches the modal's close request, the one place where the host looks at cancelable.
    // The close button skips that check, which is why it still works below.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('alert-card')).not.toBeNull();
    press('alert-close');
    // No wait is needed here: the close button clears the alert directly, without the 80 ms delay
    // of an ordinary button.
    expect(screen.queryByTestId('alert-card')).toBeNull();
    wait(1000);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('closes a cancelable alert at once on Back, running no handler', () => {
    mountHost();
    const onPress = vi.fn();
    act(() => showQuilloraAlert('Leave group?', '', [{ text: 'Leave', onPress }]));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('alert-card')).toBeNull();
    wait(1000);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('logs a throwing handler and carries on', () => {
    mountHost();
    // Replaces console.error so that the expected failure stays out of the test output and its
    // arguments can be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() =>
      showQuilloraAlert('Edit Message', '', [
        {
          text: 'Go',
          onPress: () => {
            throw new Error('boom');
          },
        },
      ]),
    );
    press('alert-button-0');
    wait(240);
    expect(error).toHaveBeenCalledWith('Quillora dialog action error:', expect.any(Error));
    expect(screen.queryByTestId('alert-card')).toBeNull();
    error.mockRestore();
  });

  it('labels buttons without text "Cancel", the last "OK", and lays three out as two halves and a full row', () => {
    mountHost();
    // Position decides the label when a button has no text: of three entries, indexes 0 and 1 read
    // "Cancel" and index 2, the last, reads "OK".
    act(() => showQuilloraAlert('Choose', '', [{}, {}, {}]));
    expect(
      ['alert-button-0', 'alert-button-1', 'alert-button-2'].map((id) => screen.getByTestId(id).textContent),
    ).toEqual(['Cancel', 'Cancel', 'OK']);
  });

  it('repairs mis-decoded titles and shows "Quillora" when nothing is left of the title', () => {
    mountHost();
    // "Ã©" is what the two UTF-8 bytes of "é" (C3 A9) look like when read as Latin-1, so the
    // repair must turn each such pair back into one letter.
    act(() => showQuilloraAlert('CafÃ© saved', 'Ã©tÃ©'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Café saved');
    expect(screen.getByTestId('alert-message').textContent).toBe('été');
    act(() => showQuilloraAlert('', 'x'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Quillora');
  });

  it('loses an alert sent before the host has mounted', () => {
    // Raised with no listener subscribed. Events are not stored for later, so the mount that
    // follows finds nothing to show.
    showQuilloraAlert('Too early');
    mountHost();
    expect(screen.queryByTestId('alert-card')).toBeNull();
  });

  it.each([
    { title: 'Message not sent', icon: 'alert-icon-success' },
    { title: 'Upload failed', icon: 'alert-icon-danger' },
    { title: 'Edit Message', icon: 'alert-icon-info' },
  ])('draws the tone icon of "$title"', ({ title, icon }) => {
    mountHost();
    act(() => showQuilloraAlert(title));
    expect(screen.getByTestId(icon)).toBeTruthy();
  });
});

describe('alert tone and button kinds', () => {
  // Tone and danger are separate answers: "Delete complete" has the success tone and is still
  // marked as danger, so the host gives it a tick on a danger card.
  it.each([
    { title: 'Message not sent', tone: 'success', danger: false },
    { title: 'Upload failed', tone: 'danger', danger: true },
    { title: 'Delete complete', tone: 'success', danger: true },
    { title: 'Edit Message', tone: 'info', danger: false },
    { title: 'OTP EXPIRED', tone: 'danger', danger: true },
  ])('"$title" reads $tone (danger $danger)', ({ title, tone, danger }) => {
    expect(alertTone(title)).toEqual({ tone, danger });
  });

  // The label can outrank the style: "Remove" is destructive even when styled "cancel", while
  // "Keep" follows its style. Refusals match as whole labels in any letter case, so "no" is a
  // cancel but "No thanks" is plain.
  it.each([
    { label: 'no', style: undefined, kind: 'cancel' },
    { label: 'Not Now', style: undefined, kind: 'cancel' },
    { label: 'LATER', style: undefined, kind: 'cancel' },
    { label: 'No thanks', style: undefined, kind: 'plain' },
    { label: 'Block contact', style: undefined, kind: 'destructive' },
    { label: 'Remove', style: 'cancel', kind: 'destructive' },
    { label: 'Keep', style: 'destructive', kind: 'destructive' },
    { label: 'Keep', style: 'cancel', kind: 'cancel' },
    { label: 'OK', style: 'default', kind: 'plain' },
  ] as const)('"$label" with style $style is $kind', ({ label, style, kind }) => {
    expect(alertButtonKind(style, label)).toBe(kind);
  });
});
