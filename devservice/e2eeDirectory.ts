import {
  createCertificate,
  isDelegated,
  validateDescriptor,
  verifyCertificate,
  verifyDeviceProof,
} from '../e2ee/certificates';
import { canonicalJson, decode64, encode64 } from '../lib/encoding';
import { E2EE_MESSAGES } from '../lib/e2eeErrors';
import { LIMITS } from '../lib/e2eeLimits';
import { isPlainText, randomId, type DeviceCertificate, type DeviceDescriptor } from '../e2ee/records';
import { readySodium, wipe } from '../lib/sodium';
import { HttpError } from './http';

// The signed device directory of encrypted messaging: each account's root, its approved device
// certificates and the requests of new devices waiting for approval. The service only checks and
// keeps what devices send; the one exception is the dev-only simulated devices, whose keys (and,
// when the service made it, the account root's key) are held here so the service can write
// messages as they would.

/** How long a new device's request waits for approval. */
export const DEVICE_REQUEST_TTL_MS = 10 * 60 * 1000;
export const SIMULATED_DEVICE_LABEL = 'Simulated device';

/** A refusal with the status and the code a device reads from the answer. */
export class E2EERefusal extends HttpError {
  constructor(
    statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(statusCode, message);
    this.name = 'E2EERefusal';
  }
}

export interface PendingDeviceRequest {
  descriptor: DeviceDescriptor;
  proof: string;
  /** Milliseconds on the service clock. */
  expiresAt: number;
}

interface SimulatedKeys {
  signPrivateKey: Uint8Array;
  boxPrivateKey: Uint8Array;
}

interface AccountDirectory {
  rootPublicKey: string;
  /** Approved devices in the order they were admitted. */
  devices: DeviceCertificate[];
  /** By device id. Expired requests linger until the next request clears them. */
  pending: Map<string, PendingDeviceRequest>;
  /** Only for a root the service made itself; the key of a root made on a device never reaches the service. */
  simulatedRootKey?: Uint8Array;
  /** By device id. */
  simulatedDevices: Map<string, SimulatedKeys>;
}

/** A simulated device able to sign a message: its certificate as listed and its signing key. */
export interface SimulatedSender {
  certificate: DeviceCertificate;
  signPrivateKey: Uint8Array;
}

export interface DirectoryView {
  rootPublicKey: string | null;
  devices: DeviceCertificate[];
}

const sameRecord = (a: unknown, b: unknown): boolean => canonicalJson(a) === canonicalJson(b);

function refuseOtherAccount(userId: string, ownUserId: string): void {
  if (userId !== ownUserId)
    throw new E2EERefusal(403, 'ACCOUNT_MISMATCH', 'That device belongs to another account.');
}

export class E2EEDirectory {
  /** By account id, so an address that gets a new account never inherits the old identity. */
  private readonly accounts = new Map<string, AccountDirectory>();

  view(userId: string): DirectoryView {
    const account = this.accounts.get(userId);
    return { rootPublicKey: account?.rootPublicKey ?? null, devices: account ? [...account.devices] : [] };
  }

  /** Requests still open at `now`, oldest first. */
  pendingOf(userId: string, now: number): PendingDeviceRequest[] {
    const account = this.accounts.get(userId);
    return account ? [...account.pending.values()].filter((request) => request.expiresAt > now) : [];
  }

  /** Sets up the account's encryption identity with the first device's root certificate. */
  bootstrap(userId: string, rootPublicKey: unknown, certificate: unknown): DeviceCertificate {
    decode64(rootPublicKey, 32);
    const verified = verifyCertificate(certificate);
    refuseOtherAccount(verified.descriptor.userId, userId);
    if (verified.rootPublicKey !== rootPublicKey)
      throw new E2EERefusal(400, 'INVALID_CERTIFICATE', E2EE_MESSAGES.notExpectedAccount);
    if (isDelegated(verified)) {
      throw new E2EERefusal(
        400,
        'INVALID_CERTIFICATE',
        'The first device must be certified by the account root itself.',
      );
    }
    this.refuseExistingRoot(userId);
    this.accounts.set(userId, {
      rootPublicKey: verified.rootPublicKey,
      devices: [verified],
      pending: new Map(),
      simulatedDevices: new Map(),
    });
    return verified;
  }

