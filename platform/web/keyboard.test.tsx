/*
 * Checks which focused elements lose the focus when the browser keyboard is dismissed. Plain HTML
 * fields are set up through focused, while the toolkit's TextInput is rendered, because the two
 * can lose their focus by different routes.
 */
import { render, screen } from '@testing-library/react';
import { TextInput } from 'react-native';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebKeyboard } from './keyboard';

afterEach(() => {
  // Elements written through innerHTML are not known to the testing library, so the page is
  // emptied by hand.
  document.body.innerHTML = '';
});

function focused(html: string): HTMLElement {
  document.body.innerHTML = html;
  const element = document.body.querySelector<HTMLElement>('[data-focus]');
  if (!element) throw new Error('Nothing to focus.');
  element.focus();
  // Makes sure the element really took the focus; otherwise the cases that expect it to be lost
  // would pass without testing anything.
  expect(document.activeElement).toBe(element);
  return element;
}

describe('the browser’s keyboard dismissal', () => {
  it.each([
    { name: 'a text field', html: '<input data-focus type="text">', loses: true },
    { name: 'a search field', html: '<input data-focus type="search">', loses: true },
    { name: 'a text area', html: '<textarea data-focus></textarea>', loses: true },
    { name: 'a read-only field', html: '<input data-focus readonly>', loses: false },
    { name: 'a check box', html: '<input data-focus type="checkbox">', loses: false },
    { name: 'a button', html: '<button data-focus>Send</button>', loses: false },
  ])('$name loses the focus: $loses', ({ html, loses }) => {
    const element = focused(html);
    createWebKeyboard().dismiss();
    // A field that takes typing must no longer be active, and any other control must still be.
    expect(document.activeElement === element).toBe(!loses);
  });

  it('takes the focus from the toolkit’s own text field', () => {
    render(<TextInput testID="composer" />);
    const field = screen.getByTestId('composer');
    field.focus();
    createWebKeyboard().dismiss();
    expect(document.activeElement).not.toBe(field);
  });

  it('does nothing when nothing has the focus', () => {
    expect(() => createWebKeyboard().dismiss()).not.toThrow();
    // With nothing focused the active element is the body, which takes no typing and is left
    // alone.
    expect(document.activeElement).toBe(document.body);
  });
});
