/*
 * Checks the two child-cleaning functions, mostly by inspecting what a direct call returns and
 * once by drawing the result into a DOM. A direct call shows a single cleaning pass, because the
 * text control created for a bare text has not drawn yet; the second pass runs when
 * `FakeCleanText` renders. Samples come misread once or twice, so the expected text tells how many
 * passes ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { Fragment, isValidElement, type ReactElement, type ReactNode } from 'react';
import { cleanQuilloraChildren, cleanQuilloraHostChildren } from './cleanChildren';

// Stands in for the cleaned text control: like it, it cleans its own children when it draws.
function FakeCleanText({ children }: { children?: ReactNode }) {
  return <span data-testid="clean-text">{cleanQuilloraChildren(children)}</span>;
}

/**
 * é is the bytes C3 A9, which misread as "Ã©"; those two characters encode to C3 83 C2 A9, which
 * misread again as Ã, ƒ, Â, ©. One cleaning turns `eTwice` into `eOnce`, a second gives é.
 */
const eTwice = '\u00C3\u0192\u00C2\u00A9'; // é read as Windows-1252 twice over
const eOnce = '\u00C3\u00A9';

function asElement(node: unknown): ReactElement<{ children?: ReactNode }> {
  if (!isValidElement<{ children?: ReactNode }>(node)) throw new Error('expected an element');
  return node;
}

function asList(node: ReactNode): unknown[] {
  if (!Array.isArray(node)) throw new Error('expected a list');
  return node;
}

describe('cleanQuilloraChildren', () => {
  it.each([
    { name: 'a text is cleaned once', children: `caf${eTwice}`, want: `caf${eOnce}` },
    { name: 'a marked word is blanked', children: 'ok \u00C2 ok', want: 'ok  ok' },
    { name: 'a number', children: 7, want: 7 },
    { name: 'nothing', children: null, want: null },
    { name: 'undefined', children: undefined, want: undefined },
    { name: 'a truth value', children: false, want: false },
  ])('$name', ({ children, want }) => {
    // `toBe` compares by identity, so null has to come back as null and undefined as undefined.
    expect(cleanQuilloraChildren(children)).toBe(want);
  });

  it('cleans texts in lists and nested lists, keeping length and order', () => {
    const out = asList(cleanQuilloraChildren([eOnce, 3, null, true, [' \u00C2', eTwice], '']));
    expect(out).toEqual(['é', 3, null, true, [' ', eOnce], '']);
  });

  it('keys unkeyed elements by position, keeps own keys, and keys nested members by their own list', () => {
    // The text at position 2 gets no key but still counts, so `<u />` is numbered 3. The nested
    // list starts again at 0, which cannot clash because React compares keys only within one
    // array.
    const out = asList(cleanQuilloraChildren([<b />, <i key="mine" />, 'x', <u />, [<s />, <em />]]));
    expect(out.slice(0, 4).map((c) => (isValidElement(c) ? c.key : c))).toEqual([
      'quillora-text-child-0',
      'mine',
      'x',
      'quillora-text-child-3',
    ]);
    expect(asList(out[4] as ReactNode).map((c) => asElement(c).key)).toEqual([
      'quillora-text-child-0',
      'quillora-text-child-1',
    ]);
  });

  it('does not enter elements or fragments', () => {
    const element = <b>{'\u00C2'}</b>;
    const fragment = <>{['\u00C2', <i />]}</>;
    // The very same object comes back: outside a list there is no position to make a key from, so
    // nothing is cloned.
    expect(cleanQuilloraChildren(element)).toBe(element);
    expect(cleanQuilloraChildren(fragment)).toBe(fragment);
    // In a list the fragment only gains a key; its own children stay as they were.
    const [keyed] = asList(cleanQuilloraChildren([fragment]));
    expect(asElement(keyed).key).toBe('quillora-text-child-0');
    expect(asElement(keyed).props.children).toBe(fragment.props.children);
  });
});

