import type { ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';

// Drawing helpers of the app's line-art icons: plain views with borders, corner radii and turns.
// Lengths are pixels; a shape sits at offsets from the inner edges of the shape that holds it.

/** One drawn view and what it holds (children sit at offsets from its inner edges). */
export interface Shape {
  style: ViewStyle;
  children?: readonly Shape[];
}

export type Side = 'Top' | 'Right' | 'Bottom' | 'Left';
type Corner = 'TopLeft' | 'TopRight' | 'BottomRight' | 'BottomLeft';
export type Corners = number | Partial<Record<Corner, number>>;

const allSides: readonly Side[] = ['Top', 'Right', 'Bottom', 'Left'];

function turned(degrees: number | undefined): ViewStyle {
  return degrees === undefined || degrees === 0 ? {} : { transform: [{ rotate: `${degrees}deg` }] };
}

function corners(radius: Corners | undefined): ViewStyle {
  if (radius === undefined) return {};
  if (typeof radius === 'number') return { borderRadius: radius };
  const style: Record<string, number> = {};
  for (const [corner, value] of Object.entries(radius)) style[`border${corner}Radius`] = value;
  return style as ViewStyle;
}

export function box(left: number, top: number, width: number, height: number): ViewStyle {
  return { position: 'absolute', left, top, width, height };
}

/** A filled bar centred on (cx, cy), `length` along and `thick` across, with rounded ends. */
export function bar(color: string, cx: number, cy: number, length: number, thick: number, angle = 0): Shape {
  return {
    style: {
      ...box(cx - length / 2, cy - thick / 2, length, thick),
      backgroundColor: color,
      borderRadius: thick / 2,
      ...turned(angle),
    },
  };
}

/** A bar starting at (x, y) and running `length` in the direction `angle` (degrees, clockwise). */
export function barFrom(
  color: string,
  x: number,
  y: number,
  length: number,
  thick: number,
  angle: number,
): Shape {
  const rad = (angle * Math.PI) / 180;
  // A bar looks the same turned half a turn, so keep the turn between -90 and 90.
  const turn = ((((angle + 90) % 180) + 180) % 180) - 90;
  return bar(color, x + (Math.cos(rad) * length) / 2, y + (Math.sin(rad) * length) / 2, length, thick, turn);
}

/** An upright bar centred on (cx, cy). */
export function upright(color: string, cx: number, cy: number, height: number, thick: number): Shape {
  return {
    style: {
      ...box(cx - thick / 2, cy - height / 2, thick, height),
      backgroundColor: color,
      borderRadius: thick / 2,
    },
  };
}

/** A filled box at (left, top). */
export function block(
  color: string,
  left: number,
  top: number,
  width: number,
  height: number,
  radius?: Corners,
  angle?: number,
): Shape {
  return {
    style: { ...box(left, top, width, height), backgroundColor: color, ...corners(radius), ...turned(angle) },
  };
}

export interface OutlineOptions {
  sides?: readonly Side[];
  radius?: Corners;
  angle?: number;
  clip?: boolean;
  fill?: string;
  children?: readonly Shape[];
}

/** Borders `stroke` wide on the chosen sides of a box at (left, top); the other sides are left out. */
export function outline(
  color: string,
  left: number,
  top: number,
  width: number,
  height: number,
  stroke: number,
  options: OutlineOptions = {},
): Shape {
  const sides = options.sides ?? allSides;
  const style: Record<string, unknown> = { ...box(left, top, width, height), borderColor: color };
  for (const side of allSides) style[`border${side}Width`] = sides.includes(side) ? stroke : 0;
  return {
    style: {
      ...(style as ViewStyle),
      ...corners(options.radius),
      ...turned(options.angle),
      ...(options.clip === true ? { overflow: 'hidden' } : {}),
      ...(options.fill !== undefined ? { backgroundColor: options.fill } : {}),
    },
    children: options.children,
  };
}

/** An outline centred on (cx, cy). */
export function outlineAt(
  color: string,
  cx: number,
  cy: number,
  width: number,
  height: number,
  stroke: number,
  options?: OutlineOptions,
): Shape {
  return outline(color, cx - width / 2, cy - height / 2, width, height, stroke, options);
}

export function dot(color: string, cx: number, cy: number, across: number): Shape {
  return block(color, cx - across / 2, cy - across / 2, across, across, across / 2);
}

export function ring(color: string, cx: number, cy: number, across: number, stroke: number): Shape {
  return outlineAt(color, cx, cy, across, across, stroke, { radius: across / 2 });
}

/**
 * A triangle of `depth` and `base` at (left, top): a zero-size box with one coloured border and
 * transparent half-base borders beside it, pointing away from the coloured side.
 */
export function triangle(
  color: string,
  left: number,
  top: number,
  towards: 'left' | 'right',
  depth: number,
  base: number,
): Shape {
  const coloured = towards === 'right' ? 'borderLeft' : 'borderRight';
  return {
    style: {
      position: 'absolute',
      left,
      top,
      width: 0,
      height: 0,
      [`${coloured}Width`]: depth,
      [`${coloured}Color`]: color,
      borderTopWidth: base / 2,
      borderBottomWidth: base / 2,
      borderTopColor: 'transparent',
      borderBottomColor: 'transparent',
    },
  };
}

export function draw(shape: Shape, index: number): ReactElement {
  return (
    <View key={index} style={shape.style}>
      {shape.children?.map(draw)}
    </View>
  );
}
