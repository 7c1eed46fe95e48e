/** A callback at the next display frame; the answer cancels it. */
export interface AnimationFrames {
  request(callback: (timestampMs: number) => void): () => void;
}
