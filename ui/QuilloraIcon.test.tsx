/*
 * Renders the view-drawn icons to DOM elements and checks their geometry through inline styles.
 * Small helpers turn a rendered glyph into comparable data: its markup, its list of shapes or its
 * pixel lengths. Shapes are picked by position in drawing order, so reordering a glyph's parts
 * breaks tests here even if the picture looks the same. Computed lengths are mostly compared with
 * a tolerance, since they come from multiplying fractions by the size.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  QuilloraChatSearchGlyph,
  QuilloraIcon,
  quilloraIconNames,
  quilloraIconStroke,
  QuilloraNotificationIcon,
  quilloraNotificationKinds,
  QuilloraPinIcon,
} from './QuilloraIcon';

/** How the browser reports a hex colour. */
function rgb(hex: string): string {
  // Reads two hex digits at offsets 1, 3 and 5, so "#087E9A" becomes 8, 126, 154. The input needs
  // the leading "#" and all six digits.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function px(value: string): number {
  // Drops the unit, so "13.68px" gives 13.68. An unset style gives NaN, which fails a comparison
  // instead of passing as zero.
  return parseFloat(value);
}

/** The drawn shapes under a glyph's root, in drawing order. */
function shapesOf(root: HTMLElement): HTMLElement[] {
  // Document order is paint order here, so later entries lie over earlier ones. Shapes nested in
  // another shape are included, right after their parent.
  return Array.from(root.querySelectorAll<HTMLElement>('div'));
}

/** The glyph drawn for `name`, as markup, from a fresh render. */
function markup(name: string | undefined, size?: number): string {
  // Unmounts before returning, so the glyph is not left on the page, where a later getByTestId for
  // the same id would find two matches.
  const { container, unmount } = render(<QuilloraIcon name={name} size={size} />);
  const html = container.innerHTML;
  unmount();
  return html;
}

/**
 * Each side and corner is listed on its own, because many glyphs draw a border on just one, two or
 * three sides.
 */
const pxProps = [
  'left',
  'top',
  'width',
  'height',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomRightRadius',
  'borderBottomLeftRadius',
] as const;

/** Every pixel length of every shape, in drawing order. */
function lengths(name: string, size: number): { prop: string; value: number }[] {
  const { container, unmount } = render(<QuilloraIcon name={name} size={size} />);
  // Starts from the root's descendants, leaving out the box itself. Unset properties are dropped,
  // so the list also records which lengths a shape sets, not just their values.
  const found = shapesOf(container.firstElementChild as HTMLElement).flatMap((el) =>
    pxProps.filter((prop) => el.style[prop] !== '').map((prop) => ({ prop, value: px(el.style[prop]) })),
  );
  unmount();
  return found;
}

