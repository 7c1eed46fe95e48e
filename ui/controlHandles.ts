// The little the logic needs of the controls it keeps references to: scrolling a list, clearing
// or focusing an input.

export interface ScrollOptions {
  x?: number;
  y?: number;
  animated?: boolean;
}

/** A scroll view the logic scrolls. */
export interface ScrollAreaHandle {
  scrollTo(options: ScrollOptions): void;
  scrollToEnd(options?: { animated?: boolean }): void;
}

/** A virtualised list the logic scrolls to an offset or an item. */
export interface ListHandle {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

/** A text input the logic focuses or clears without driving it from state. */
export interface TextInputHandle {
  focus(): void;
  blur(): void;
  clear(): void;
}

/**
 * A text input whose text lives in the logic's own model: the logic puts its own changes in with
 * `setText` and the control shows them on every platform; what the person types is reported by the
 * control's change handler and never written back.
 */
export interface ModelTextInputHandle extends TextInputHandle {
  setText(text: string): void;
}
