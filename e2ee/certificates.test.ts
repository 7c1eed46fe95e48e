/*
 * Checks which device certificates and device proofs are accepted, and with which exact code and
 * message the others are refused. Roots, devices and signatures are made with real keys from the
 * fixture, and most refusals start from a good certificate with one thing changed, so the expected
 * error shows which rule caught it. Root certificates come first, then certificates signed by an
 * already certified device, then proofs that a device holds its own key. Where `thrown` gives
 * 'none', the call is expected to succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createCertificate,
  createDelegatedCertificate,
  createDeviceProof,
  delegatedCertificateData,
  verifyCertificate,
  verifyDeviceProof,
} from './certificates';
import {
  ACCOUNT_A as A,
  ACCOUNT_B as B,
  makeDevice,
  makeRoot,
  rootCertified,
  shuffled,
  thrown,
  withLeftoverBits,
} from './e2eeFixture';
import { canonicalJson, encode64 } from '../lib/encoding';
import type { DeviceCertificate, DeviceDescriptor, RootCertificate } from './records';
import { requireSodium } from '../lib/sodium';

/**
 * Awaited at the top level because the describe bodies below already create keys and signatures
 * while the tests are being collected. The spies are also placed on this object.
 */
const sodium = await requireSodium();

const messages = {
  expectedAccount: 'The device key is not certified by the expected account.',
  selfAuthorized: 'A device cannot authorize itself.',
  signature: 'The device certificate signature is invalid.',
  delegationRoot: 'A directly root-certified device is required for delegation.',
  distinct: 'The new device and its introducer must be distinct devices on the same account.',
};

