import { beforeAll, beforeEach, expect } from 'vitest';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { requireSodium } from '../lib/sodium';
import { parseEnvelope } from './envelope';
import { key } from './identity';
import { addressKeyName, peerKeyName } from './pins';
import type { DeviceCertificate } from './records';
import { phoneOf, type TestPhone } from './serviceFixture';

// Phones that decrypt what simulated devices of the local service wrote, and readers of what the
// phones saved.

export const ADA = 'ada@quillora.test';
export const BO = 'bo@quillora.test';

export type Wire = Record<string, unknown>;

/** A contact whose only device is simulated by the service, under a root the service made. */
export interface Contact {
  email: string;
  userId: string;
  rootPublicKey: string;
  device: DeviceCertificate;
}

/**
 * The local service of a test file, started once and emptied before each test, with the builders
 * that act on it. Call it at the top of the file.
 */
export function localDecryptService() {
  let running: DevService | undefined;

  beforeAll(async () => {
    await requireSodium();
    running = await startTestService();
  });

  beforeEach(() => {
    devservice().store.reset();
  });

  function devservice(): DevService {
    if (!running) throw new Error('The local service has not started yet.');
    return running;
  }

  async function simulatedContact(email: string): Promise<Contact> {
    await createTestAccount(devservice(), email);
    const { status, json } = await postJson(devservice(), '/__dev/e2ee/simulated-device', { email });
    if (status !== 200) throw new Error(`No simulated device for ${email}: ${String(json.message)}`);
    return json as unknown as Contact;
  }

  /** A message from the sender's simulated device, as the service lists it. */
  async function simulatedMessage(body: Record<string, unknown>): Promise<Wire> {
    const { status, json } = await postJson(devservice(), '/__dev/e2ee/message', body);
    if (status !== 200) throw new Error(`The service wrote no message: ${String(json.message)}`);
    return json.message as Wire;
  }

  async function readyPhone(email = ADA, label?: string): Promise<TestPhone> {
    const phone = await phoneOf(devservice(), email, label);
    expect((await phone.service.initialize()).state).toBe('ready');
    phone.takeSent();
    return phone;
  }

  return { devservice, simulatedContact, simulatedMessage, readyPhone };
}

export function replayKey(phone: TestPhone, wire: Wire): string {
  const data = parseEnvelope(wire.e2ee);
  return key(phone.account.userId, `received:${data.senderUserId}:${data.clientMessageId}`);
}

export function savedRevision(phone: TestPhone, wire: Wire): unknown {
  const text = phone.store.peek(replayKey(phone, wire));
  return text === null ? null : JSON.parse(text);
}

export function pinKeys(phone: TestPhone, contact: { email: string; userId: string }): [string, string] {
  const ownId = phone.account.userId;
  return [key(ownId, addressKeyName(contact.email)), key(ownId, peerKeyName(contact.userId))];
}

export function text(value: string): { type: string; text: string } {
  return { type: 'text', text: value };
}
