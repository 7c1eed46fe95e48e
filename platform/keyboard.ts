/** The on-screen keyboard. */
export interface KeyboardControl {
  /** Closes the keyboard: the text field that has it loses the focus. */
  dismiss(): void;
}
