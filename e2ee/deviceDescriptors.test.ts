// Descriptors, their labels and signed bytes, and fingerprints.
import { describe, expect, it } from 'vitest';
import {
  certificateData,
  createCertificate,
  deviceFingerprint,
  fingerprint,
  shortCode,
  validateDescriptor,
  verifyCertificate,
} from './certificates';
import { ACCOUNT_A as A, makeDevice, makeRoot, shuffled, thrown, withLeftoverBits } from './e2eeFixture';
import { decodeUTF8, encode64 } from '../lib/encoding';
import { requireSodium } from '../lib/sodium';

// Awaited at the top level because `makeDevice` is called directly in `describe` bodies below,
// which run while tests are collected, before any `beforeAll` hook.
await requireSodium();

const invalidLabel = { code: 'INVALID_FORMAT', message: 'The device label is invalid.' };

describe('device labels', () => {
  // The limit counts UTF-16 units, as `length` does, not visible characters: one fox takes two
  // units, so 40 of them make exactly 80.
  it.each([
    { name: '80 UTF-16 units', label: 'x'.repeat(80) },
    { name: '40 surrogate pairs (80 units)', label: '🦊'.repeat(40) },
    { name: 'one character', label: 'x' },
    { name: 'quotation marks, "/", "\\" and non-ASCII letters', label: 'Zoë "Pixel" / \\ 8' },
    { name: 'a line separator (not a control character of the rule)', label: 'a\u2028b' },
  ])('accepts $name, signed and verified', ({ label }) => {
    const root = makeRoot();
    const { descriptor } = makeDevice(A, { label });
    const certificate = createCertificate(descriptor, root.publicKey, root.privateKey);
    // Reading the label back from the verified certificate shows that signing and checking leave
    // it unchanged.
    expect(verifyCertificate(certificate, root.publicKey, A).descriptor.label).toBe(label);
  });

  // Length is tried just past the limit on both scales: 81 plain letters, and 41 foxes, which make
  // 82 units. The last case has an acceptable value, 80, but the wrong type.
  it.each([
    { name: '81 UTF-16 units', label: 'x'.repeat(81) },
    { name: '41 surrogate pairs (82 units)', label: '🦊'.repeat(41) },
    { name: 'an empty label', label: '' },
    { name: 'a tab', label: 'My\tphone' },
    { name: 'a line feed', label: 'My\nphone' },
    { name: 'a NUL', label: '\u0000' },
    { name: 'a unit separator', label: 'a\u001fb' },
    { name: 'a DEL', label: 'a\u007f' },
    { name: 'a number', label: 80 },
  ])('refuses $name', ({ label }) => {
    // The device is made with a valid label that is replaced only afterwards, so the error comes
    // from `validateDescriptor` and not from building the fixture.
    const { descriptor } = makeDevice(A);
    expect(thrown(() => validateDescriptor({ ...descriptor, label }))).toEqual(invalidLabel);
  });

  it('signs the label with the canonical JSON escaping', () => {
    const { descriptor } = makeDevice(A, { label: 'Zoë "Pixel" / \\ 8' });
    const d = descriptor;
    // Quotation marks and backslashes are escaped, while "/" and "ë" are signed as they are. The
    // doubled backslashes belong to the template literal: the signed text has one before each
    // quotation mark and two for the single one in the label. Any change to these bytes would make
    // existing signatures fail.
    expect(decodeUTF8(certificateData(d))).toBe(
      `["Quillora/device/v1","${A}","${d.deviceId}","Zoë \\"Pixel\\" / \\\\ 8",` +
        `"${d.signPublicKey}","${d.boxPublicKey}",1717000000000]`,
    );
  });
});