describe('cleanQuilloraHostChildren', () => {
  it('draws a bare text inside the text control, cleaned once here', () => {
    const out = asElement(cleanQuilloraHostChildren(eTwice, FakeCleanText));
    expect(out.type).toBe(FakeCleanText);
    expect(out.props.children).toBe(eOnce);
  });

  it('draws a bare number inside the text control unchanged', () => {
    // Zero is falsy, so this case fails if the number check ever becomes a truthiness test.
    const out = asElement(cleanQuilloraHostChildren(0, FakeCleanText));
    expect(out.type).toBe(FakeCleanText);
    expect(out.props.children).toBe(0);
  });

  it.each([
    { name: 'nothing', children: null },
    { name: 'undefined', children: undefined },
    { name: 'a truth value', children: true },
  ])('passes $name unchanged', ({ children }) => {
    expect(cleanQuilloraHostChildren(children, FakeCleanText)).toBe(children);
  });

  it('passes an element unchanged without entering it', () => {
    const element = <b>{'\u00C2'}</b>;
    expect(cleanQuilloraHostChildren(element, FakeCleanText)).toBe(element);
  });

  it('keys a text, a number and an unkeyed element by position, texts and numbers as text controls', () => {
    const out = asList(cleanQuilloraHostChildren([eOnce, 5, <b />, <i key="mine" />, null], FakeCleanText));
    expect(out.map((c) => (isValidElement(c) ? c.key : c))).toEqual([
      'quillora-host-child-0',
      'quillora-host-child-1',
      'quillora-host-child-2',
      'mine',
      null,
    ]);
    expect(out.slice(0, 2).map((c) => [asElement(c).type, asElement(c).props.children])).toEqual([
      [FakeCleanText, 'é'],
      [FakeCleanText, 5],
    ]);
  });

  it('cleans and wraps the children of a fragment, keeping its key', () => {
    // JSX hands this fragment two children, the text and the inner list. Cloning it with no new
    // props keeps the `group` key while the children are replaced, and the inner list counts from
    // 0 on its own.
    const out = asElement(
      cleanQuilloraHostChildren(
        <Fragment key="group">
          {eOnce}
          {[<b />]}
        </Fragment>,
        FakeCleanText,
      ),
    );
    expect(out.type).toBe(Fragment);
    expect(out.key).toBe('group');
    const [text, nested] = asList(out.props.children);
    expect([asElement(text).type, asElement(text).key, asElement(text).props.children]).toEqual([
      FakeCleanText,
      'quillora-host-child-0',
      'é',
    ]);
    expect(asList(nested as ReactNode).map((c) => asElement(c).key)).toEqual(['quillora-host-child-0']);
  });

  it('repairs a bare text by two levels once drawn, without key warnings', () => {
    // The spy must be in place before drawing, since React reports missing list keys through
    // `console.error`. The unkeyed fragment below would cause such a report without its generated
    // key.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { getAllByTestId, container } = render(
      <div>
        {cleanQuilloraHostChildren(
          [
            `caf${eTwice}`,
            42,
            <p key="p">{'kept \u00C2'}</p>,
            <>
              {'x '}
              {misread('don’t')}
            </>,
          ],
          FakeCleanText,
        )}
      </div>,
    );
    // The first text needs both passes, one in the container and one at drawing. The last is whole
    // after the first pass and must survive the second unchanged.
    expect(getAllByTestId('clean-text').map((n) => n.textContent)).toEqual(['café', '42', 'x ', 'don’t']);
    // The element's own text is its control's to clean; a plain element draws it as given.
    expect(container.querySelector('p')?.textContent).toBe('kept \u00C2');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

// One Windows-1252 reading of text whose bytes avoid the unassigned ones.
function misread(text: string): string {
  // ’ is the bytes E2 80 99, which become â, € and ™. Other bytes keep their number as the code
  // point, which matches Windows-1252 only outside 80 to 9F, so a sample with another byte from
  // that range needs its own entry.
  const high: Record<number, number> = { 0x80: 0x20ac, 0x99: 0x2122 };
  return [...new TextEncoder().encode(text)].map((b) => String.fromCharCode(high[b] ?? b)).join('');
}
