// What journeys ask of their worker's local service directly: reset it, seed it, read its outbox and
// its sockets. Everything a person does on a screen lives in the page objects under pages/.
import { expect, type APIRequestContext } from '@playwright/test';

/** Resets the local service so each journey starts from nothing. */
export async function resetService(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__dev/reset');
  expect(answer.ok()).toBe(true);
}

export interface DevAccount {
  email: string;
  userId: string;
  sessionId: string;
  token: string;
}

/** An account made on the local service, with one live session (a trusted device). */
export async function createAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<DevAccount> {
  const created = await request.post('/__dev/accounts', { data: { email, password } });
  expect(created.ok()).toBe(true);
  return (await created.json()) as DevAccount;
}

/** An account whose only session was ended: no trusted device is left to approve a sign-in. */
export async function createAccountWithoutDevices(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<DevAccount> {
  const account = await createAccount(request, email, password);
  await revokeSession(request, account);
  return account;
}

/** Ends a session on the service, as its owner would; the account then has no trusted device left. */
export async function revokeSession(request: APIRequestContext, account: DevAccount): Promise<void> {
  const answer = await request.post(`/security/sessions/${account.sessionId}/revoke`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(answer.ok()).toBe(true);
}

/** The status the service answers a heartbeat of the account's session with. */
export async function heartbeatStatus(request: APIRequestContext, account: DevAccount): Promise<number> {
  const answer = await request.post(`/security/sessions/${account.sessionId}/heartbeat`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return answer.status();
}

/** Turns the mailed second step of sign-in on for an account. */
export async function turnOnTwoStep(request: APIRequestContext, email: string): Promise<void> {
  const answer = await request.post('/__dev/accounts/two-step', { data: { email, enabled: true } });
  expect(answer.ok()).toBe(true);
}

/**
 * Puts `contact` among the contacts of the account `email`, as an address-book match would, so the
 * account's people list knows them; answers the contact's user id.
 */
export async function addContact(
  request: APIRequestContext,
  email: string,
  contact: string,
): Promise<string> {
  const answer = await request.post('/__dev/contacts', { data: { email, contact } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { contactId: string }).contactId;
}

/** Every mail the local service has sent, or those to one address (read inside polls, so no assertion). */
export async function outbox(request: APIRequestContext, to?: string): Promise<{ text: string }[]> {
  const answer = await request.get(
    to === undefined ? '/__dev/outbox' : `/__dev/outbox?to=${encodeURIComponent(to)}`,
  );
  return ((await answer.json()) as { outbox: { text: string }[] }).outbox;
}

/** The newest six-digit code mailed to an address by the local service. */
export async function mailedCode(request: APIRequestContext, to: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = await outbox(request, to);
      code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export interface DevSockets {
  success: boolean;
  sockets: { registered: boolean }[];
}

/** The service's answer about the sockets it holds for an account (read inside polls, so no assertion). */
export async function socketsOf(request: APIRequestContext, email: string): Promise<DevSockets> {
  const answer = await request.get(`/__dev/sockets?email=${encodeURIComponent(email)}`);
  return (await answer.json()) as DevSockets;
}

/** Sends a socket event to the account's one live socket. */
export async function emitTo(
  request: APIRequestContext,
  email: string,
  event: string,
  payload: unknown,
): Promise<void> {
  const answer = await request.post('/__dev/emit', { data: { email, event, payload } });
  expect(answer.ok()).toBe(true);
  expect(((await answer.json()) as { delivered: number }).delivered).toBe(1);
}

/** Enrols a device for the account that the service itself plays, so others can write to it. */
export async function enrolSimulatedDevice(request: APIRequestContext, email: string): Promise<void> {
  const answer = await request.post('/__dev/e2ee/simulated-device', { data: { email } });
  expect(answer.ok()).toBe(true);
}

/** An encrypted message from a simulated device's account, as the recipient's devices receive it. */
export async function encryptedMessage(
  request: APIRequestContext,
  from: string,
  to: string,
  text: string,
): Promise<unknown> {
  const sent = await request.post('/__dev/e2ee/message', { data: { from, to, text } });
  expect(sent.ok()).toBe(true);
  return ((await sent.json()) as { message: unknown }).message;
}

/** The service answers the next request to `path` with a refusal of its own (status and message). */
export async function failNext(
  request: APIRequestContext,
  rule: { path: string; method?: string; status: number; message: string },
): Promise<void> {
  const answer = await request.post('/__dev/fail-next', { data: rule });
  expect(answer.ok()).toBe(true);
}

/** The service holds back its answer to the next request to `path` for `ms` milliseconds. */
export async function delayNext(
  request: APIRequestContext,
  rule: { path: string; method?: string; ms: number },
): Promise<void> {
  const answer = await request.post('/__dev/delay-next', { data: rule });
  expect(answer.ok()).toBe(true);
}

/** A poll option as the seeding control takes it: its text alone, or with its id and voters. */
export type SeedPollOption = string | { text: string; optionId?: string; votes?: string[] };

/** The file of a seeded attachment: bytes with a name and type, or an upload the service holds. */
export type SeedFile = { base64: string; name: string; mimeType: string } | { upload: string };

/** The body of the seeding control: one message of any kind between two accounts. */
export interface SeedMessageBody {
  from: string;
  to: string;
  type?: 'text' | 'image' | 'file' | 'voice' | 'poll';
  text?: string;
  /** ISO-8601 time with its zone, or milliseconds since 1970; the service's now without one. */
  createdAt?: string | number;
  status?: 'sent' | 'delivered' | 'read';
  poll?: { question: string; options: SeedPollOption[]; allowMultiple?: boolean; closed?: boolean };
  file?: SeedFile;
  fileName?: string;
  mimeType?: string;
  /** A voice note's length in whole seconds. */
  duration?: number;
  forwardedFrom?: {
    messageId: string;
    senderEmail: string;
    senderName?: string;
    sourceGroupId?: string;
    sourceGroupName?: string;
  };
  forwardedByName?: string;
  /** The id of a stored message of this conversation that the new one answers. */
  replyTo?: string;
  edited?: boolean;
  pinned?: boolean;
  reactions?: { email: string; emoji: string }[];
}

/** A message as the service stored it. */
export interface SeededMessage {
  _id: string;
  createdAt: string;
  pollOptions?: { optionId: string; text: string; votes: string[] }[];
  audioUrl?: string;
}

/**
 * Stores a message between two accounts as if it had been sent, and announces it over both
 * accounts' sockets as a send does; its stored record comes back.
 */
export async function seedMessage(request: APIRequestContext, body: SeedMessageBody): Promise<SeededMessage> {
  const answer = await request.post('/__dev/messages', { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { message: SeededMessage }).message;
}

/** Puts a file under "/uploads/" for an account, as the service keeps uploads (a public folder needs no session). */
export async function putUpload(
  request: APIRequestContext,
  upload: { email: string; path: string; base64: string; contentType: string; readers?: string[] },
): Promise<void> {
  const answer = await request.post('/__dev/uploads', { data: upload });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** A group as the local service answers it. */
export interface SeededGroup {
  groupId: string;
  name: string;
  inviteCode: string;
  memberEmails: string[];
  pinnedMessageId: string;
}

/** The body of the group seeding control; the owner, admins and members must have accounts. */
export interface SeedGroupBody {
  name: string;
  owner: string;
  members?: string[];
  admins?: string[];
  banned?: string[];
  /** 1 to 128 letters, digits, "_" or "-"; a fresh one without it. */
  inviteCode?: string;
  inviteEnabled?: boolean;
  username?: string;
  description?: string;
  type?: 'community' | 'discussion';
  pinnedMessageText?: string;
}

/** Makes a group on the local service; the invite link is "quillora://group-invite/" + its code. */
export async function seedGroup(request: APIRequestContext, body: SeedGroupBody): Promise<SeededGroup> {
  const answer = await request.post('/__dev/groups', { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { group: SeededGroup }).group;
}

/** One group message of any kind by a member, kept and announced to the members as a send is. */
export type SeedGroupMessageBody = Omit<SeedMessageBody, 'to' | 'status' | 'replyTo' | 'reactions'> & {
  /** The id of a stored message of the group that the new one answers. */
  replyTo?: string;
  /** E-mails of other members that the message mentions. */
  mentions?: string[];
  reactions?: { email: string; emoji: string }[];
  deleted?: boolean;
};

export async function seedGroupMessage(
  request: APIRequestContext,
  groupId: string,
  body: SeedGroupMessageBody,
): Promise<SeededMessage> {
  const answer = await request.post(`/__dev/groups/${encodeURIComponent(groupId)}/messages`, { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { message: SeededMessage }).message;
}

/** Removes a member (with `ban`, keeps them out too); the removed account hears "group-member-removed". */
export async function removeGroupMember(
  request: APIRequestContext,
  groupId: string,
  email: string,
  options: { ban?: boolean } = {},
): Promise<void> {
  const answer = await request.post(`/__dev/groups/${encodeURIComponent(groupId)}/remove-member`, {
    data: { email, ...options },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The body of the channel seeding control; every account it names must exist. */
export interface SeedChannelBody {
  owner: string;
  name?: string;
  /** 4 to 32 of a-z, 0-9, "_"; a fresh one without it. */
  username?: string;
  description?: string;
  private?: boolean;
  admins?: string[];
  subscribers?: string[];
  banned?: string[];
  /** A number of posts by `authors` in turn (the owner without them), or each post as it is. */
  posts?: number | { author?: string; text: string }[];
  authors?: string[];
}

export interface SeededChannel {
  channelId: string;
  name: string;
  username: string;
  isPublic: boolean;
  /** The invite link is "quillora://invite/" + this token. */
  inviteToken: string;
}

/** Makes a channel on the local service, as its owner sees it. */
export async function seedChannel(request: APIRequestContext, body: SeedChannelBody): Promise<SeededChannel> {
  const answer = await request.post('/__dev/channels/seed', { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  const json = (await answer.json()) as { channel: SeededChannel; inviteToken: string };
  return { ...json.channel, inviteToken: json.inviteToken };
}

/** A post by the channel's owner or an admin, announced to its readers as "channel-message". */
export async function seedChannelPost(
  request: APIRequestContext,
  channelId: string,
  body: { author?: string; text: string },
): Promise<{ _id: string; text: string }> {
  const answer = await request.post(`/__dev/channels/${encodeURIComponent(channelId)}/posts`, { data: body });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { message: { _id: string; text: string } }).message;
}

/** Deletes a channel; its readers hear "channel-deleted". */
export async function deleteChannel(request: APIRequestContext, channelId: string): Promise<void> {
  const answer = await request.post(`/__dev/channels/${encodeURIComponent(channelId)}/delete`, { data: {} });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** The next channel post edit is answered as saved but not kept, so the app's read-back fails. */
export async function holdNextChannelEdit(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__dev/channels/edit-not-kept', { data: {} });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * The next answer of a channel read the app checks its writes against ("channel": GET of the
 * channel; "overview"; "admin-rights": the rights read; "delete": the deletion, which then keeps
 * the channel) carries `value` at the dotted `field` ("rights.changeInfo"); without `value` the
 * field is left out. With `channelId`, only an answer about that channel.
 */
export async function overrideChannelReadback(
  request: APIRequestContext,
  rule: {
    target: 'channel' | 'overview' | 'admin-rights' | 'delete';
    field: string;
    value?: unknown;
    channelId?: string;
  },
): Promise<void> {
  const answer = await request.post('/__dev/channels/readback-override', { data: rule });
  expect(answer.ok(), await answer.text()).toBe(true);
}