describe('QuilloraIcon', () => {
  it.each(quilloraIconNames)('draws "%s" from views in a 24 box by default', (name) => {
    render(<QuilloraIcon name={name} />);
    const root = screen.getByTestId(`icon-${name}`);
    expect(root.style.width).toBe('24px');
    expect(root.style.height).toBe('24px');
    expect(shapesOf(root).length).toBeGreaterThan(0);
  });

  // "mail" is left out because it would be compared with itself. The markup includes the test id,
  // so a listed name that fell back to the envelope would match it exactly.
  it.each(quilloraIconNames.filter((name) => name !== 'mail'))(
    '"%s" is its own glyph, not the envelope',
    (name) => {
      expect(markup(name)).not.toBe(markup('mail'));
    },
  );

  it('"device" and "phone" are the same glyph', () => {
    // The test id is the one part allowed to differ, so it is cut from both sides before
    // comparing.
    expect(markup('device').replace('icon-device', '')).toBe(markup('phone').replace('icon-phone', ''));
  });

  // "constructor" and "toString" exist on ordinary objects by inheritance. A plain lookup in the
  // glyph table would find a function there, so these cases guard the membership check that comes
  // first.
  it.each([
    { name: 'an unlisted name', given: 'rocket' },
    { name: 'a listed name in other letter case', given: 'Back' },
    { name: 'an empty name', given: '' },
    { name: 'no name', given: undefined },
    { name: 'a name every object has', given: 'constructor' },
    { name: 'another inherited name', given: 'toString' },
  ])('draws the envelope for $name', ({ given }) => {
    expect(markup(given)).toBe(markup('mail'));
    render(<QuilloraIcon name={given} />);
    expect(screen.getByTestId('icon-mail')).toBeTruthy();
  });

  // The minimum takes over at size 20, where 0.085 × 20 = 1.7. Size 12 would give 1.02 and is
  // raised to 1.7, while 24 gives 2.04.
  it.each([
    { size: 12, stroke: 1.7 },
    { size: 20, stroke: 1.7 },
    { size: 24, stroke: 2.04 },
    { size: 40, stroke: 3.4 },
    { size: 100, stroke: 8.5 },
  ])('at size $size the stroke is $stroke', ({ size, stroke }) => {
    expect(quilloraIconStroke(size)).toBeCloseTo(stroke, 10);
    render(<QuilloraIcon name="info" size={size} />);
    // The first shape of "info" is its ring, whose border shows the stroke width and whose width
    // is 0.82 of the size, such as 32.8 at size 40.
    const circle = shapesOf(screen.getByTestId('icon-info'))[0] as HTMLElement;
    expect(px(circle.style.borderTopWidth)).toBeCloseTo(stroke, 10);
    expect(px(circle.style.width)).toBeCloseTo(0.82 * size, 10);
  });

  it('applies the colour to every shape and the size to the box', () => {
    render(<QuilloraIcon name="camera" color="#FF3366" size={40} />);
    const root = screen.getByTestId('icon-camera');
    expect([root.style.width, root.style.height]).toEqual(['40px', '40px']);
    // A filled shape carries its colour in the background and an outline carries it in the border,
    // so both are collected and unset ones dropped.
    const colours = shapesOf(root).flatMap((el) =>
      [el.style.backgroundColor, el.style.borderTopColor].filter((c) => c !== ''),
    );
    expect(colours.length).toBeGreaterThan(0);
    expect(new Set(colours)).toEqual(new Set([rgb('#FF3366')]));
  });

  it('draws in "#087E9A" unless told otherwise', () => {
    render(<QuilloraIcon name="plus" />);
    const bars = shapesOf(screen.getByTestId('icon-plus'));
    expect(bars.map((el) => el.style.backgroundColor)).toEqual([rgb('#087E9A'), rgb('#087E9A')]);
  });

  it('draws "search" at 24 as the worked example', () => {
    render(<QuilloraIcon name="search" />);
    // At 24 the ring is 0.57 × 24 = 13.68 wide, starting at 0.04 × 24 = 0.96 from the left and
    // 0.05 × 24 = 1.2 from the top. The handle is 0.42 × 24 = 10.08 long.
    const [ring, handle] = shapesOf(screen.getByTestId('icon-search')) as [HTMLElement, HTMLElement];
    expect(px(ring.style.width)).toBeCloseTo(13.68, 10);
    expect(px(ring.style.left)).toBeCloseTo(0.96, 10);
    expect(px(ring.style.top)).toBeCloseTo(1.2, 10);
    expect(px(ring.style.borderTopWidth)).toBeCloseTo(2.04, 10);
    expect(px(ring.style.borderTopLeftRadius)).toBeCloseTo(13.68 / 2, 10);
    expect(px(handle.style.width)).toBeCloseTo(10.08, 10);
    expect(px(handle.style.height)).toBeCloseTo(2.04, 10);
    // 0.48 from the right and 1.92 from the bottom of the 24 box.
    expect(24 - px(handle.style.left) - px(handle.style.width)).toBeCloseTo(0.48, 10);
    // The styles hold the position before the 45° turn, so these margins describe the unturned
    // handle, with its top at 24 − 1.92 − 2.04 = 20.04.
    expect(24 - px(handle.style.top) - px(handle.style.height)).toBeCloseTo(1.92, 10);
    expect(handle.style.borderTopLeftRadius).toBe('3px');
    expect(handle.style.transform).toBe('rotate(45deg)');
  });

  // Both sizes lie above 20, where the stroke is proportional too: 2.04 at 24 and 4.08 at 48. With
  // a size below 20 the stroke minimum would break the doubling.
  it.each(quilloraIconNames)('"%s" scales linearly above size 20, save the fixed small radii', (name) => {
    const small = lengths(name, 24);
    const large = lengths(name, 48);
    expect(large.map((l) => l.prop)).toEqual(small.map((l) => l.prop));
    const off = small.filter((l, i) => {
      const big = (large[i] as { value: number }).value;
      // Some corner radii are written as a plain 2 or 3 pixels and stay the same at both sizes.
      // Any other length that fails to double is reported with its property name.
      const fixedRadius = l.prop.endsWith('Radius') && big === l.value && (l.value === 2 || l.value === 3);
      return !fixedRadius && Math.abs(big - 2 * l.value) > 1e-9;
    });
    expect(off).toEqual([]);
  });

  it('"hangup" turns only the curved body of "call"; the pads stay', () => {
    render(<QuilloraIcon name="call" />);
    render(<QuilloraIcon name="hangup" />);
    const [callBody, ...callPads] = shapesOf(screen.getByTestId('icon-call'));
    const [hangBody, ...hangPads] = shapesOf(screen.getByTestId('icon-hangup'));
    expect(callBody?.style.transform).toBe('');
    expect(hangBody?.style.transform).toBe('rotate(150deg)');
    // With the turn removed, the two bodies must match in full markup, which shows that the angle
    // is their sole difference. The edit touches just the rendered element.
    hangBody?.style.removeProperty('transform');
    expect(hangBody?.outerHTML).toBe(callBody?.outerHTML);
    expect(hangPads.map((el) => el.outerHTML)).toEqual(callPads.map((el) => el.outerHTML));
    expect(callPads).toHaveLength(2);
  });

  it('"micOff" is "mic" with a slash 1.02 long and 1.4 strokes thick', () => {
    render(<QuilloraIcon name="mic" size={40} />);
    render(<QuilloraIcon name="micOff" size={40} />);
    const mic = shapesOf(screen.getByTestId('icon-mic'));
    const off = shapesOf(screen.getByTestId('icon-micOff'));
    expect(off.slice(0, mic.length).map((el) => el.outerHTML)).toEqual(mic.map((el) => el.outerHTML));
    // The microphone's own shapes come first, so the slash sits at the index just after them. At
    // size 40 it is 1.02 × 40 = 40.8 long and 1.4 × 3.4 = 4.76 thick.
    const slash = off[mic.length] as HTMLElement;
    expect(px(slash.style.width)).toBeCloseTo(40.8, 10);
    expect(px(slash.style.height)).toBeCloseTo(1.4 * 3.4, 10);
    expect(slash.style.transform).toBe('rotate(-45deg)');
  });
});