  /** Stores or renews a new device's request to be admitted. */
  requestDevice(userId: string, descriptor: unknown, proof: unknown, now: number): PendingDeviceRequest {
    const valid = validateDescriptor(descriptor);
    refuseOtherAccount(valid.userId, userId);
    verifyDeviceProof(valid, proof);
    const account = this.requireRoot(userId);
    if (account.devices.some((device) => device.descriptor.deviceId === valid.deviceId)) {
      throw new E2EERefusal(409, 'DEVICE_ALREADY_APPROVED', 'This device is already approved.');
    }
    this.refuseFullDeviceList(account);
    for (const [deviceId, request] of account.pending)
      if (request.expiresAt <= now) account.pending.delete(deviceId);
    const others = [...account.pending.keys()].filter((deviceId) => deviceId !== valid.deviceId);
    if (others.length >= LIMITS.accountDevices) {
      throw new E2EERefusal(
        409,
        'TOO_MANY_PENDING_DEVICES',
        `At most ${LIMITS.accountDevices} devices can wait for approval at once.`,
      );
    }
    const request: PendingDeviceRequest = {
      descriptor: valid,
      proof: proof as string,
      expiresAt: now + DEVICE_REQUEST_TTL_MS,
    };
    // A renewal replaces the request and restarts its expiry.
    account.pending.delete(valid.deviceId);
    account.pending.set(valid.deviceId, request);
    return request;
  }

  /** Lists a pending device under the certificate another device of the account issued for it. */
  approveDevice(userId: string, certificate: unknown, now: number): DeviceCertificate {
    const verified = verifyCertificate(certificate);
    refuseOtherAccount(verified.descriptor.userId, userId);
    const account = this.requireRoot(userId);
    if (verified.rootPublicKey !== account.rootPublicKey)
      throw new E2EERefusal(400, 'INVALID_CERTIFICATE', E2EE_MESSAGES.notExpectedAccount);
    if (isDelegated(verified)) {
      // A device that was removed from the directory admits nobody any more.
      const delegator = verified.delegatorCertificate;
      if (!account.devices.some((device) => sameRecord(device, delegator))) {
        throw new E2EERefusal(
          403,
          'DELEGATOR_NOT_APPROVED',
          'The device that signed this certificate is not an approved device of the account.',
        );
      }
    }
    const deviceId = verified.descriptor.deviceId;
    if (account.devices.some((device) => device.descriptor.deviceId === deviceId)) {
      throw new E2EERefusal(409, 'DEVICE_ALREADY_APPROVED', 'This device is already approved.');
    }
    const request = account.pending.get(deviceId);
    if (!request)
      throw new E2EERefusal(409, 'DEVICE_NOT_PENDING', 'This device has not asked to be approved.');
    if (request.expiresAt <= now) {
      throw new E2EERefusal(
        409,
        'DEVICE_REQUEST_EXPIRED',
        'The request of this device has expired. It must ask again.',
      );
    }
    if (!sameRecord(request.descriptor, verified.descriptor)) {
      throw new E2EERefusal(
        409,
        'DEVICE_REQUEST_MISMATCH',
        'The certificate does not match the keys this device asked with.',
      );
    }
    this.refuseFullDeviceList(account);
    account.devices.push(verified);
    account.pending.delete(deviceId);
    return verified;
  }

