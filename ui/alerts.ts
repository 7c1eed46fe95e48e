import { cleanQuilloraDisplayText } from '../core/textRepair';
import { customAlertEvent } from '../core/constants';
import { quilloraEvents } from '../platform/eventChannel';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text?: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
}

export interface AlertPayload {
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export const defaultAlertButtons: readonly AlertButton[] = [{ text: 'OK', style: 'default' }];

function asText(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Raises the app's own alert over the current screen; the alert host of the screen root shows it.
 * Returns at once: a caller that needs the choice passes button handlers.
 */
export function showQuilloraAlert(
  title?: unknown,
  message?: unknown,
  buttons?: readonly AlertButton[] | null,
  options?: AlertOptions | null,
): void {
  const list =
    Array.isArray(buttons) && buttons.length > 0 ? [...buttons] : defaultAlertButtons.map((b) => ({ ...b }));
  const titleText = asText(title);
  const payload: AlertPayload = {
    title: cleanQuilloraDisplayText(titleText === '' ? 'Quillora' : titleText),
    message: cleanQuilloraDisplayText(asText(message)),
    buttons: list,
    options: options && typeof options === 'object' ? options : {},
  };
  quilloraEvents.emit(customAlertEvent, payload);
}

/** Reads an alert event's payload; anything that is not an alert is dropped. */
export function parseAlertPayload(payload: unknown): AlertPayload | null {
  if (!payload || typeof payload !== 'object') return null;
  const record = payload as Partial<Record<keyof AlertPayload, unknown>>;
  const buttons = Array.isArray(record.buttons)
    ? record.buttons.filter((b): b is AlertButton => Boolean(b) && typeof b === 'object')
    : [];
  return {
    title: asText(record.title),
    message: asText(record.message),
    buttons: buttons.length > 0 ? buttons : defaultAlertButtons.map((b) => ({ ...b })),
    options: record.options && typeof record.options === 'object' ? (record.options as AlertOptions) : {},
  };
}

/** Words that make a button destructive, also inside longer words. */
export const destructiveAlertWords = [
  'delete',
  'remove',
  'reject',
  'block',
  'logout',
  'exit',
  'revoke',
] as const;
/** A title with a destructive word, or one telling of a failure, is a danger title. */
const dangerWords = [...destructiveAlertWords, 'failed', 'error', 'expired'];
const successWords = ['success', 'complete', 'approved', 'saved', 'sent'];
const cancelLabels = new Set(['cancel', 'no', 'not now', 'later']);

export type AlertTone = 'success' | 'danger' | 'info';

/** The tone and the danger flag of an alert, read from its title by substring in any case. */
export function alertTone(title: string): { tone: AlertTone; danger: boolean } {
  const lower = title.toLowerCase();
  const danger = dangerWords.some((word) => lower.includes(word));
  const success = successWords.some((word) => lower.includes(word));
  return { tone: success ? 'success' : danger ? 'danger' : 'info', danger };
}

export type AlertButtonKind = 'destructive' | 'cancel' | 'plain';

/**
 * Destructive wins over cancel: "Remove" styled as cancel still reads as destructive. A screen with
 * more dangerous acts of its own names its longer list of destructive words.
 */
export function alertButtonKind(
  style: AlertButtonStyle | undefined,
  label: string,
  destructiveWords: readonly string[] = destructiveAlertWords,
): AlertButtonKind {
  const lower = label.toLowerCase();
  if (style === 'destructive' || destructiveWords.some((word) => lower.includes(word))) return 'destructive';
  if (style === 'cancel' || cancelLabels.has(lower)) return 'cancel';
  return 'plain';
}

/** A button without text reads "Cancel", except the last, which reads "OK". */
export function alertButtonLabel(button: AlertButton, index: number, count: number): string {
  if (button.text != null && button.text !== '') return asText(button.text);
  return index === count - 1 ? 'OK' : 'Cancel';
}

/** The only button, or the last of an odd count, takes the full width; the others share rows. */
export function alertButtonFullWidth(index: number, count: number): boolean {
  return count === 1 || (count % 2 === 1 && index === count - 1);
}
