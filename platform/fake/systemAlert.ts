import {
  systemAlertBackButton,
  systemAlertButtons,
  type SystemAlert,
  type SystemAlertButton,
} from '../systemAlert';

type Answer = { text: string } | 'back';

/** One alert the app showed, with the button that answered it once one did. */
export interface FakeShownAlert {
  title: string;
  message: string | undefined;
  /** As the person sees them: a single "OK" when the app gave none. */
  buttons: SystemAlertButton[];
  /** The text of the pressed button; null while the alert is open. */
  answer: string | null;
}

/**
 * The phone's alert dialog with test controls: every alert is recorded; a test presses a button of
 * the open alert, or scripts the answer of alerts still to come. Alerts wait their turn as on the
 * phone: `press` answers the oldest one still open.
 */
export class FakeSystemAlert implements SystemAlert {
  readonly shown: FakeShownAlert[] = [];
  private readonly scripted: Answer[] = [];

  show(title: string, message?: string, buttons?: readonly SystemAlertButton[]): void {
    const alert: FakeShownAlert = { title, message, buttons: systemAlertButtons(buttons), answer: null };
    this.shown.push(alert);
    const script = this.scripted.shift();
    // The person answers on a later turn, after the code that showed the alert has gone on.
    if (script) void Promise.resolve().then(() => this.answer(alert, script));
  }

  // Test controls.

  /** Alerts not answered yet, oldest first. */
  open(): FakeShownAlert[] {
    return this.shown.filter((alert) => alert.answer === null);
  }

  titles(): string[] {
    return this.shown.map((alert) => alert.title);
  }

  /** Presses the button with this text on the oldest open alert; throws when there is none. */
  press(text: string): void {
    const alert = this.open()[0];
    if (!alert) throw new Error(`No alert is open to press "${text}" on.`);
    this.answer(alert, { text });
  }

  /** Presses Back on the oldest open alert: its cancel button, or the only button; else nothing. */
  pressBack(): void {
    const alert = this.open()[0];
    if (!alert) throw new Error('No alert is open to press Back on.');
    this.answer(alert, 'back');
  }

  /** The next alert shown is answered with the button of this text on a later turn. */
  answerNext(text: string): void {
    this.scripted.push({ text });
  }

  /** The next alert shown is answered with Back on a later turn. */
  answerNextWithBack(): void {
    this.scripted.push('back');
  }

  private answer(alert: FakeShownAlert, answer: Answer): void {
    if (alert.answer !== null) return;
    if (answer === 'back') {
      const button = systemAlertBackButton(alert.buttons);
      if (button) this.run(alert, button);
      return;
    }
    const button = alert.buttons.find((candidate) => candidate.text === answer.text);
    if (!button) {
      const texts = alert.buttons.map((candidate) => `"${candidate.text}"`).join(', ');
      throw new Error(`The alert "${alert.title}" has no button "${answer.text}"; it has ${texts}.`);
    }
    this.run(alert, button);
  }

  private run(alert: FakeShownAlert, button: SystemAlertButton): void {
    alert.answer = button.text;
    button.onPress?.();
  }
}
