/*
 * Turns an icon name, size and colour into a list of positioned shapes, which draw then renders as
 * plain views inside a square box. Most coordinates are fractions of the box side, so one
 * description serves all sizes, while line widths come from a separate stroke rule with a minimum.
 * Shapes are painted in list order, later ones on top, so the order within a glyph is part of the
 * picture. The notification icons draw three glyphs of their own and borrow the rest from the
 * named set, adding a slash where needed. The tables and lookup sets are built once on load and
 * are not changed afterwards.
 */
import { memo, type ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';
import {
  bar,
  barFrom,
  block,
  box,
  dot,
  draw,
  outline,
  outlineAt,
  ring,
  triangle,
  upright,
  type Shape,
} from './iconShapes';

// Line-art icons drawn from plain views (borders, corner radii and turns): no image files, no
// vector paths, no icon font. Every component here is a pure function of its inputs.

/** The named glyphs of `QuilloraIcon`; "mail" names the envelope that every other name falls back to. */
export const quilloraIconNames = [
  'back',
  'bluetooth',
  'more',
  'eye',
  'share',
  'chat',
  'lock',
  'device',
  'phone',
  'shield',
  'bell',
  'info',
  'refresh',
  'help',
  'pin',
  'clock',
  'globe',
  'check',
  'alert',
  'close',
  'search',
  'upload',
  'call',
  'hangup',
  'video',
  'ban',
  'pause',
  'mic',
  'micOff',
  'speaker',
  'switch',
  'plus',
  'play',
  'flag',
  'smile',
  'camera',
  'image',
  'file',
  'contact',
  'download',
  'send',
  'trash',
  'mail',
] as const;

/**
 * Derived from the list, so a name added there makes the glyph table fail to compile until it has
 * a drawing.
 */
export type QuilloraIconName = (typeof quilloraIconNames)[number];

export const quilloraIconDefaultColor = '#087E9A';
export const quilloraIconDefaultSize = 24;

/** Line width of a glyph: it grows with the size but never thins below 1.7. */
export function quilloraIconStroke(size: number): number {
  // The two terms meet at size 20, where 0.085 × 20 = 1.7. Size 24 gives 2.04, while size 12 stays
  // at 1.7 instead of thinning to 1.02.
  return Math.max(1.7, 0.085 * size);
}

// ---- Glyphs -------------------------------------------------------------------------------------

/** What a glyph is drawn with: the box side, the stroke and the colour. */
interface Pen {
  s: number;
  /**
   * Already raised to its minimum, so glyphs scale it directly (1.5 * k for a bolder bar). Below
   * size 20 it no longer shrinks with the box, and lines look relatively heavier.
   */
  k: number;
  c: string;
}

/**
 * The returned order is the paint order, and a shape listed later covers an earlier one where they
 * overlap.
 */
type Glyph = (pen: Pen) => Shape[];

function envelope({ s, k, c }: Pen): Shape[] {
  const width = 0.82 * s;
  // The flaps are children of the outline and are placed from inside its border, so the right one
  // must be measured from the inner width. At 24 that is 19.68 − 4.08 = 15.6, which puts the flap
  // centres at 7.92 and 7.68, mirrored about 7.8.
  const inner = width - 2 * k;
  const flaps = [
    bar(c, 0.08 * s + 0.25 * s, 0.12 * s + k / 2, 0.5 * s, k, 35),
    bar(c, inner - 0.08 * s - 0.25 * s, 0.12 * s + k / 2, 0.5 * s, k, -35),
  ];
  return [outlineAt(c, 0.5 * s, 0.5 * s, width, 0.62 * s, k, { radius: 0.1 * s, children: flaps })];
}

/**
 * One large rounded corner joining two borders makes the curved body. Only the body takes
 * bodyAngle; the two pads keep their own −35° turn, so "call" and "hangup" differ in that curve
 * alone.
 */
function handset({ s, k, c }: Pen, bodyAngle: number): Shape[] {
  return [
    outline(c, 0.14 * s, 0.13 * s, 0.72 * s, 0.73 * s, 1.65 * k, {
      sides: ['Left', 'Bottom'],
      radius: { BottomLeft: 0.56 * s },
      angle: bodyAngle,
    }),
    block(c, 0.07 * s, 0.06 * s, 0.26 * s, 0.2 * s, 3, -35),
    block(c, 0.685 * s, 0.725 * s, 0.27 * s, 0.19 * s, 3, -35),
  ];
}

/**
 * The cup ends at 0.33 + 0.38 = 0.71 of the side, exactly where the stand begins (0.78 − 0.07),
 * and the stand runs down to the base bar. Move one of these and the others must follow. "micOff"
 * reuses this list unchanged.
 */
function microphone({ s, k, c }: Pen): Shape[] {
  return [
    block(c, 0.35 * s, 0.08 * s, 0.3 * s, 0.52 * s, 0.15 * s),
    outline(c, 0.19 * s, 0.33 * s, 0.62 * s, 0.38 * s, k, {
      sides: ['Left', 'Right', 'Bottom'],
      radius: { BottomLeft: 0.32 * s, BottomRight: 0.32 * s },
    }),
    upright(c, 0.5 * s, 0.78 * s, 0.14 * s, k),
    bar(c, 0.5 * s, 0.86 * s, 0.42 * s, k),
  ];
}

function handheld({ s, k, c }: Pen): Shape[] {
  return [
    outlineAt(c, 0.5 * s, 0.5 * s, 0.52 * s, 0.82 * s, k, { radius: 0.11 * s }),
    bar(c, 0.5 * s, 0.2 * s, 0.16 * s, k),
    dot(c, 0.5 * s, 0.8 * s, 0.09 * s),
  ];
}

/**
 * Typed as a full record, so each listed name must have a drawing. Look names up through knownName
 * first, because an unlisted name has no entry to call.
 */
const glyphs: Record<QuilloraIconName, Glyph> = {
  // Both bars start at the same left point and part at 45° up and down, which keeps the tip closed
  // whatever the thickness.
  back: ({ s, k, c }) => [
    barFrom(c, 0.3 * s, 0.5 * s, 0.59 * s, 1.6 * k, -45),
    barFrom(c, 0.3 * s, 0.5 * s, 0.59 * s, 1.6 * k, 45),
  ],
  bluetooth: ({ s, k, c }) => {
    // The two points at the right, where the short bars meet the crossing bars.
    const rightX = 0.5 * s + 0.3 * s * Math.cos((47 * Math.PI) / 180);
    // Sine and cosine of the short bars' 47° locate their far ends. At 24 the drop is 7.2 × 0.731
    // ≈ 5.27, so the crossing bars start 1.68 + 5.27 ≈ 6.95 from the top and from the bottom.
    // Changing the 47 or the 0.3 means changing it here and in the short bars together.
    const drop = 0.3 * s * Math.sin((47 * Math.PI) / 180);
    return [
      upright(c, 0.5 * s, 0.5 * s, 0.86 * s, k),
      barFrom(c, rightX, 0.07 * s + drop, 0.52 * s, k, 142),
      barFrom(c, rightX, 0.93 * s - drop, 0.52 * s, k, 218),
      barFrom(c, 0.5 * s, 0.07 * s, 0.3 * s, k, 47),
      barFrom(c, 0.5 * s, 0.93 * s, 0.3 * s, k, -47),
    ];
  },
  // The list holds top edges, and adding 0.085, half the dot's 0.17 diameter, gives the centres:
  // 0.235, 0.515 and 0.795 of the side.
  more: ({ s, c }) => [0.15, 0.43, 0.71].map((top) => dot(c, 0.5 * s, (top + 0.085) * s, 0.17 * s)),
  // The corner radius is half the 0.5 height, so the left and right ends are full half circles.
  eye: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.5 * s, 0.84 * s, 0.5 * s, k, { radius: 0.25 * s }),
    dot(c, 0.5 * s, 0.5 * s, 0.22 * s),
  ],
  // The arrowhead is two sides of a square turned by 45°, so its tip lies half a diagonal from the
  // centre: 0.56 + 0.22 × √2 ≈ 0.871. The bar is placed back from that number so that it ends
  // exactly at the tip.
  share: ({ s, k, c }) => [
    outline(c, 0.1 * s, 0.44 * s, 0.57 * s, 0.39 * s, k, {
      sides: ['Left', 'Top'],
      radius: { TopLeft: 0.22 * s },
      angle: -13,
    }),
    outlineAt(c, 0.56 * s, 0.34 * s, 0.44 * s, 0.44 * s, k, { sides: ['Top', 'Right'], angle: 45 }),
    bar(c, 0.871 * s - 0.225 * s, 0.34 * s, 0.45 * s, k),
  ],
  // Both text lines start at 0.22 of the side; the added 0.215 and 0.13 are half their lengths,
  // because a bar is placed by its centre. The small turned block forms the bubble's tail.
  chat: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.44 * s, 0.83 * s, 0.65 * s, k, { radius: 0.18 * s }),
    bar(c, (0.22 + 0.215) * s, 0.36 * s, 0.43 * s, k),
    bar(c, (0.22 + 0.13) * s, 0.5 * s, 0.26 * s, k),
    block(c, 0.18 * s, 0.68 * s, 0.2 * s, 0.17 * s, 2, -24),
  ],
  // The shackle is left open at the bottom and reaches 0.485 of the side, past the body's top edge
  // at 0.43, so no gap shows between them.
  lock: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.27 * s, 0.43 * s, 0.43 * s, k, {
      sides: ['Top', 'Left', 'Right'],
      radius: { TopLeft: 0.215 * s, TopRight: 0.215 * s },
    }),
    outlineAt(c, 0.5 * s, 0.68 * s, 0.7 * s, 0.5 * s, k, { radius: 3 }),
    dot(c, 0.5 * s, 0.63 * s, 0.12 * s),
    upright(c, 0.5 * s, 0.73 * s, 0.12 * s, k),
  ],
  device: handheld,
  phone: handheld,
  shield: ({ s, k, c }) => {
    const side = 0.73 * s;
    const inner = side - 2 * k;
    // Centres the mark inside the square's border and lifts it by 0.03 of the side. At 24 the
    // inner width is 17.52 − 4.08 = 13.44, so the mark's left is (13.44 − 7.2) / 2 = 3.12. As a
    // child it turns with the square, and its own −45° cancels that 45°.
    const mark = outline(c, (inner - 0.3 * s) / 2, (inner - 0.16 * s) / 2 - 0.03 * s, 0.3 * s, 0.16 * s, k, {
      sides: ['Left', 'Bottom'],
      angle: -45,
    });
    return [outlineAt(c, 0.5 * s, 0.5 * s, side, side, k, { radius: 0.2 * s, angle: 45, children: [mark] })];
  },
  // The clapper starts at 0.72 * s + k / 2, the lower edge of the rim bar, so the two touch
  // without overlapping at any stroke width. At 24 that is 17.28 + 1.02 = 18.3.
  bell: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.42 * s, 0.62 * s, 0.6 * s, k, {
      sides: ['Top', 'Left', 'Right'],
      radius: { TopLeft: 0.32 * s, TopRight: 0.32 * s },
    }),
    bar(c, 0.5 * s, 0.72 * s, 0.72 * s, k),
    block(c, 0.4 * s, 0.72 * s + k / 2, 0.2 * s, 0.1 * s, { BottomLeft: 0.1 * s, BottomRight: 0.1 * s }),
  ],
  info: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.82 * s, k),
    dot(c, 0.5 * s, 0.31 * s, 0.1 * s),
    upright(c, 0.5 * s, 0.6 * s, 0.34 * s, k),
  ],
  // The barbs share one end on the ring and open to the left at 145° and 215°, that is 35° to
  // either side of straight left.
  refresh: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.72 * s, k),
    barFrom(c, 0.8 * s, 0.25 * s, 0.27 * s, k, 215),
    barFrom(c, 0.8 * s, 0.25 * s, 0.27 * s, k, 145),
  ],
  help: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.82 * s, k),
    outlineAt(c, 0.49 * s, 0.37 * s, 0.26 * s, 0.2 * s, k, {
      sides: ['Top', 'Right'],
      radius: { TopRight: 0.1 * s, TopLeft: 0.04 * s },
      angle: -10,
    }),
    upright(c, 0.52 * s, 0.55 * s, 0.12 * s, k),
    dot(c, 0.52 * s, 0.71 * s, 0.09 * s),
  ],
  // Three rounded corners and one square one make the drop shape: the 45° turn brings the square
  // bottom right corner straight down as the point. The dot sits at the middle of the inner box,
  // so the turn does not move it.
  pin: ({ s, k, c }) => {
    const side = 0.66 * s;
    const inner = side - 2 * k;
    const round = 0.4 * s;
    return [
      outlineAt(c, 0.5 * s, 0.42 * s, side, side, k, {
        radius: { TopLeft: round, TopRight: round, BottomLeft: round, BottomRight: 0 },
        angle: 45,
        children: [dot(c, inner / 2, inner / 2, 0.18 * s)],
      }),
    ];
  },
  // The upright hand covers 0.22 to 0.50 of the side and the other starts at 0.50, so both meet at
  // the centre of the ring.
  clock: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.78 * s, k),
    upright(c, 0.5 * s, 0.36 * s, 0.28 * s, k),
    barFrom(c, 0.5 * s, 0.5 * s, 0.22 * s, k, 25),
  ],
  globe: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.82 * s, k),
    outlineAt(c, 0.5 * s, 0.5 * s, 0.32 * s, 0.78 * s, 0.8 * k, { radius: 0.16 * s }),
    bar(c, 0.5 * s, 0.5 * s, 0.74 * s, k),
  ],
  // Both strokes start from the low corner at (0.42, 0.7). Moving one start without the other
  // would split the tick.
  check: ({ s, k, c }) => [
    barFrom(c, 0.42 * s, 0.7 * s, 0.3 * s, 1.5 * k, 225),
    barFrom(c, 0.42 * s, 0.7 * s, 0.55 * s, 1.5 * k, -48),
  ],
  alert: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.78 * s, k),
    upright(c, 0.5 * s, 0.44 * s, 0.34 * s, k),
    dot(c, 0.5 * s, 0.71 * s, 0.1 * s),
  ],
  close: ({ s, k, c }) => [
    bar(c, 0.5 * s, 0.5 * s, 0.78 * s, k, 45),
    bar(c, 0.5 * s, 0.5 * s, 0.78 * s, k, -45),
  ],
  // A block is placed by its top left corner, so the handle's margins from the right and bottom
  // are subtracted from the side. At 24 that gives left 13.44 and top 20.04, before the 45° turn.
  search: ({ s, k, c }) => [
    outline(c, 0.04 * s, 0.05 * s, 0.57 * s, 0.57 * s, k, { radius: (0.57 * s) / 2 }),
    block(c, s - 0.02 * s - 0.42 * s, s - 0.08 * s - k, 0.42 * s, k, 3, 45),
  ],
  upload: ({ s, k, c }) => [
    upright(c, 0.5 * s, 0.39 * s, 0.58 * s, k),
    outlineAt(c, 0.5 * s, 0.3 * s, 0.31 * s, 0.31 * s, k, { sides: ['Left', 'Top'], angle: 45 }),
    outlineAt(c, 0.5 * s, 0.84 * s, 0.78 * s, 0.18 * s, k, {
      sides: ['Top', 'Left', 'Right'],
      radius: { TopLeft: 3, TopRight: 3 },
    }),
  ],
  call: (pen) => handset(pen, 0),
  hangup: (pen) => handset(pen, 150),
  // The triangle begins at 0.69, exactly the block's right edge (0.03 + 0.66), and both are
  // centred on the middle of the box.
  video: ({ s, c }) => [
    block(c, 0.03 * s, 0.25 * s, 0.66 * s, 0.5 * s, 0.11 * s),
    triangle(c, 0.69 * s, 0.28 * s, 'right', 0.29 * s, 0.44 * s),
  ],
  ban: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.78 * s, k),
    bar(c, 0.5 * s, 0.5 * s, 0.92 * s, 1.5 * k, -45),
  ],
  pause: ({ s, c }) => [
    block(c, 0.22 * s, 0.17 * s, 0.2 * s, 0.66 * s, 2),
    block(c, 0.58 * s, 0.17 * s, 0.2 * s, 0.66 * s, 2),
  ],
  mic: microphone,
  // The slash comes last so that it lies over the microphone, and it is a little longer than the
  // box side.
  micOff: (pen) => [...microphone(pen), bar(pen.c, 0.5 * pen.s, 0.5 * pen.s, 1.02 * pen.s, 1.4 * pen.k, -45)],
  speaker: ({ s, k, c }) => [
    block(c, 0.1 * s, 0.31 * s, 0.25 * s, 0.38 * s, 2),
    triangle(c, 0.2 * s, 0.16 * s, 'left', 0.36 * s, 0.68 * s),
    outline(c, 0.5 * s, 0.21 * s, 0.32 * s, 0.58 * s, k, {
      sides: ['Right'],
      radius: { TopRight: 0.29 * s, BottomRight: 0.29 * s },
    }),
  ],
  switch: ({ s, k, c }) => {
    // Half the diagonal of the 0.22 arrowhead square, about 3.73 at size 24. Pulling each centre
    // in by this much puts the tips at 0.83 and 0.17 of the side, exactly where the two bars end.
    const half = (0.22 * s) / Math.SQRT2;
    return [
      bar(c, 0.5 * s, 0.32 * s, 0.66 * s, k),
      outlineAt(c, 0.83 * s - half, 0.32 * s, 0.22 * s, 0.22 * s, k, { sides: ['Top', 'Right'], angle: 45 }),
      bar(c, 0.5 * s, 0.68 * s, 0.66 * s, k),
      outlineAt(c, 0.17 * s + half, 0.68 * s, 0.22 * s, 0.22 * s, k, {
        sides: ['Bottom', 'Left'],
        angle: 45,
      }),
    ];
  },
  plus: ({ s, k, c }) => [
    bar(c, 0.5 * s, 0.5 * s, 0.72 * s, 1.5 * k),
    upright(c, 0.5 * s, 0.5 * s, 0.72 * s, 1.5 * k),
  ],
  // Centred with a left margin of 0.1, which moves it right by half the margin.
  play: ({ s, c }) => [triangle(c, ((1 - 0.52 + 0.1) / 2) * s, 0.16 * s, 'right', 0.52 * s, 0.68 * s)],
  // The cloth has no left border because its left edge runs along the pole, which closes the
  // shape.
  flag: ({ s, k, c }) => [
    upright(c, 0.3 * s, 0.5 * s, 0.82 * s, k),
    outline(c, 0.3 * s, 0.1 * s, 0.56 * s, 0.36 * s, k, {
      sides: ['Top', 'Right', 'Bottom'],
      radius: { TopRight: 0.13 * s, BottomRight: 0.13 * s },
    }),
    bar(c, 0.3 * s, 0.91 * s, 0.42 * s, k),
  ],
  // The mouth is a box with just its bottom border drawn; the rounded lower corners bend that line
  // upwards at both ends.
  smile: ({ s, k, c }) => [
    ring(c, 0.5 * s, 0.5 * s, 0.82 * s, k),
    dot(c, 0.37 * s, 0.4 * s, 0.08 * s),
    dot(c, 0.63 * s, 0.4 * s, 0.08 * s),
    outlineAt(c, 0.5 * s, 0.6 * s, 0.34 * s, 0.16 * s, k, {
      sides: ['Bottom'],
      radius: { BottomLeft: 0.16 * s, BottomRight: 0.16 * s },
    }),
  ],
  // The lens ring and its dot share the body's centre, 0.56 down rather than 0.5, to leave room
  // for the bump on top. Move all three together.
  camera: ({ s, k, c }) => [
    block(c, 0.325 * s, 0.125 * s, 0.35 * s, 0.15 * s, 2),
    outlineAt(c, 0.5 * s, 0.56 * s, 0.88 * s, 0.62 * s, k, { radius: 0.12 * s }),
    ring(c, 0.5 * s, 0.56 * s, 0.34 * s, 1.25 * k),
    dot(c, 0.5 * s, 0.56 * s, 0.1 * s),
  ],
  image: ({ s, k, c }) => {
    // The sun and slopes are placed from inside the frame's border, so their fractions apply to
    // this inner size: 20.64 − 4.08 = 16.56 wide at size 24.
    const innerW = 0.86 * s - 2 * k;
    const innerH = 0.7 * s - 2 * k;
    const slopes = [
      outlineAt(c, innerW * 0.3, innerH * 0.95, 0.42 * s, 0.42 * s, k, { sides: ['Top', 'Left'], angle: 35 }),
      outlineAt(c, innerW * 0.72, innerH * 1.0, 0.32 * s, 0.32 * s, k, {
        sides: ['Top', 'Left'],
        angle: -35,
      }),
    ];
    // Clipping is needed because the slopes are turned squares that run past the frame. At 24 the
    // larger one is centred about 12.1 down an inner height of 12.72, with a side of 10.08. The
    // sun is listed first, so a slope would cover it where they meet.
    return [
      outlineAt(c, 0.5 * s, 0.5 * s, 0.86 * s, 0.7 * s, k, {
        radius: 0.1 * s,
        clip: true,
        children: [dot(c, innerW * 0.76, innerH * 0.28, 0.16 * s), ...slopes],
      }),
    ];
  },
  // The fold fits the page's top right corner: it runs from 0.59 to 0.81 of the side, and 0.81 is
  // also the page's right edge (0.5 + 0.31).
  file: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.5 * s, 0.62 * s, 0.82 * s, k, { radius: 2 }),
    outline(c, 0.59 * s, 0.09 * s, 0.22 * s, 0.22 * s, k, { sides: ['Left', 'Bottom'] }),
    bar(c, 0.5 * s, 0.55 * s, 0.36 * s, k),
    bar(c, 0.5 * s, 0.7 * s, 0.36 * s, k),
  ],
  contact: ({ s, k, c }) => [
    dot(c, 0.5 * s, 0.27 * s, 0.3 * s),
    outlineAt(c, 0.5 * s, 0.695 * s, 0.76 * s, 0.43 * s, k, {
      sides: ['Top', 'Left', 'Right'],
      radius: { TopLeft: 0.4 * s, TopRight: 0.4 * s },
    }),
  ],
  // The arrowhead's tip lies at about 0.401 + 0.31 / √2 ≈ 0.62 of the side, a little below the
  // shaft's end at 0.57, so the shaft stays inside the head.
  download: ({ s, k, c }) => [
    upright(c, 0.5 * s, 0.325 * s, 0.49 * s, k),
    outlineAt(c, 0.5 * s, 0.401 * s, 0.31 * s, 0.31 * s, k, { sides: ['Right', 'Bottom'], angle: 45 }),
    outlineAt(c, 0.5 * s, 0.83 * s, 0.76 * s, 0.19 * s, k, {
      sides: ['Left', 'Right', 'Bottom'],
      radius: { BottomLeft: 3, BottomRight: 3 },
    }),
  ],
  send: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.55 * s, 0.76 * s, 0.76 * s, k, { sides: ['Top', 'Right'], angle: -18 }),
    bar(c, 0.5 * s, 0.55 * s, 0.46 * s, k, -35),
    bar(c, 0.42 * s, 0.72 * s, 0.21 * s, k, 55),
  ],
  // The bin has no top border; the wide bar above stands for the lid and the short one for its
  // handle. The three slats are spaced 0.12 apart around the middle.
  trash: ({ s, k, c }) => [
    outlineAt(c, 0.5 * s, 0.6 * s, 0.68 * s, 0.65 * s, k, {
      sides: ['Left', 'Right', 'Bottom'],
      radius: { BottomLeft: 0.1 * s, BottomRight: 0.1 * s },
    }),
    ...[0.38, 0.5, 0.62].map((x) => upright(c, x * s, 0.6 * s, 0.39 * s, k)),
    bar(c, 0.5 * s, 0.22 * s, 0.8 * s, k),
    bar(c, 0.5 * s, 0.11 * s, 0.3 * s, k),
  ],
  mail: envelope,
};

