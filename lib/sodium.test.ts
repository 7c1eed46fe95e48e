/*
 * Checks when the shared crypto library counts as usable, and that wiping works with or without
 * it. The readied library is module state that nothing here resets, so the first test has to run
 * before any other one calls requireSodium.
 */
import { describe, expect, it } from 'vitest';
import { E2EEError } from './e2eeErrors';
import { SODIUM_FACILITIES, assertSodiumFacilities, readySodium, requireSodium, wipe } from './sodium';

const unavailable = {
  code: 'CRYPTO_UNAVAILABLE',
  message: 'Encryption is unavailable on this device. Update the app before sending.',
};

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error instanceof E2EEError ? { code: error.code, message: error.message } : error;
  }
  return 'none';
}

describe('readiness', () => {
  it('refuses the synchronous library before it is readied, and wipes anyway', async () => {
    expect(caught(() => readySodium())).toEqual(unavailable);
    const buffer = Uint8Array.from([1, 2, 3]);
    // The library is not ready yet, so this goes through the plain fill.
    wipe(buffer);
    expect([...buffer]).toEqual([0, 0, 0]);

    const library = await requireSodium();
    expect(readySodium()).toBe(library);
  });

  it.each(SODIUM_FACILITIES.map((name) => ({ name })))('requires $name', ({ name }) => {
    // A library made of nothing but the required names passes; taking one away must be enough to
    // fail it.
    const library: Record<string, unknown> = Object.fromEntries(SODIUM_FACILITIES.map((n) => [n, () => 0]));
    expect(caught(() => assertSodiumFacilities(library))).toBe('none');
    library[name] = undefined;
    expect(caught(() => assertSodiumFacilities(library))).toEqual(unavailable);
  });
});

describe('wipe', () => {
  it('zeroes a buffer and ignores an absent one', async () => {
    await requireSodium();
    // Holds 1 to 64, so no byte is zero before the wipe.
    const key = Uint8Array.from({ length: 64 }, (_, i) => i + 1);
    wipe(key);
    expect(key.every((byte) => byte === 0)).toBe(true);
    expect(() => wipe(undefined)).not.toThrow();
    expect(() => wipe(null)).not.toThrow();
  });
});