// Some tests replace the library's verify function with one that throws. Left in place, it would
// make later tests see bad signatures where the certificates are good.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('root certificates', () => {
  // Made once and shared by the whole group, so the change functions below build copies by
  // spreading and must not alter the certificate in place.
  const root = makeRoot();
  const device = rootCertified(root);

  it('verify against their root and account, as a fresh canonical copy', () => {
    // Both the outer members and the descriptor's are out of order here, so the comparison below
    // shows that order does not matter by default and that the result has the same canonical form
    // as the original.
    const input = {
      signature: device.certificate.signature,
      rootPublicKey: root.publicKey,
      descriptor: shuffled(device.descriptor),
    };
    const verified = verifyCertificate(input, root.publicKey, A);
    expect(canonicalJson(verified)).toBe(canonicalJson(device.certificate));
    expect(verified).not.toBe(input);
  });

  // The certificate is untouched in both rows and only the expectation differs, so the refusal
  // names the expected account and not the signature.
  it.each([
    {
      name: 'another expected root',
      root: () => makeRoot().publicKey,
      account: A,
      message: messages.expectedAccount,
    },
    {
      name: 'another expected account',
      root: () => root.publicKey,
      account: B,
      message: messages.expectedAccount,
    },
  ])('refuse $name', ({ root: expectedRoot, account, message }) => {
    expect(thrown(() => verifyCertificate(device.certificate, expectedRoot(), account))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message,
    });
  });

  // These rows pass no expected root or account, so each refusal comes from the certificate
  // itself. Changes that keep the format valid end at the signature check; malformed ones are
  // reported with a format or base64 code instead.
  it.each<{ name: string; change: (c: RootCertificate) => unknown; code: string; message: string }>([
    {
      name: 'a changed label',
      change: (c) => ({ ...c, descriptor: { ...c.descriptor, label: 'Other' } }),
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    },
    {
      name: 'a changed creation date',
      change: (c) => ({ ...c, descriptor: { ...c.descriptor, createdAt: c.descriptor.createdAt + 1 } }),
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    },
    {
      name: 'another root key',
      change: (c) => ({ ...c, rootPublicKey: makeRoot().publicKey }),
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    },
    {
      name: 'a device proof in place of the signature',
      // The proof is well formed and made for the same descriptor, but by the device's key. It
      // must not pass as the root's signature.
      change: (c) => ({ ...c, signature: createDeviceProof(device.descriptor, device.signPrivateKey) }),
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    },
    {
      name: 'one member too many',
      change: (c) => ({ ...c, note: 'x' }),
      code: 'INVALID_FORMAT',
      message: 'Device certificate contains missing, unknown, or noncanonical fields.',
    },
    {
      name: 'a root key with leftover bits although the bytes and signature are good',
      // A 32-byte key has 256 bits, while its 43 base64 characters carry 258. Setting the two
      // spare bits gives another text for the same bytes, which must be refused so that a key has
      // a single spelling.
      change: (c) => ({ ...c, rootPublicKey: withLeftoverBits(c.rootPublicKey) }),
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses a noncanonical base64 value or length.',
    },
    {
      name: 'a 63-byte signature',
      // 63 bytes fill exactly 84 base64 characters with no spare bits, so the encoding is fine and
      // the length, one byte short of a 64-byte signature, is what fails.
      change: (c) => ({ ...c, signature: encode64(new Uint8Array(63)) }),
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses a noncanonical base64 value or length.',
    },
  ])('refuse $name', ({ change, code, message }) => {
    expect(thrown(() => verifyCertificate(change(device.certificate)))).toEqual({ code, message });
  });

  it('refuse members in another order only when ordered', () => {
    const { descriptor, rootPublicKey, signature } = device.certificate;
    const reordered = { signature, descriptor, rootPublicKey };
    expect(thrown(() => verifyCertificate(reordered))).toBe('none');
    // The fourth argument asks for strict member order, and the two nulls leave root and account
    // unchecked as in the call above. Wrong order shares its message with unknown fields.
    expect(thrown(() => verifyCertificate(reordered, null, null, true))).toEqual({
      code: 'INVALID_FORMAT',
      message: 'Device certificate contains missing, unknown, or noncanonical fields.',
    });
  });

  it('report a failure inside the library as a bad signature', () => {
    // The certificate is good, so the refusal can only come from this exception, which must not
    // reach the caller as it is.
    vi.spyOn(sodium, 'crypto_sign_verify_detached').mockImplementation(() => {
      throw new Error('library failure');
    });
    expect(thrown(() => verifyCertificate(device.certificate))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    });
  });

  it('are made only with a 64-byte key of the given root', () => {
    const { descriptor } = makeDevice(A);
    // libsodium's signing secret key is 64 bytes long, so its first half alone is refused as an
    // unavailable key.
    expect(
      thrown(() => createCertificate(descriptor, root.publicKey, root.privateKey.subarray(0, 32))),
    ).toEqual({
      code: 'KEY_STORAGE_CORRUPT',
      message: 'The account identity key is unavailable.',
    });
    // This key has the right length but belongs to another root. The mismatch surfaces as a bad
    // signature at creation, before a useless certificate can be handed out.
    expect(thrown(() => createCertificate(descriptor, root.publicKey, makeRoot().privateKey))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    });
  });
});