describe('QuilloraNotificationIcon', () => {
  it.each(quilloraNotificationKinds)('draws the "%s" kind', (kind) => {
    render(<QuilloraNotificationIcon kind={kind} />);
    const root = screen.getByTestId(`notification-icon-${kind}`);
    expect([root.style.width, root.style.height]).toEqual(['22px', '22px']);
  });

  it.each([
    { kind: 'messages', glyph: 'icon-mail' },
    { kind: 'calls', glyph: 'icon-phone' },
    { kind: 'doNotCall', glyph: 'icon-phone' },
    { kind: 'mute', glyph: 'icon-bell' },
  ])('"$kind" reuses $glyph at the same size and colour', ({ kind, glyph }) => {
    render(<QuilloraNotificationIcon kind={kind} size={30} color="#112233" />);
    const inner = screen.getByTestId(glyph);
    expect(inner.style.width).toBe('30px');
    // Reads the border colour first and the background second, so the check works whether the
    // glyph's first shape is outlined or filled.
    expect(shapesOf(inner)[0]?.style.borderTopColor || shapesOf(inner)[0]?.style.backgroundColor).toBe(
      rgb('#112233'),
    );
  });

  // The bell is crossed by an exact text match on the colour, so "#fda4af" leaves it plain
  // although it is the same colour. Do-not-call is crossed in any colour, and calls stay plain
  // even in the muted one.
  it.each([
    { name: 'the bell of another kind', kind: 'mute', color: '#67E8F9', slashed: false },
    { name: 'the bell in the muted colour', kind: 'mute', color: '#FDA4AF', slashed: true },
    {
      name: 'the bell in the muted colour written otherwise',
      kind: 'mute',
      color: '#fda4af',
      slashed: false,
    },
    { name: 'do-not-call', kind: 'doNotCall', color: '#67E8F9', slashed: true },
    { name: 'calls', kind: 'calls', color: '#FDA4AF', slashed: false },
  ])('crosses out $name: $slashed', ({ kind, color, slashed }) => {
    render(<QuilloraNotificationIcon kind={kind} color={color} />);
    expect(screen.queryByTestId('notification-icon-slash') !== null).toBe(slashed);
  });

  // Length follows the size and thickness does not: 16.32 by 2.4 at size 16, and 61.2 by 2.4 at
  // size 60.
  it.each([{ size: 16 }, { size: 22 }, { size: 60 }])(
    'the slash stays 2.4 thick at size $size',
    ({ size }) => {
      render(<QuilloraNotificationIcon kind="doNotCall" size={size} />);
      const slash = screen.getByTestId('notification-icon-slash');
      expect(slash.style.height).toBe('2.4px');
      expect(px(slash.style.width)).toBeCloseTo(1.02 * size, 10);
      expect(slash.style.transform).toBe('rotate(-45deg)');
    },
  );

  // None of these is a listed kind: "Groups" differs in letter case and "hasOwnProperty" is merely
  // an inherited object member. Each must end at the bell rather than at an empty box.
  it.each([{ kind: 'mute' }, { kind: 'Groups' }, { kind: undefined }, { kind: 'hasOwnProperty' }])(
    'draws the bell for the kind $kind',
    ({ kind }) => {
      render(<QuilloraNotificationIcon kind={kind} />);
      expect(screen.getByTestId('notification-icon-bell')).toBeTruthy();
    },
  );

  // Size 44 is twice the default, so a line width tied to the size would show up as something
  // other than 1.6.
  it('keeps its own lines fixed whatever the size', () => {
    render(<QuilloraNotificationIcon kind="groups" size={44} />);
    const widths = shapesOf(screen.getByTestId('notification-icon-groups')).map(
      (el) => el.style.borderTopWidth || el.style.borderLeftWidth,
    );
    expect(new Set(widths)).toEqual(new Set(['1.6px']));
  });

  it('fills the front bubble of "discussions" so it hides the back one', () => {
    render(<QuilloraNotificationIcon kind="discussions" />);
    const fills = shapesOf(screen.getByTestId('notification-icon-discussions')).map(
      (el) => el.style.backgroundColor,
    );
    expect(fills).toContain(rgb('#0B2941'));
  });
});

