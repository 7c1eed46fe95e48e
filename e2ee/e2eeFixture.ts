// Builders for the encryption layer's tests: fresh roots and devices, and the error a check raised.
import { createCertificate } from './certificates';
import { encode64 } from '../lib/encoding';
import { E2EEError } from '../lib/e2eeErrors';
import { randomId, type DeviceDescriptor, type RootCertificate } from './records';
import { readySodium } from '../lib/sodium';

export const ACCOUNT_A = '6650a1f3c2b4d5e6f7089a1b';
export const ACCOUNT_B = '66509e0c4d3b2a1f0e9d8c7b';

export interface TestRoot {
  publicKey: string;
  privateKey: Uint8Array;
}

export interface TestDevice {
  descriptor: DeviceDescriptor;
  signPrivateKey: Uint8Array;
  boxPrivateKey: Uint8Array;
}

/** A new account root; the library must have been readied. */
export function makeRoot(): TestRoot {
  const keys = readySodium().crypto_sign_keypair();
  return { publicKey: encode64(keys.publicKey), privateKey: keys.privateKey };
}

export function makeDevice(userId: string, overrides: Partial<DeviceDescriptor> = {}): TestDevice {
  const sodium = readySodium();
  const sign = sodium.crypto_sign_keypair();
  const box = sodium.crypto_box_keypair();
  return {
    descriptor: {
      v: 1,
      userId,
      deviceId: randomId(),
      label: 'Test phone',
      signPublicKey: encode64(sign.publicKey),
      boxPublicKey: encode64(box.publicKey),
      createdAt: 1717000000000,
      ...overrides,
    },
    signPrivateKey: sign.privateKey,
    boxPrivateKey: box.privateKey,
  };
}

export function rootCertified(
  root: TestRoot,
  userId = ACCOUNT_A,
): TestDevice & { certificate: RootCertificate } {
  const device = makeDevice(userId);
  return { ...device, certificate: createCertificate(device.descriptor, root.publicKey, root.privateKey) };
}

/** The code and message of the `E2EEError` a call raised, or 'none'; any other error is rethrown. */
export function thrown(run: () => unknown): { code: string; message: string } | 'none' {
  try {
    run();
  } catch (error) {
    if (error instanceof E2EEError) return { code: error.code, message: error.message };
    throw error;
  }
  return 'none';
}

/** The same bytes, written with non-zero leftover bits in the last data character. */
export function withLeftoverBits(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = text.length - 2;
  const value = alphabet.indexOf(text.charAt(at));
  return text.slice(0, at) + alphabet.charAt(value ^ 1) + text.slice(at + 1);
}

/** The descriptor's members in another order. */
export function shuffled(descriptor: DeviceDescriptor): Record<string, unknown> {
  const { createdAt, label, v, ...rest } = descriptor;
  return { createdAt, ...rest, label, v };
}