describe('delegated certificates', () => {
  const root = makeRoot();
  const introducer = rootCertified(root);
  const joining = makeDevice(A);
  // Built during collection from a root-certified introducer and a joining device of the same
  // account. Later tests reuse both the certificate and the joining device's key.
  const delegated = createDelegatedCertificate(
    joining.descriptor,
    introducer.certificate,
    introducer.signPrivateKey,
  );

  /** A delegated certificate signed the way a peer would sign it, whatever it claims. */
  function signedDelegation(
    descriptor: DeviceDescriptor,
    delegator: RootCertificate,
    delegatorKey: Uint8Array,
    rootPublicKey = delegator.rootPublicKey,
  ): unknown {
    // The signed bytes come from the same function the real code exports, so the signature holds
    // and the tests reach the rules beyond it. Passing `rootPublicKey` separately lets a claim
    // name a root other than the delegator's own.
    const signed = delegatedCertificateData(descriptor, rootPublicKey, delegator.descriptor.deviceId);
    const signature = encode64(sodium.crypto_sign_detached(signed, delegatorKey));
    return { descriptor, rootPublicKey, signature, delegatorCertificate: delegator };
  }

  it('verify under the root and account of their delegator', () => {
    // Strict order is on here, and the key list below fixes that order, with the delegator's
    // certificate last.
    const verified = verifyCertificate(delegated, root.publicKey, A, true);
    expect(verified.delegatorCertificate).toEqual(introducer.certificate);
    expect(Object.keys(verified)).toEqual([
      'descriptor',
      'rootPublicKey',
      'signature',
      'delegatorCertificate',
    ]);
  });

  it('refuse a delegator that is itself delegated', () => {
    const third = makeDevice(A);
    // The cast passes a delegated certificate where a root certificate is expected. Its extra
    // `delegatorCertificate` member breaks the exact field set for delegators, which limits
    // delegation to one step.
    const chained = {
      ...(signedDelegation(
        third.descriptor,
        delegated as unknown as RootCertificate,
        joining.signPrivateKey,
      ) as object),
    };
    expect(thrown(() => verifyCertificate(chained))).toEqual({
      code: 'INVALID_FORMAT',
      message: 'Delegating device certificate contains missing, unknown, or noncanonical fields.',
    });
  });

  it('refuse a device that authorizes itself', () => {
    // A second descriptor with the introducer's device id. The introducer's real key signs it, so
    // the signature is not what stands in the way.
    const same = makeDevice(A, { deviceId: introducer.descriptor.deviceId });
    const self = signedDelegation(same.descriptor, introducer.certificate, introducer.signPrivateKey);
    expect(thrown(() => verifyCertificate(self))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.selfAuthorized,
    });
  });

  it('refuse a delegator of another root', () => {
    const otherRoot = makeRoot();
    const foreign = rootCertified(otherRoot);
    // The delegator is validly certified, but by `otherRoot`, while the claim names `root`.
    // Without a comparison of the two roots, a device of one root could vouch for devices under
    // another.
    const claim = signedDelegation(
      joining.descriptor,
      foreign.certificate,
      foreign.signPrivateKey,
      root.publicKey,
    );
    expect(thrown(() => verifyCertificate(claim))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.expectedAccount,
    });
  });

  it('refuse a delegator of another account, even under the same root', () => {
    // Here the root matches and only the account differs, so comparing root keys alone would let
    // this claim through.
    const otherAccount = rootCertified(root, B);
    const claim = signedDelegation(joining.descriptor, otherAccount.certificate, otherAccount.signPrivateKey);
    expect(thrown(() => verifyCertificate(claim))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.expectedAccount,
    });
  });

  it.each<{ name: string; change: (c: DeviceCertificate) => unknown }>([
    {
      name: 'signed by the root instead of the delegator',
      // The root signs exactly the bytes the delegator should have signed. Even the root's
      // signature does not count here, because the check uses the delegator's key.
      change: (c) => ({
        ...c,
        signature: encode64(
          sodium.crypto_sign_detached(
            delegatedCertificateData(c.descriptor, c.rootPublicKey, introducer.descriptor.deviceId),
            root.privateKey,
          ),
        ),
      }),
    },
    { name: 'a changed label', change: (c) => ({ ...c, descriptor: { ...c.descriptor, label: 'Other' } }) },
    {
      name: 'a delegator with a changed label',
      // The delegated signature covers the new descriptor, the root key and the delegator's device
      // id, but not the delegator's label. The refusal therefore depends on the delegator's own
      // certificate being verified too.
      change: (c) => ({
        ...c,
        delegatorCertificate: {
          ...introducer.certificate,
          descriptor: { ...introducer.descriptor, label: 'Other' },
        },
      }),
    },
  ])('refuse a certificate $name', ({ change }) => {
    expect(thrown(() => verifyCertificate(change(delegated)))).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.signature,
    });
  });

  it('are refused to a delegated introducer before anything is signed', () => {
    // The spy still calls through and merely counts. It is set after the fixtures have been
    // signed, so their signatures are not included.
    const sign = vi.spyOn(sodium, 'crypto_sign_detached');
    expect(
      thrown(() => createDelegatedCertificate(makeDevice(A).descriptor, delegated, joining.signPrivateKey)),
    ).toEqual({
      code: 'INVALID_CERTIFICATE',
      message: messages.delegationRoot,
    });
    expect(sign).not.toHaveBeenCalled();
  });

  // The introducer's certificate is the same good one in each row; only the new descriptor or the
  // signing key is wrong. Both are functions, so the devices are made when the row runs.
  it.each([
    {
      name: 'a 32-byte signing key',
      descriptor: () => makeDevice(A).descriptor,
      key: () => introducer.signPrivateKey.subarray(0, 32),
      message: messages.delegationRoot,
      code: 'INVALID_CERTIFICATE',
    },
    {
      name: 'a device of another account',
      descriptor: () => makeDevice(B).descriptor,
      key: () => introducer.signPrivateKey,
      message: messages.distinct,
      code: 'INVALID_CERTIFICATE',
    },
    {
      name: 'the introducer itself',
      descriptor: () => makeDevice(A, { deviceId: introducer.descriptor.deviceId }).descriptor,
      key: () => introducer.signPrivateKey,
      message: messages.distinct,
      code: 'INVALID_CERTIFICATE',
    },
    {
      name: 'a signing key of another device',
      descriptor: () => makeDevice(A).descriptor,
      // A full-length key gets past the size check that stops the 32-byte row, so it has to be
      // compared with the introducer's certificate. The code then points to key storage, not to
      // the certificate.
      key: () => makeDevice(A).signPrivateKey,
      message: 'The trusted signing key does not match its certificate.',
      code: 'KEY_STORAGE_CORRUPT',
    },
  ])('are not made for $name', ({ descriptor, key, code, message }) => {
    expect(thrown(() => createDelegatedCertificate(descriptor(), introducer.certificate, key()))).toEqual({
      code,
      message,
    });
  });
});

