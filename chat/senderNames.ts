// The names the chats show for people: the sender of a message (direct or group, also in reply
// headers and in the reply record a send stores) and the origin of a forwarded message. Names never
// fail: missing records and fields fall through to the placeholders.
import type { AppController } from '../core/appTypes';
import { normalizeAccountEmail } from '../core/accountKeys';
import { isRecord } from '../core/guards';
import { hasMessageId } from '../messaging/records';

/** For a sender without a usable name. */
export const senderPlaceholderName = 'Quillora Member';
/** For a forward origin without a usable name, and for the forward picker's rows. */
export const forwardPlaceholderName = 'Quillora member';

export type SenderNameScope = 'direct' | 'group';

/**
 * A name the chat may show: non-empty once trimmed, without "@", and not the product's support
 * name ("Quil", optional blanks, "lora", blanks, "support", in any case).
 */
export function isValidChatDisplayName(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const name = value.trim();
  return name !== '' && !name.includes('@') && !/^quil\s*lora\s+support$/i.test(name);
}

function firstValidName(candidates: readonly unknown[]): string | undefined {
  const found = candidates.find(isValidChatDisplayName);
  return found === undefined ? undefined : found.trim();
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The message of that id in the open conversation of the scope, if it is loaded. */
function loadedMessage(app: AppController, messageId: unknown, scope: SenderNameScope): unknown {
  const id = idText(messageId);
  if (id === '') return undefined;
  const state = app.get();
  const list: readonly unknown[] = scope === 'group' ? state.groupMessages : state.chatMessages;
  return list.find((message) => hasMessageId(message, id));
}

/**
 * The display name of a message's sender. The e-mail is the loaded message's sender when the id
 * finds one, else `senderEmail`. The account itself shows its own name or username; anyone else the
 * open partner's or a known user's name, then their usernames, then the name the loaded message
 * carries; else "Quillora Member".
 */
export function resolveMessageSenderName(
  app: AppController,
  senderEmail: unknown,
  messageId?: unknown,
  scope: SenderNameScope = 'direct',
): string {
  const state = app.get();
  const found = loadedMessage(app, messageId, scope);
  const foundRecord = isRecord(found) ? found : undefined;
  const fromFound = normalizeAccountEmail(foundRecord?.senderEmail);
  const email = fromFound || normalizeAccountEmail(senderEmail);
  if (email === '') return senderPlaceholderName;
  if (email === normalizeAccountEmail(state.currentUserEmail)) {
    return firstValidName([state.accountName, state.accountUsername]) ?? senderPlaceholderName;
  }
  const partner = app.refs.selectedChatUserRef.current ?? state.selectedChatUser;
  const isPartner = partner !== null && normalizeAccountEmail(partner.email) === email;
  const user = state.users.find((entry) => normalizeAccountEmail(entry?.email) === email);
  return (
    firstValidName([
      isPartner ? partner.name : undefined,
      user?.name,
      isPartner ? partner.username : undefined,
      user?.username,
      // Only the record the e-mail came from speaks for its sender.
      fromFound !== '' ? foundRecord?.senderName : undefined,
    ]) ?? senderPlaceholderName
  );
}

/**
 * The name a forwarded message's header shows for where it came from: the sender's name as the
 * chat knows it, else the name the origin carries, else the source group's name unless it holds
 * "@"; else "Quillora member".
 */
export function resolveForwardOriginName(app: AppController, origin: unknown): string {
  if (!isRecord(origin)) return forwardPlaceholderName;
  const known = resolveMessageSenderName(app, origin.senderEmail);
  if (known !== senderPlaceholderName) return known;
  if (isValidChatDisplayName(origin.senderName)) return origin.senderName.trim();
  const group = typeof origin.sourceGroupName === 'string' ? origin.sourceGroupName.trim() : '';
  return group === '' || group.includes('@') ? forwardPlaceholderName : group;
}