const iconNameSet: ReadonlySet<string> = new Set(quilloraIconNames);

/**
 * Gives back a name that is sure to have a drawing. The match is exact, so "Back" is not "back"
 * and ends at the envelope, as does an undefined name.
 */
function knownName(name: string | undefined): QuilloraIconName {
  // A set, not the glyph table, so names such as "constructor" fall back to the envelope too.
  return name !== undefined && iconNameSet.has(name) ? (name as QuilloraIconName) : 'mail';
}

/**
 * The notification icons nest one of these boxes inside another of equal size, so a borrowed glyph
 * and the slash over it share the same coordinates.
 */
function glyphBox(size: number): ViewStyle {
  return { width: size, height: size, alignItems: 'center', justifyContent: 'center' };
}

export interface QuilloraIconProps {
  /** A glyph name, compared exactly; any other text draws the envelope. */
  name?: QuilloraIconName | (string & {});
  color?: string;
  size?: number;
}

/** A named line-art glyph in a `size` square; the root's testID is "icon-" and the glyph drawn. */
export const QuilloraIcon = memo(function QuilloraIcon({
  name,
  color = quilloraIconDefaultColor,
  size = quilloraIconDefaultSize,
}: QuilloraIconProps) {
  const glyph = knownName(name);
  // The stroke is worked out from the size here, once, so callers cannot set it and all parts of
  // the glyph agree on it.
  const shapes = glyphs[glyph]({ s: size, k: quilloraIconStroke(size), c: color });
  return (
    <View testID={`icon-${glyph}`} style={glyphBox(size)}>
      {shapes.map(draw)}
    </View>
  );
});

