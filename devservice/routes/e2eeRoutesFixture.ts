/*
 * Turns the routes into short calls and builds the signed devices, accounts and certificates that
 * go into them. The route helpers go through call, which sends one request and returns status and
 * parsed body without judging them, so tests can look at refusals too. The set-up helpers withRoot
 * and approvedDevice chain these calls and do check for 200, so a broken set-up fails there and
 * not in a later assertion.
 */
import { expect } from 'vitest';
import { createCertificate, createDeviceProof } from '../../e2ee/certificates';
import { makeDevice, makeRoot, type TestRoot } from '../../e2ee/e2eeFixture';
import type { DeviceDescriptor } from '../../e2ee/records';
import type { DevService } from '../server';
import { createTestAccount, postJson, type TestAccount } from '../testing';

// Devices, accounts and requests for the tests of the "/e2ee" routes and their dev controls. The
// builders sign, so the library must have been readied.

export const FROZEN_NOW = Date.UTC(2030, 0, 1);
export const HEX24 = /^[0-9a-f]{24}$/;

export type Answer = { status: number; json: Record<string, unknown> };

/** A device as the app holds it: its published descriptor and the keys that never leave it. */
export interface AppDevice {
  descriptor: DeviceDescriptor;
  signPrivateKey: Uint8Array;
  boxPrivateKey: Uint8Array;
  proof: string;
}

/**
 * The proof is signed over the descriptor as it is now. A test that alters the descriptor
 * afterwards still holds the old proof.
 */
export function newDevice(userId: string, label = 'Pixel 9'): AppDevice {
  const device = makeDevice(userId, { label });
  return { ...device, proof: createDeviceProof(device.descriptor, device.signPrivateKey) };
}

export async function call(
  service: DevService,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
  // Only undefined means no body; null would be sent as the JSON text "null".
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Parsing rejects when the body is not JSON, so routes called this way must answer JSON for
  // refusals as well.
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

export const state = (service: DevService, who: TestAccount) =>
  call(service, who.token, 'GET', '/e2ee/state');
export const bootstrap = (service: DevService, who: TestAccount, body: unknown) =>
  call(service, who.token, 'POST', '/e2ee/bootstrap', body);
/**
 * The proof defaults to the device's own; passing another one tests a request whose proof does not
 * fit.
 */
export const request = (service: DevService, who: TestAccount, device: AppDevice, proof = device.proof) =>
  call(service, who.token, 'POST', '/e2ee/devices/request', { descriptor: device.descriptor, proof });
export const approve = (service: DevService, who: TestAccount, certificate: unknown) =>
  call(service, who.token, 'POST', '/e2ee/devices/approve', { certificate });
/**
 * Encoding matters for addresses with a plus sign, which would otherwise be read as a blank in a
 * query.
 */
export const directory = (service: DevService, who: TestAccount, email: string) =>
  call(service, who.token, 'GET', `/e2ee/directory?email=${encodeURIComponent(email)}`);
export const advanceClock = (service: DevService, advanceMs: number) =>
  postJson(service, '/__dev/clock', { advanceMs });

/** An account whose first device set up its encryption identity. */
export async function withRoot(service: DevService, email: string) {
  // The account comes first because the phone's descriptor is built with its user id.
  const account = await createTestAccount(service, email);
  const root = makeRoot();
  const phone = newDevice(account.userId, 'Phone');
  const certificate = createCertificate(phone.descriptor, root.publicKey, root.privateKey);
  expect((await bootstrap(service, account, { rootPublicKey: root.publicKey, certificate })).status).toBe(
    200,
  );
  return { account, root, phone, certificate };
}

/** A second device of the account, asked for and approved by the root. */
export async function approvedDevice(
  service: DevService,
  account: TestAccount,
  root: TestRoot,
  label: string,
) {
  const device = newDevice(account.userId, label);
  expect((await request(service, account, device)).status).toBe(200);
  const certificate = createCertificate(device.descriptor, root.publicKey, root.privateKey);
  expect((await approve(service, account, certificate)).status).toBe(200);
  return { device, certificate };
}

/**
 * Leaves out the message text, so exact comparisons do not depend on its wording.
 */
export function refusal(answer: Answer) {
  return { status: answer.status, code: answer.json.code, success: answer.json.success };
}
