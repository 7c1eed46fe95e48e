/*
 * Renders the input in a DOM and drives it from both sides: through the handle, as the app does,
 * and through change events, as a person typing does. The handle cases then check who owns the ref
 * once the control unmounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ModelTextInputHandle } from './controlHandles';
import { ModelTextInput } from './ModelTextInput';

/**
 * Looks the element up afresh on each call; the cast gives access to `value`, which a plain
 * `HTMLElement` lacks.
 */
function field() {
  return screen.getByTestId('draft') as HTMLInputElement;
}

describe('ModelTextInput', () => {
  it('shows the text the app puts in, and reports only what the person types', () => {
    const handle = createRef<ModelTextInputHandle | null>() as { current: ModelTextInputHandle | null };
    const typed = vi.fn();
    render(<ModelTextInput testID="draft" initialText="" handleRef={handle} onChangeText={typed} />);

    // The handle sets React state from outside an event, so `act` is needed to flush the redraw
    // before the value is read.
    act(() => handle.current?.setText('the kept draft'));
    expect(field().value).toBe('the kept draft');
    expect(typed).not.toHaveBeenCalled();

    fireEvent.change(field(), { target: { value: 'the kept draft, edited' } });
    expect(typed).toHaveBeenCalledWith('the kept draft, edited');
    expect(field().value).toBe('the kept draft, edited');

    act(() => handle.current?.clear());
    expect(field().value).toBe('');
  });

  it('starts from the model text and gives the handle back when it goes', () => {
    const handle = { current: null as ModelTextInputHandle | null };
    const view = render(
      <ModelTextInput testID="draft" initialText="half written" handleRef={handle} onChangeText={vi.fn()} />,
    );
    expect(field().value).toBe('half written');
    expect(handle.current).not.toBeNull();
    view.unmount();
    expect(handle.current).toBeNull();
  });

  it('leaves the handle alone when another control has taken it over', () => {
    const handle = { current: null as ModelTextInputHandle | null };
    const view = render(
      <ModelTextInput testID="draft" initialText="" handleRef={handle} onChangeText={vi.fn()} />,
    );
    const other: ModelTextInputHandle = { focus: vi.fn(), blur: vi.fn(), clear: vi.fn(), setText: vi.fn() };
    handle.current = other;
    view.unmount();
    // On unmount the ref is cleared only if it still holds the control's own handle; clearing it
    // regardless would cut off the newer owner.
    expect(handle.current).toBe(other);
  });
});
