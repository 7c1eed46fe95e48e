// Starting points several journeys share: accounts made on the service, phones already in place.
import type { APIRequestContext } from '@playwright/test';
import type { Phones } from './fixtures';
import type { Phone } from './pages/phone';
import { createAccount, type DevAccount } from './support';

export interface TwoPhonesInChat {
  ada: DevAccount;
  bo: DevAccount;
  adaPhone: Phone;
  boPhone: Phone;
}

/**
 * Two accounts, each on a phone of its own with their chat open; with `boInChat` false Bo stays
 * on his home screen (where an incoming call has to open the chat itself).
 */
export async function twoPhonesInChat(
  phones: Phones,
  request: APIRequestContext,
  password: string,
  { boInChat = true }: { boInChat?: boolean } = {},
): Promise<TwoPhonesInChat> {
  const ada = await createAccount(request, 'ada@quillora.test', password);
  const bo = await createAccount(request, 'bo@quillora.test', password);
  const adaPhone = await phones.signedIn(ada);
  const boPhone = await phones.signedIn(bo);
  await adaPhone.openChatWith(bo.email);
  if (boInChat) await boPhone.openChatWith(ada.email);
  return { ada, bo, adaPhone, boPhone };
}