// ---- Notification settings glyphs ---------------------------------------------------------------

export const quilloraNotificationKinds = [
  'groups',
  'channels',
  'discussions',
  'messages',
  'calls',
  'doNotCall',
] as const;
export type QuilloraNotificationKind = (typeof quilloraNotificationKinds)[number];

/** The colour of a muted alert kind: its bell is shown crossed out. */
export const quilloraMutedBellColor = '#FDA4AF';

/** The crossing slash of the notification glyphs: fixed 2.4 thick whatever the size. */
function slash(color: string, size: number): Shape {
  // At the default 22 this is 22.44 long, slightly more than the side. The slash of "micOff"
  // differs: its thickness follows the stroke.
  return bar(color, size / 2, size / 2, 1.02 * size, 2.4, -45);
}

/**
 * Unlike the named glyphs, these lines do not grow with the icon: at size 44 they are still 1.6.
 * Borrowed glyphs keep their own scaling stroke.
 */
const notificationLine = 1.6;

/**
 * Holds just the kinds with a drawing of their own; messages, calls and do-not-call are built from
 * named glyphs in the component.
 */
const notificationGlyphs: Record<'groups' | 'channels' | 'discussions', (s: number, c: string) => Shape[]> = {
  groups: (s, c) => [
    ring(c, 0.5 * s, 0.3 * s, 0.25 * s, notificationLine),
    ring(c, 0.17 * s, 0.37 * s, 0.2 * s, notificationLine),
    ring(c, 0.83 * s, 0.37 * s, 0.2 * s, notificationLine),
    outlineAt(c, 0.5 * s, 0.72 * s, 0.55 * s, 0.34 * s, notificationLine, {
      sides: ['Top', 'Left', 'Right'],
      radius: { TopLeft: 0.27 * s, TopRight: 0.27 * s },
    }),
    outline(c, 0, 0.6 * s, 0.28 * s, 0.24 * s, notificationLine, {
      sides: ['Top', 'Left'],
      radius: { TopLeft: 0.24 * s },
    }),
    outline(c, 0.72 * s, 0.6 * s, 0.28 * s, 0.24 * s, notificationLine, {
      sides: ['Top', 'Right'],
      radius: { TopRight: 0.24 * s },
    }),
  ],
  // The horn starts at 0.27 of the side, where the block at its back ends (0.08 + 0.19). The wave
  // on the right is one border bent by two rounded corners.
  channels: (s, c) => [
    block(c, 0.08 * s, 0.33 * s, 0.19 * s, 0.34 * s, 2),
    triangle(c, 0.27 * s, 0.16 * s, 'right', 0.48 * s, 0.68 * s),
    block(c, 0.17 * s, 0.62 * s, 0.12 * s, 0.25 * s, 2, -18),
    outline(c, 0.76 * s, 0.25 * s, 0.18 * s, 0.5 * s, 1.5, {
      sides: ['Right'],
      radius: { TopRight: 0.25 * s, BottomRight: 0.25 * s },
    }),
  ],
  // The bubbles overlap between 0.42 and 0.76 across and 0.50 and 0.58 down. The front one needs
  // its solid fill and its later place in the list to hide the back one's lines there.
  discussions: (s, c) => [
    outline(c, 0.06 * s, 0.1 * s, 0.7 * s, 0.48 * s, notificationLine, { radius: 0.16 * s }),
    block(c, 0.14 * s, 0.52 * s, 0.13 * s, 0.12 * s, 2, 40),
    outline(c, 0.42 * s, 0.5 * s, 0.52 * s, 0.38 * s, notificationLine, {
      radius: 0.14 * s,
      fill: '#0B2941',
    }),
  ],
};

