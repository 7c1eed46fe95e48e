/*
 * Draws the cleaned controls into a DOM and checks what a person would see or trigger: repaired
 * text, untouched input, presses and alerts. The alert cases go through the real event path, where
 * `showQuilloraAlert` emits a payload and the host inside `CleanScreenRoot` draws its title. A
 * root therefore has to be mounted before an alert is raised.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  CleanModal,
  CleanPressable,
  CleanScreenRoot,
  CleanText,
  CleanView,
  QuilloraTextInput,
} from './cleanControls';
import { showQuilloraAlert } from './alerts';
import { LockCoverContext } from '../core/lockCover';

describe('cleaned controls', () => {
  it('repairs text in a text control and in a container, and draws a bare number inside a text control', () => {
    render(
      <CleanView testID="box">
        {'CafÃ©'}
        {42}
        <CleanText testID="label">{['NaÃ¯ve ', 7]}</CleanText>
      </CleanView>,
    );
    const box = screen.getByTestId('box');
    expect(box.textContent).toBe('Café42Naïve 7');
    // Both the text and the number got a text control of their own; the nested one kept its id.
    expect(box.querySelectorAll('[dir="auto"]').length).toBe(3);
    expect(screen.getByTestId('label').textContent).toBe('Naïve 7');
  });

  it('never cleans what the person types, only the placeholder, default value and label', () => {
    // Both odd characters are the kind a repair might touch, so an unchanged value shows that
    // typed text bypasses cleaning.
    const typed = 'A\u00C2B\uFFFD';
    render(
      <>
        <QuilloraTextInput
          testID="typed"
          value={typed}
          placeholder="Ã©crire"
          accessibilityLabel="Message"
          onChangeText={() => undefined}
        />
        <QuilloraTextInput testID="bare" placeholder={undefined} />
      </>,
    );
    const input = screen.getByTestId('typed') as HTMLInputElement;
    expect(input.value).toBe(typed);
    expect(input.placeholder).toBe('écrire');
    expect((screen.getByTestId('bare') as HTMLInputElement).getAttribute('placeholder')).toBeNull();
    expect(QuilloraTextInput.displayName).toBe('QuilloraTextInput');
  });

  it("keeps a pressable control's handler and disabled state while cleaning its children", () => {
    const onPress = vi.fn();
    render(
      <>
        <CleanPressable testID="go" onPress={onPress}>
          {'SÃ­'}
        </CleanPressable>
        <CleanPressable testID="off" onPress={onPress} disabled>
          {'No'}
        </CleanPressable>
      </>,
    );
    // í is the bytes C3 AD, so the misread sample ends in a soft hyphen (U+00AD), which many
    // editors do not show; retyping it by sight would break the case.
    expect(screen.getByTestId('go').textContent).toBe('Sí');
    fireEvent.click(screen.getByTestId('go'));
    fireEvent.click(screen.getByTestId('off'));
    // Both controls share one handler, so a single call after two clicks means the disabled one
    // stayed silent.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('mounts an alert host even without children', () => {
    render(<CleanScreenRoot />);
    // Lets pending effects settle before the alert is emitted. The emit below runs in its own
    // `act`, so the host's update is applied before the title is looked up.
    act(() => undefined);
    act(() => showQuilloraAlert('Hello'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Hello');
  });

  it('keeps a modal window away while the lock covers the screen, the alert host still above', () => {
    const draw = (covered: boolean) => (
      <LockCoverContext.Provider value={covered}>
        <CleanScreenRoot>
          <CleanModal transparent visible>
            <CleanText testID="dialog">{'Dialog'}</CleanText>
          </CleanModal>
        </CleanScreenRoot>
      </LockCoverContext.Provider>
    );
    // `visible` stays set throughout; only the context value differs between the two draws, so the
    // dialog's absence and return come from the cover alone.
    const { rerender } = render(draw(true));
    act(() => undefined);
    expect(screen.queryByTestId('dialog')).toBeNull();
    act(() => showQuilloraAlert('Incorrect PIN'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Incorrect PIN');
    rerender(draw(false));
    expect(screen.getByTestId('dialog').textContent).toBe('Dialog');
  });
});