  /**
   * Gives the account a device whose keys the service keeps, making a root for the account when it
   * has none. An account whose root was made on one of its devices cannot get one: the service
   * holds no key to certify it with.
   */
  addSimulatedDevice(userId: string, label: string, now: number): DeviceCertificate {
    if (!isPlainText(label, LIMITS.labelCharacters))
      throw new E2EERefusal(400, 'INVALID_FORMAT', E2EE_MESSAGES.invalidLabel);
    const sodium = readySodium();
    let account = this.accounts.get(userId);
    if (account && account.simulatedRootKey === undefined) {
      throw new E2EERefusal(
        409,
        'ROOT_NOT_SIMULATED',
        'This account set up encryption on one of its own devices; the service cannot certify a device for it.',
      );
    }
    if (!account) {
      const root = sodium.crypto_sign_keypair();
      account = {
        rootPublicKey: encode64(root.publicKey),
        devices: [],
        pending: new Map(),
        simulatedRootKey: root.privateKey,
        simulatedDevices: new Map(),
      };
      this.accounts.set(userId, account);
    }
    this.refuseFullDeviceList(account);
    const sign = sodium.crypto_sign_keypair();
    const box = sodium.crypto_box_keypair();
    const descriptor: DeviceDescriptor = {
      v: 1,
      userId,
      deviceId: randomId(),
      label,
      signPublicKey: encode64(sign.publicKey),
      boxPublicKey: encode64(box.publicKey),
      createdAt: Math.max(1, now),
    };
    let certificate: DeviceCertificate;
    try {
      certificate = createCertificate(descriptor, account.rootPublicKey, account.simulatedRootKey);
    } catch (error) {
      wipe(sign.privateKey);
      wipe(box.privateKey);
      throw error;
    }
    account.devices.push(certificate);
    account.simulatedDevices.set(descriptor.deviceId, {
      signPrivateKey: sign.privateKey,
      boxPrivateKey: box.privateKey,
    });
    return certificate;
  }

  /**
   * The listed simulated device that signs a message: the one named, or the first one still
   * listed. Undefined when there is none.
   */
  simulatedSender(userId: string, deviceId?: string): SimulatedSender | undefined {
    const account = this.accounts.get(userId);
    if (!account) return undefined;
    for (const certificate of account.devices) {
      const keys = account.simulatedDevices.get(certificate.descriptor.deviceId);
      if (keys && (deviceId === undefined || certificate.descriptor.deviceId === deviceId))
        return { certificate, signPrivateKey: keys.signPrivateKey };
    }
    return undefined;
  }

  /** Takes a device off the account's list (and its request, and its simulated keys); false when unknown. */
  removeDevice(userId: string, deviceId: string): boolean {
    const account = this.accounts.get(userId);
    if (!account) return false;
    const index = account.devices.findIndex((device) => device.descriptor.deviceId === deviceId);
    account.pending.delete(deviceId);
    if (index === -1) return false;
    account.devices.splice(index, 1);
    const keys = account.simulatedDevices.get(deviceId);
    account.simulatedDevices.delete(deviceId);
    wipe(keys?.signPrivateKey);
    wipe(keys?.boxPrivateKey);
    return true;
  }

  /** Forgets an account's identity, wiping any keys the service held for it. */
  forget(userId: string): void {
    const account = this.accounts.get(userId);
    if (!account) return;
    wipe(account.simulatedRootKey);
    for (const keys of account.simulatedDevices.values()) {
      wipe(keys.signPrivateKey);
      wipe(keys.boxPrivateKey);
    }
    this.accounts.delete(userId);
  }

  reset(): void {
    for (const userId of [...this.accounts.keys()]) this.forget(userId);
  }

  private refuseExistingRoot(userId: string): void {
    if (this.accounts.has(userId)) {
      throw new E2EERefusal(
        409,
        'ROOT_EXISTS',
        'This account already has an encryption identity. Use one of its approved devices to add this one.',
      );
    }
  }

  private requireRoot(userId: string): AccountDirectory {
    const account = this.accounts.get(userId);
    if (!account) {
      throw new E2EERefusal(
        409,
        'ROOT_MISSING',
        'This account has no encryption identity yet. Its first device must set it up.',
      );
    }
    return account;
  }

  private refuseFullDeviceList(account: AccountDirectory): void {
    if (account.devices.length >= LIMITS.accountDevices) {
      throw new E2EERefusal(
        409,
        'TOO_MANY_DEVICES',
        `An account can have at most ${LIMITS.accountDevices} encryption devices.`,
      );
    }
  }
}