const notificationKindSet: ReadonlySet<string> = new Set(quilloraNotificationKinds);

/**
 * The type guard narrows the text to a listed kind, which lets the switch in the component be
 * checked case by case. The set avoids matching inherited names such as "hasOwnProperty".
 */
function isKnownKind(kind: string | undefined): kind is QuilloraNotificationKind {
  return kind !== undefined && notificationKindSet.has(kind);
}

export interface QuilloraNotificationIconProps {
  /** An alert kind of the notification settings; any other kind draws the bell. */
  kind?: QuilloraNotificationKind | (string & {});
  color?: string;
  size?: number;
}

/**
 * One glyph per kind of alert; the root's testID is "notification-icon-" and the kind drawn
 * ("bell" for any other kind). The bell is crossed out only for the muted colour, written exactly.
 */
export const QuilloraNotificationIcon = memo(function QuilloraNotificationIcon({
  kind,
  color = '#67E8F9',
  size = 22,
}: QuilloraNotificationIconProps) {
  // "bell" is not in the list of kinds but stands for everything outside it, including a missing
  // kind, and it also becomes part of the test id.
  const drawn = isKnownKind(kind) ? kind : 'bell';
  // Left without a starting value on purpose of the type check: a new kind without a case below
  // would leave it unassigned and fail to compile.
  let body: ReactElement[];
  let crossed = false;
  switch (drawn) {
    case 'groups':
    case 'channels':
    case 'discussions':
      body = notificationGlyphs[drawn](size, color).map(draw);
      break;
    case 'messages':
      body = [<QuilloraIcon key="glyph" name="mail" color={color} size={size} />];
      break;
    case 'calls':
      body = [<QuilloraIcon key="glyph" name="phone" color={color} size={size} />];
      break;
    case 'doNotCall':
      body = [<QuilloraIcon key="glyph" name="phone" color={color} size={size} />];
      // Do-not-call uses the same phone glyph as calls, so this slash is what tells the two apart,
      // whatever the colour.
      crossed = true;
      break;
    case 'bell':
      body = [<QuilloraIcon key="glyph" name="bell" color={color} size={size} />];
      // Compares the text of the colour, not its meaning: "#fda4af" draws the bell plain. Callers
      // should pass the shared constant to get the slash.
      crossed = color === quilloraMutedBellColor;
      break;
  }
  // The slash is rendered after the body so that it lies on top. It takes the style of its shape
  // directly instead of going through draw, which lets it carry its own test id.
  return (
    <View testID={`notification-icon-${drawn}`} style={glyphBox(size)}>
      {body}
      {crossed ? <View testID="notification-icon-slash" style={slash(color, size).style} /> : null}
    </View>
  );
});

