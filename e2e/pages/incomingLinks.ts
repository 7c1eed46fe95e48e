// Links the phone hands to the app while it runs (a link that starts the app goes in the page URL).
import type { Phone } from './phone';

/** A link arriving while the app runs, as the phone hands one to the running app. */
export async function deliverLink(phone: Phone, link: string): Promise<void> {
  await phone.page.evaluate((url) => {
    (window as unknown as { __quillora: { openLink(url: string): void } }).__quillora.openLink(url);
  }, link);
}
