// @vitest-environment jsdom
import { useState } from 'react';
import { Modal } from 'react-native';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWebHardwareBack } from './hardwareBack';

/** A modal window of the toolkit that closes on its close request, over the page's handlers. */
function OneModal({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <Modal
      transparent
      visible
      onRequestClose={() => {
        onClose();
        setOpen(false);
      }}
    >
      <span data-testid="modal">modal</span>
    </Modal>
  );
}

// One per page, as the app makes it: its listeners stay on the window for good.
const back = createWebHardwareBack();

function escape(): boolean {
  let notPrevented = true;
  act(() => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    notPrevented = document.body.dispatchEvent(event);
  });
  return notPrevented;
}

describe('Escape and the browser Back in the page', () => {
  it('an open modal takes the press first; the next reaches the handlers, the last registered first', () => {
    const order: string[] = [];
    const stopFirst = back.addHandler(() => {
      order.push('first');
      return true;
    });
    const stopLast = back.addHandler(() => {
      order.push('last');
      return false;
    });
    render(<OneModal onClose={() => order.push('modal')} />);
    expect(screen.queryByTestId('modal')).not.toBeNull();
    escape();
    expect(order).toEqual(['modal']);
    expect(screen.queryByTestId('modal')).toBeNull();
    // Taken by a handler, the key's default is stopped; unanswered, it goes on.
    expect(escape()).toBe(false);
    expect(order).toEqual(['modal', 'last', 'first']);
    stopFirst();
    stopLast();
    expect(escape()).toBe(true);
  });

  it("the browser's Back is the same press, and puts its history entry back so the page stays", () => {
    const handler = vi.fn(() => true);
    const stop = back.addHandler(handler);
    const push = vi.spyOn(history, 'pushState');
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(handler).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledOnce();
    expect(window.__quillora?.pressBack?.()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
  });
});