describe('descriptors', () => {
  // Shared by the tests of this group, which spread it into new objects and never modify it.
  const { descriptor } = makeDevice(A);
  const withKey = (signPublicKey: string) => ({ ...descriptor, signPublicKey });

  // Each value departs from a valid descriptor in one respect, apart from the list. The key cases
  // keep the usual text length: 31 bytes also encode to 44 characters, and 42 letters plus "-="
  // make 44 too, so a check of the text length alone would miss them. Leftover bits are possible
  // because 43 base64 characters carry 258 bits and a 32-byte key fills only 256.
  it.each([
    {
      name: 'version 2',
      value: { ...descriptor, v: 2 },
      code: 'UNSUPPORTED_VERSION',
      message: 'Unsupported device key format.',
    },
    {
      name: 'version "1"',
      value: { ...descriptor, v: '1' },
      code: 'UNSUPPORTED_VERSION',
      message: 'Unsupported device key format.',
    },
    {
      name: 'a creation date of 0',
      value: { ...descriptor, createdAt: 0 },
      code: 'INVALID_FORMAT',
      message: 'Device creation date must be a safe integer.',
    },
    {
      name: 'a fractional creation date',
      value: { ...descriptor, createdAt: 1.5 },
      code: 'INVALID_FORMAT',
      message: 'Device creation date must be a safe integer.',
    },
    {
      name: 'an upper-case device id',
      value: { ...descriptor, deviceId: descriptor.deviceId.toUpperCase() },
      code: 'INVALID_FORMAT',
      message: 'The encrypted device identifier is invalid.',
    },
    {
      name: 'an upper-case account id',
      value: { ...descriptor, userId: A.toUpperCase() },
      code: 'INVALID_ACCOUNT',
      message: 'The encrypted account identifier is invalid.',
    },
    {
      name: 'a 31-byte signing key',
      value: withKey(encode64(new Uint8Array(31))),
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses a noncanonical base64 value or length.',
    },
    {
      name: 'a URL-safe key',
      value: withKey(`${'A'.repeat(42)}-=`),
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses invalid base64.',
    },
    {
      name: 'a key with leftover bits',
      value: withKey(withLeftoverBits(descriptor.signPublicKey)),
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses a noncanonical base64 value or length.',
    },
    {
      name: 'an extra member',
      value: { ...descriptor, name: 'x' },
      code: 'INVALID_FORMAT',
      message: 'Device descriptor contains missing, unknown, or noncanonical fields.',
    },
    { name: 'a list', value: [], code: 'INVALID_FORMAT', message: 'Device descriptor must be an object.' },
  ])('refuses $name', ({ value, code, message }) => {
    // Called without the second argument, so member order cannot be the reason for a refusal.
    expect(thrown(() => validateDescriptor(value))).toEqual({ code, message });
  });

  it('returns the seven fields in canonical order, and refuses another order only when ordered', () => {
    // Shuffled input is accepted here because the result is a rebuilt copy, whose order no longer
    // depends on the input.
    const copy = validateDescriptor(shuffled(descriptor));
    expect(Object.keys(copy)).toEqual([
      'v',
      'userId',
      'deviceId',
      'label',
      'signPublicKey',
      'boxPublicKey',
      'createdAt',
    ]);
    expect(thrown(() => validateDescriptor(shuffled(descriptor), true))).toEqual({
      code: 'INVALID_FORMAT',
      message: 'Device descriptor contains missing, unknown, or noncanonical fields.',
    });
  });
});

describe('fingerprints', () => {
  // Sixteen groups of four digits and fifteen spaces give 64 + 15 = 79 characters, and the 64 hex
  // digits stand for 32 bytes.
  const shape = /^[0-9A-F]{4}( [0-9A-F]{4}){15}$/;
  const { descriptor } = makeDevice(A);

  it('are 79 characters of upper-case hex in 16 groups, with a 19-character short code', () => {
    const device = deviceFingerprint(descriptor);
    const identity = fingerprint(makeRoot().publicKey);
    for (const text of [device, identity]) {
      expect(text).toHaveLength(79);
      expect(text).toMatch(shape);
    }
    // The short code is the first four groups with their three spaces, 16 + 3 = 19 characters.
    expect(shortCode(device)).toBe(device.slice(0, 19));
  });

  it('of a device follow every field and not the member order', () => {
    const base = deviceFingerprint(descriptor);
    // The same values in another member order must give the same fingerprint, or two devices could
    // show different codes for one descriptor.
    expect(deviceFingerprint(shuffled(descriptor))).toBe(base);
    expect(deviceFingerprint({ ...descriptor, label: 'Other' })).not.toBe(base);
    // A difference of 1 in the creation date is enough, even with the same keys and label.
    expect(deviceFingerprint({ ...descriptor, createdAt: descriptor.createdAt + 1 })).not.toBe(base);
  });

  it('of an identity need a 32-byte root key', () => {
    // 33 bytes encode to 44 characters, just as 32 do, so the decoded length has to be what is
    // checked.
    expect(thrown(() => fingerprint(encode64(new Uint8Array(33))))).toMatchObject({ code: 'INVALID_BASE64' });
  });
});
