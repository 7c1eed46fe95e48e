export type SystemAlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface SystemAlertButton {
  text: string;
  /** "cancel" is the button that Back (Escape in the browser) presses. */
  style?: SystemAlertButtonStyle;
  onPress?: () => void;
}

/**
 * The phone's own alert dialog, apart from the app's alert host: a title, an optional message and
 * buttons. A press closes the dialog and then runs the button's `onPress`. Alerts shown while one
 * is open wait their turn.
 */
export interface SystemAlert {
  show(title: string, message?: string, buttons?: readonly SystemAlertButton[]): void;
}

const okButton: SystemAlertButton = { text: 'OK' };

/** The buttons an alert shows: those given, else a single "OK", as the phone shows. */
export function systemAlertButtons(buttons: readonly SystemAlertButton[] | undefined): SystemAlertButton[] {
  return buttons && buttons.length > 0 ? [...buttons] : [okButton];
}

/**
 * The button that Back presses: the cancel-style one, else the only button of a one-button alert
 * (closing it is all that button does); none for a choice without a cancel.
 */
export function systemAlertBackButton(buttons: readonly SystemAlertButton[]): SystemAlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}