describe('device proofs', () => {
  const root = makeRoot();
  const device = rootCertified(root);

  it('pass with the device’s own key and fail with the root’s signature over the same bytes', () => {
    expect(
      thrown(() =>
        verifyDeviceProof(device.descriptor, createDeviceProof(device.descriptor, device.signPrivateKey)),
      ),
    ).toBe('none');
    // The reverse of the earlier row that offers a proof as a certificate signature: neither kind
    // may stand in for the other.
    expect(thrown(() => verifyDeviceProof(device.descriptor, device.certificate.signature))).toEqual({
      code: 'INVALID_DEVICE_PROOF',
      message: 'The pending device did not prove possession of its key.',
    });
  });

  it('keep layer errors of a malformed proof and report a library failure as an invalid proof', () => {
    // 32 bytes is half a signature. The malformed input keeps its own base64 code and is not
    // folded into the invalid proof code.
    expect(thrown(() => verifyDeviceProof(device.descriptor, encode64(new Uint8Array(32))))).toEqual({
      code: 'INVALID_BASE64',
      message: 'Encrypted data uses a noncanonical base64 value or length.',
    });
    vi.spyOn(sodium, 'crypto_sign_verify_detached').mockImplementation(() => {
      throw new Error('library failure');
    });
    // This signature would fail even with a working library, but then with the message about
    // possession seen in the test above. The different text here shows that the exception path was
    // taken, a distinction that certificate checks do not make.
    expect(thrown(() => verifyDeviceProof(device.descriptor, device.certificate.signature))).toEqual({
      code: 'INVALID_DEVICE_PROOF',
      message: 'The pending device proof is invalid.',
    });
  });
});
