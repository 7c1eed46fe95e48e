// The largest box of a picture's proportions that fits a frame: how the full-screen viewer draws a
// photo, so the black around it stays black.

export interface BoxSize {
  width: number;
  height: number;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The picture scaled to fit inside the frame with its proportions kept; null until both are known. */
export function fitWithin(picture: Partial<BoxSize> | null | undefined, frame: BoxSize): BoxSize | null {
  if (!picture || !positive(picture.width) || !positive(picture.height)) return null;
  if (!positive(frame.width) || !positive(frame.height)) return null;
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: Math.round(picture.width * scale), height: Math.round(picture.height * scale) };
}
