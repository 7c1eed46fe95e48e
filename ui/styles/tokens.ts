import { StyleSheet } from 'react-native';

/**
 * The app's colours by role. Every hex colour an entry of the sheet carries comes from here; the
 * translucent layers are listed for reference (entries write them out as rgba values).
 */
export const palette = {
  glow: '#22D3EE',
  accentOnDark: '#67E8F9',
  primaryFill: '#06B6D4',
  accentOnLight: '#0891B2',
  paleCyan: ['#CFFAFE', '#ECFEFF', '#A5F3FC'],
  textOnCyan: ['#062A36', '#022C36'],
  violet: ['#A855F7', '#7E22CE', '#C084FC', '#7C3AED', '#9333EA'],
  success: ['#86EFAC', '#4ADE80', '#34D399', '#10B981', '#05DCA5', '#0F7A3A'],
  danger: ['#FDA4AF', '#FCA5A5', '#FB7185', '#DC2626', '#E11D48', '#9F1239'],
  dangerSurface: ['#FEF2F2', '#FFF1F2', '#FECDD3'],
  approveSurface: ['#ECFDF5', '#6EE7B7'],
  warning: '#B45309',
  /** From the deepest: signed-out and startup screens, home, call overlay, bottom bar, chat screen, ... */
  darkSurfaces: [
    '#020617',
    '#020817',
    '#020713',
    '#030A18',
    '#061329',
    '#071A32',
    '#081A33',
    '#07152D',
    '#06111F',
    '#07111F',
    '#071827',
  ],
  translucentLayers: [
    'rgba(8,15,31,0.91)',
    'rgba(15,23,42,0.82)',
    'rgba(15,23,42,0.88)',
    'rgba(2,6,23,0.86)',
    'rgba(2, 6, 23, 0.82)',
    'rgba(2, 6, 23, 0.72)',
    'rgba(15, 23, 42, 0.42)',
  ],
  bordersOnDark: ['#155477', '#164E75', '#164E63', '#123B64'],
  lightSurfaces: ['#FFFFFF', '#F8FAFC', '#F8FBFF', '#F4FBFC'],
  bordersOnLight: ['#D8EEF1', '#E2E8F0', '#EEF6F7'],
  textOnDark: {
    primary: ['#F8FAFC', '#F1F7FF', '#E6F9FF'],
    soft: '#CBD5E1',
    secondary: ['#94A3B8', '#9FB8D6'],
    hint: '#64748B',
    version: '#475569',
  },
  textOnLight: { primary: '#0F172A', secondary: ['#334155', '#475569'], hint: '#64748B', label: '#94A3B8' },
  ownBubble: { fill: '#075985', text: '#E6F9FF', time: '#C7F3FF' },
  /** Neutral shadows under the white sheets and raised call buttons, and the video backdrop. */
  black: '#000000',
} as const;

/** Font weights, always written as text. */
export type FontWeight = '400' | '500' | '600' | '700' | '800' | '900';

export const fontWeights = {
  heavy: '900',
  strong: '800',
  emphasis: '700',
  medium: '600',
  regular: '500',
  light: '400',
} as const satisfies Record<string, FontWeight>;

/** Font sizes by use (inclusive ranges, pixels). */
export const typeScale = {
  eyebrow: { min: 8, max: 11 },
  meta: { min: 9, max: 12 },
  body: { min: 13, max: 15 },
  rowName: { min: 15, max: 16 },
  cardTitle: { min: 17, max: 23 },
  screenTitle: { min: 25, max: 31 },
  display: { min: 54, max: 56 },
  callDuration: 28,
} as const;

/** Corner radii by kind (inclusive ranges); circles take half their side. */
export const radii = {
  track: { min: 2, max: 5 },
  small: { min: 12, max: 14 },
  main: { min: 15, max: 19 },
  large: { min: 20, max: 24 },
  modal: { min: 26, max: 30 },
  bubble: 16,
  bubbleTail: 4,
} as const;

export interface ShadowValues {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

/** A glow: a shadow in a glow colour, `lift` below the element (0 = centred), with its Android elevation. */
export function glow(
  shadowOpacity: number,
  shadowRadius: number,
  lift: number,
  elevation: number,
  shadowColor: string = palette.glow,
): ShadowValues {
  return { shadowColor, shadowOpacity, shadowRadius, shadowOffset: { width: 0, height: lift }, elevation };
}

/** The neutral black shadow of the white sheets and the raised call buttons. */
export function neutralShadow(
  shadowOpacity: number,
  shadowRadius: number,
  lift: number,
  elevation: number,
): ShadowValues {
  return glow(shadowOpacity, shadowRadius, lift, elevation, palette.black);
}

/** Text values most entries start from. */
export function text(fontSize: number, fontWeight: FontWeight, color: string) {
  return { fontSize, fontWeight, color };
}

/** A circle `side` across. */
export function disc(side: number) {
  return { width: side, height: side, borderRadius: side / 2 };
}

/** A thin ring `side` across, 1 wide, for the cinematic backgrounds. */
export function sceneRing(side: number, borderColor: string) {
  return { position: 'absolute', ...disc(side), borderWidth: 1, borderColor } as const;
}

/** The platform's absolute-fill preset (absolute, every edge at 0). */
export const absoluteFill = StyleSheet.absoluteFill;

/** A background layer of a cinematic scene: fills the screen, takes no touches, clipped at the edges. */
export const sceneBackground = {
  ...absoluteFill,
  overflow: 'hidden',
  pointerEvents: 'none',
  alignItems: 'center',
} as const;

/** The field look shared by the signed-out inputs on dark. */
export const darkField = {
  minHeight: 54,
  borderRadius: 16,
  backgroundColor: 'rgba(15,23,42,0.86)',
  borderWidth: 1,
  borderColor: '#164E75',
} as const;

/** The cyan main button of the signed-out screens. */
export const cyanButton = {
  borderRadius: 18,
  backgroundColor: '#06B6D4',
  borderWidth: 1,
  borderColor: '#67E8F9',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A small translucent pill on dark (badges, security lines). */
export const darkPill = {
  flexDirection: 'row',
  alignSelf: 'center',
  alignItems: 'center',
  paddingHorizontal: 12,
  paddingVertical: 6,
  borderRadius: 15,
  backgroundColor: 'rgba(15,23,42,0.86)',
  borderWidth: 1,
  borderColor: '#164E63',
} as const;