// ---- Pushpin and chat search badge --------------------------------------------------------------

export interface QuilloraPinIconProps {
  size?: number;
  color?: string;
}

/** A pushpin for pinned messages and posts; the root's testID is "pin-icon". */
export const QuilloraPinIcon = memo(function QuilloraPinIcon({
  size = 24,
  color = '#0891B2',
}: QuilloraPinIconProps) {
  const s = size;
  // The order matters: the needle and the crossbar come first, both turned by −34°, then the round
  // head covers where they meet, and the pale highlight goes on the head. The head's border stays
  // 1.2 at any size, while the rest scales.
  const shapes: Shape[] = [
    block(color, 0.44 * s, 0.34 * s, 0.15 * s, 0.55 * s, 0.075 * s, -34),
    block(color, 0.08 * s, 0.38 * s, 0.74 * s, 0.13 * s, 0.065 * s, -34),
    {
      style: {
        ...box(0.28 * s, 0.06 * s, 0.44 * s, 0.44 * s),
        borderRadius: 0.22 * s,
        backgroundColor: color,
        borderWidth: 1.2,
        borderColor: '#CFFAFE',
      },
    },
    block('#E0F7FA', 0.42 * s, 0.18 * s, 0.12 * s, 0.12 * s, 0.06 * s),
  ];
  return (
    <View testID="pin-icon" style={glyphBox(size)}>
      {shapes.map(draw)}
    </View>
  );
});