describe('QuilloraPinIcon', () => {
  it('draws a ringed head in "#0891B2" at 24 by default', () => {
    render(<QuilloraPinIcon />);
    const root = screen.getByTestId('pin-icon');
    expect(root.style.width).toBe('24px');
    // The head is found by its 1.2 pixel border, which no other part of the pin has. Its width is
    // 0.44 × 24 = 10.56.
    const head = shapesOf(root).find((el) => el.style.borderTopWidth === '1.2px') as HTMLElement;
    expect(head.style.backgroundColor).toBe(rgb('#0891B2'));
    expect(head.style.borderTopColor).toBe(rgb('#CFFAFE'));
    expect(px(head.style.width)).toBeCloseTo(0.44 * 24, 10);
    expect(shapesOf(root).map((el) => el.style.backgroundColor)).toContain(rgb('#E0F7FA'));
  });

  it('takes its colour and size', () => {
    render(<QuilloraPinIcon size={50} color="#223344" />);
    const root = screen.getByTestId('pin-icon');
    expect(root.style.width).toBe('50px');
    // The needle must stay the first shape, since the head is painted over its upper end. At size
    // 50 it is 0.55 × 50 = 27.5 long.
    const needle = shapesOf(root)[0] as HTMLElement;
    expect(needle.style.backgroundColor).toBe(rgb('#223344'));
    expect(px(needle.style.height)).toBeCloseTo(0.55 * 50, 10);
    expect(needle.style.transform).toBe('rotate(-34deg)');
  });
});

describe('QuilloraChatSearchGlyph', () => {
  it('is a fixed 28 by 28 badge that neither grows nor shrinks', () => {
    render(<QuilloraChatSearchGlyph />);
    const badge = screen.getByTestId('chat-search-glyph');
    expect(badge.style).toMatchObject({
      width: '28px',
      height: '28px',
      minWidth: '28px',
      maxWidth: '28px',
      minHeight: '28px',
      maxHeight: '28px',
      flexShrink: '0',
      flexGrow: '0',
      backgroundColor: rgb('#103752'),
      borderTopColor: rgb('#267BA4'),
      borderTopWidth: '1px',
      borderTopLeftRadius: '10px',
    });
    // The badge's shapes come back in drawing order: ring, handle, then the small highlight on
    // top.
    const [ring, handle, highlight] = shapesOf(badge) as [HTMLElement, HTMLElement, HTMLElement];
    expect(ring.style).toMatchObject({
      width: '15.5px',
      left: '5.2px',
      top: '4.7px',
      borderTopWidth: '2.4px',
    });
    expect(handle.style).toMatchObject({ width: '9.1px', height: '3px', left: '17.1px', top: '18.5px' });
    expect(handle.style.transform).toBe('rotate(45deg)');
    expect(highlight.style.backgroundColor).toBe(rgb('#ECFCFF'));
  });
});
