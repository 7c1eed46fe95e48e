// Screenshots of what a phone shows, kept under test-results/shots/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { untilAnimationsEnd } from './motion';
import type { Phone } from './phone';

/** Saves what the phone shows once its dialogs' fades have ended. */
export async function shot(phone: Phone, name: string): Promise<void> {
  await untilAnimationsEnd(phone.page);
  mkdirSync('test-results/shots', { recursive: true });
  await phone.page.screenshot({ path: `test-results/shots/${name}.png` });
}