/**
 * These are pixels, not fractions, because the badge has a single size. The ring's radius is half
 * its 15.5 width, which makes it a circle, and the highlight is listed last to stay on top.
 */
const chatSearchBadge: readonly Shape[] = [
  outline('#9DEEFF', 5.2, 4.7, 15.5, 15.5, 2.4, { radius: 15.5 / 2 }),
  block('#50D6F8', 17.1, 18.5, 9.1, 3, 2, 45),
  block('#ECFCFF', 8.5, 8, 3.2, 3.2, 1.6),
];

/**
 * Equal minimum and maximum sizes, together with no growing or shrinking, hold the badge at 28 by
 * 28 even when the row around it runs short of space.
 */
const chatSearchBadgeStyle: ViewStyle = {
  width: 28,
  height: 28,
  minWidth: 28,
  minHeight: 28,
  maxWidth: 28,
  maxHeight: 28,
  flexShrink: 0,
  flexGrow: 0,
  borderRadius: 10,
  backgroundColor: '#103752',
  borderWidth: 1,
  borderColor: '#267BA4',
};

/** The fixed 28 by 28 magnifier badge at the start of the chat search box; testID "chat-search-glyph". */
export const QuilloraChatSearchGlyph = memo(function QuilloraChatSearchGlyph() {
  return (
    <View testID="chat-search-glyph" style={chatSearchBadgeStyle}>
      {chatSearchBadge.map(draw)}
    </View>
  );
});
