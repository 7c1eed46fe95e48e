// Our certificates, proofs and fingerprints against vectors frozen from an implementation that
// shares no code with ours: a self-made round trip alone would hide a fault both sides share.
import { describe, expect, it } from 'vitest';
import {
  certificateData,
  createCertificate,
  createDelegatedCertificate,
  createDeviceProof,
  delegatedCertificateData,
  deviceFingerprint,
  fingerprint,
  verifyCertificate,
  verifyDeviceProof,
} from './certificates';
import { canonicalJson, decode64, decodeUTF8 } from '../lib/encoding';
import { E2EEError } from '../lib/e2eeErrors';
import { requireSodium } from '../lib/sodium';
import vectors from './fixtures/vectors.json';

// Waits while the module loads, because the tests below call the certificate functions
// synchronously and need the library ready by then.
await requireSodium();

type DeviceName = keyof typeof vectors.devices;
type AccountName = keyof typeof vectors.accounts;

/**
 * Object.keys returns plain strings, hence the cast. Each device added to the fixture becomes a
 * case in every table built from this list, so it also needs a certificate, a signed text and a
 * fingerprint there.
 */
const deviceNames = Object.keys(vectors.devices) as DeviceName[];
/**
 * The first letter of a device name is its account, so A2 gives A. The cast is unchecked: a name
 * starting with another letter would look up an account that does not exist.
 */
const accountOf = (device: DeviceName): AccountName => device.charAt(0) as AccountName;

/**
 * Turns a refusal into its code, and a normal return into 'none'. Errors of other kinds are thrown
 * on, so a programming mistake fails the test instead of passing for a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof E2EEError) return error.code;
    throw error;
  }
  return 'none';
}

describe('frozen certificates', () => {
  it.each(deviceNames.map((device) => ({ device })))(
    '$device verifies, ordered, under its account root',
    ({ device }) => {
      const account = vectors.accounts[accountOf(device)];
      const certificate = vectors.certificates[device];
      const verified = verifyCertificate(certificate, account.rootPublicKey, account.userId, true);
      // The verified result must hold the same content as the certificate that went in, not merely
      // be accepted.
      expect(canonicalJson(verified)).toBe(canonicalJson(certificate));
    },
  );

  it.each(deviceNames.map((device) => ({ device })))(
    '$device is refused under the other account root',
    ({ device }) => {
      // Picks the opposite account: A devices are tried under B, and the rest under A.
      const other = vectors.accounts[accountOf(device) === 'A' ? 'B' : 'A'];
      // No user id is passed here, so the refusal cannot come from a user mismatch.
      expect(codeOf(() => verifyCertificate(vectors.certificates[device], other.rootPublicKey))).toBe(
        'INVALID_CERTIFICATE',
      );
    },
  );

  it.each(deviceNames.map((device) => ({ device })))(
    '$device: the signed bytes are the frozen text',
    ({ device }) => {
      // A signature covers exact bytes, so a change in the wording or order of this text would
      // invalidate existing certificates. Comparing the text itself shows where it differs.
      expect(decodeUTF8(certificateData(vectors.devices[device].descriptor))).toBe(
        vectors.signedTexts.certificateData[device],
      );
    },
  );

  it('the delegated certificate of A2 is signed over the frozen delegated text by A1', () => {
    const a2 = vectors.certificates.A2;
    // A2 carries the whole certificate of its delegator, and the delegator's device id is part of
    // the text that gets signed.
    expect(a2.delegatorCertificate.descriptor.deviceId).toBe(vectors.devices.A1.descriptor.deviceId);
    const text = decodeUTF8(
      delegatedCertificateData(a2.descriptor, a2.rootPublicKey, a2.delegatorCertificate.descriptor.deviceId),
    );
    expect(text).toBe(vectors.signedTexts.delegatedCertificateData.A2);
  });

  it('the same keys make the very same certificates here (Ed25519 signatures are deterministic)', () => {
    const root = vectors.accounts.A;
    // A1 is signed directly by the account's root private key.
    const a1 = createCertificate(
      vectors.devices.A1.descriptor,
      root.rootPublicKey,
      decode64(root.rootPrivateKey, 64),
    );
    expect(canonicalJson(a1)).toBe(canonicalJson(vectors.certificates.A1));

    // A2 is signed with A1's device key, not the root key. The frozen A1 certificate goes in
    // rather than the one made above, so this comparison does not depend on that result.
    const a2 = createDelegatedCertificate(
      vectors.devices.A2.descriptor,
      vectors.certificates.A1,
      decode64(vectors.devices.A1.signPrivateKey, 64),
    );
    expect(canonicalJson(a2)).toBe(canonicalJson(vectors.certificates.A2));
  });
});

describe('frozen device proof', () => {
  const { device, descriptor, proof } = vectors.deviceProof;

  it('verifies, and is the proof made here with the same key', () => {
    // Here 'none' means that verification returned without throwing.
    expect(codeOf(() => verifyDeviceProof(descriptor, proof))).toBe('none');
    const key = decode64(vectors.devices[device as DeviceName].signPrivateKey, 64);
    expect(createDeviceProof(descriptor, key)).toBe(proof);
  });

  // The proof is tied to its descriptor. This case needs the frozen proof to belong to a device
  // other than A1, or it would verify.
  it('does not prove another device', () => {
    expect(codeOf(() => verifyDeviceProof(vectors.devices.A1.descriptor, proof))).toBe(
      'INVALID_DEVICE_PROOF',
    );
  });
});

describe('frozen fingerprints', () => {
  it.each((['A', 'B'] as const).map((account) => ({ account })))('identity $account', ({ account }) => {
    // An identity fingerprint is computed from the account's root public key alone, so it does not
    // depend on which devices the account has.
    const text = fingerprint(vectors.accounts[account].rootPublicKey);
    expect(text).toHaveLength(79);
    expect(text).toBe(vectors.fingerprints.identity[account]);
  });

  it.each(deviceNames.map((device) => ({ device })))('device $device', ({ device }) => {
    // A device fingerprint takes the whole descriptor rather than a single key.
    const text = deviceFingerprint(vectors.devices[device].descriptor);
    expect(text).toHaveLength(79);
    expect(text).toBe(vectors.fingerprints.device[device]);
  });
});
