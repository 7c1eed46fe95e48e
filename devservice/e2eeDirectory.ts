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
import type { StoreDatabase } from './storage/database';

// The signed device directory of encrypted messaging: each account's root, its approved device
// certificates and the requests of new devices waiting for approval, in the e2ee_ tables. The
// service only checks and keeps what devices send; the one exception is the dev-only simulated
// devices, whose keys (and, when the service made it, the account root's key) are kept too so the
// service can write messages as they would.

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

interface RootRow {
  root_public_key: string;
  simulated_root_key: Buffer | null;
}

interface PendingRow {
  descriptor: string;
  proof: string;
  expires_at: number;
}

function pendingOf(row: PendingRow): PendingDeviceRequest {
  return {
    descriptor: JSON.parse(row.descriptor) as DeviceDescriptor,
    proof: row.proof,
    expiresAt: row.expires_at,
  };
}

function prepare(db: StoreDatabase) {
  return {
    root: db.prepare<[string], RootRow>(
      'SELECT root_public_key, simulated_root_key FROM e2ee_roots WHERE user_id = ?',
    ),
    insertRoot: db.prepare<[string, string, Buffer | null]>(
      'INSERT INTO e2ee_roots (user_id, root_public_key, simulated_root_key) VALUES (?, ?, ?)',
    ),
    devices: db.prepare<[string], { certificate: string }>(
      'SELECT certificate FROM e2ee_devices WHERE user_id = ? ORDER BY seq',
    ),
    deviceCount: db.prepare<[string], { count: number }>(
      'SELECT count(*) AS count FROM e2ee_devices WHERE user_id = ?',
    ),
    hasDevice: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM e2ee_devices WHERE user_id = ? AND device_id = ?',
    ),
    insertDevice: db.prepare<[string, string, string]>(
      'INSERT INTO e2ee_devices (user_id, device_id, certificate) VALUES (?, ?, ?)',
    ),
    removeDevice: db.prepare<[string, string]>(
      'DELETE FROM e2ee_devices WHERE user_id = ? AND device_id = ?',
    ),
    pending: db.prepare<[string, number], PendingRow>(
      'SELECT descriptor, proof, expires_at FROM e2ee_pending_devices WHERE user_id = ? AND expires_at > ? ORDER BY seq',
    ),
    pendingOne: db.prepare<[string, string], PendingRow>(
      'SELECT descriptor, proof, expires_at FROM e2ee_pending_devices WHERE user_id = ? AND device_id = ?',
    ),
    otherPending: db.prepare<[string, string], { count: number }>(
      'SELECT count(*) AS count FROM e2ee_pending_devices WHERE user_id = ? AND device_id != ?',
    ),
    dropExpired: db.prepare<[string, number]>(
      'DELETE FROM e2ee_pending_devices WHERE user_id = ? AND expires_at <= ?',
    ),
    dropPending: db.prepare<[string, string]>(
      'DELETE FROM e2ee_pending_devices WHERE user_id = ? AND device_id = ?',
    ),
    insertPending: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO e2ee_pending_devices (user_id, device_id, descriptor, proof, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    insertKeys: db.prepare<[string, string, Buffer, Buffer]>(
      'INSERT INTO e2ee_simulated_keys (user_id, device_id, sign_private_key, box_private_key) VALUES (?, ?, ?, ?)',
    ),
    sender: db.prepare<
      [string, string | null, string | null],
      { certificate: string; sign_private_key: Buffer }
    >(
      `SELECT d.certificate, k.sign_private_key FROM e2ee_devices d
       JOIN e2ee_simulated_keys k ON k.user_id = d.user_id AND k.device_id = d.device_id
       WHERE d.user_id = ? AND (? IS NULL OR d.device_id = ?) ORDER BY d.seq LIMIT 1`,
    ),
    forget: db.prepare<[string]>('DELETE FROM e2ee_roots WHERE user_id = ?'),
  };
}

/**
 * Keyed by account id, so an address that gets a new account never inherits the old identity.
 * Every change that touches several rows is one transaction.
 */
export class E2EEDirectory {
  private readonly sql: ReturnType<typeof prepare>;

  constructor(private readonly db: StoreDatabase) {
    this.sql = prepare(db);
  }

  view(userId: string): DirectoryView {
    const root = this.sql.root.get(userId);
    return { rootPublicKey: root?.root_public_key ?? null, devices: root ? this.devicesOf(userId) : [] };
  }

  /** Requests still open at `now`, oldest first. */
  pendingOf(userId: string, now: number): PendingDeviceRequest[] {
    return this.sql.pending.all(userId, now).map(pendingOf);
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
    this.db.transaction(() => {
      this.refuseExistingRoot(userId);
      this.sql.insertRoot.run(userId, verified.rootPublicKey, null);
      this.sql.insertDevice.run(userId, verified.descriptor.deviceId, JSON.stringify(verified));
    })();
    return verified;
  }

  /** Stores or renews a new device's request to be admitted. */
  requestDevice(userId: string, descriptor: unknown, proof: unknown, now: number): PendingDeviceRequest {
    const valid = validateDescriptor(descriptor);
    refuseOtherAccount(valid.userId, userId);
    verifyDeviceProof(valid, proof);
    return this.db.transaction(() => {
      this.requireRoot(userId);
      if (this.sql.hasDevice.get(userId, valid.deviceId)) {
        throw new E2EERefusal(409, 'DEVICE_ALREADY_APPROVED', 'This device is already approved.');
      }
      this.refuseFullDeviceList(userId);
      this.sql.dropExpired.run(userId, now);
      if ((this.sql.otherPending.get(userId, valid.deviceId)?.count ?? 0) >= LIMITS.accountDevices) {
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
      this.sql.dropPending.run(userId, valid.deviceId);
      this.sql.insertPending.run(
        userId,
        valid.deviceId,
        JSON.stringify(valid),
        request.proof,
        request.expiresAt,
      );
      return request;
    })();
  }

  /** Lists a pending device under the certificate another device of the account issued for it. */
  approveDevice(userId: string, certificate: unknown, now: number): DeviceCertificate {
    const verified = verifyCertificate(certificate);
    refuseOtherAccount(verified.descriptor.userId, userId);
    return this.db.transaction(() => {
      const root = this.requireRoot(userId);
      if (verified.rootPublicKey !== root.root_public_key)
        throw new E2EERefusal(400, 'INVALID_CERTIFICATE', E2EE_MESSAGES.notExpectedAccount);
      const devices = this.devicesOf(userId);
      if (isDelegated(verified)) {
        // A device that was removed from the directory admits nobody any more.
        const delegator = verified.delegatorCertificate;
        if (!devices.some((device) => sameRecord(device, delegator))) {
          throw new E2EERefusal(
            403,
            'DELEGATOR_NOT_APPROVED',
            'The device that signed this certificate is not an approved device of the account.',
          );
        }
      }
      const deviceId = verified.descriptor.deviceId;
      if (devices.some((device) => device.descriptor.deviceId === deviceId)) {
        throw new E2EERefusal(409, 'DEVICE_ALREADY_APPROVED', 'This device is already approved.');
      }
      const row = this.sql.pendingOne.get(userId, deviceId);
      if (!row) throw new E2EERefusal(409, 'DEVICE_NOT_PENDING', 'This device has not asked to be approved.');
      const request = pendingOf(row);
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
      this.refuseFullDeviceList(userId);
      this.sql.insertDevice.run(userId, deviceId, JSON.stringify(verified));
      this.sql.dropPending.run(userId, deviceId);
      return verified;
    })();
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
    return this.db.transaction(() => {
      let root = this.sql.root.get(userId);
      if (root && root.simulated_root_key === null) {
        throw new E2EERefusal(
          409,
          'ROOT_NOT_SIMULATED',
          'This account set up encryption on one of its own devices; the service cannot certify a device for it.',
        );
      }
      if (!root) {
        const made = sodium.crypto_sign_keypair();
        root = {
          root_public_key: encode64(made.publicKey),
          simulated_root_key: Buffer.from(made.privateKey),
        };
        wipe(made.privateKey);
        this.sql.insertRoot.run(userId, root.root_public_key, root.simulated_root_key);
      }
      this.refuseFullDeviceList(userId);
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
      const rootKey = new Uint8Array(root.simulated_root_key ?? []);
      try {
        const certificate = createCertificate(descriptor, root.root_public_key, rootKey);
        this.sql.insertDevice.run(userId, descriptor.deviceId, JSON.stringify(certificate));
        this.sql.insertKeys.run(
          userId,
          descriptor.deviceId,
          Buffer.from(sign.privateKey),
          Buffer.from(box.privateKey),
        );
        return certificate;
      } finally {
        wipe(rootKey);
        wipe(sign.privateKey);
        wipe(box.privateKey);
      }
    })();
  }

  /**
   * The listed simulated device that signs a message: the one named, or the first one still
   * listed. Undefined when there is none.
   */
  simulatedSender(userId: string, deviceId?: string): SimulatedSender | undefined {
    const row = this.sql.sender.get(userId, deviceId ?? null, deviceId ?? null);
    if (!row) return undefined;
    return {
      certificate: JSON.parse(row.certificate) as DeviceCertificate,
      signPrivateKey: new Uint8Array(row.sign_private_key),
    };
  }

  /** Takes a device off the account's list (and its request, and its simulated keys); false when unknown. */
  removeDevice(userId: string, deviceId: string): boolean {
    return this.db.transaction(() => {
      this.sql.dropPending.run(userId, deviceId);
      return this.sql.removeDevice.run(userId, deviceId).changes > 0;
    })();
  }

  /** Forgets an account's identity with every key the service held for it. */
  forget(userId: string): void {
    this.sql.forget.run(userId);
  }

  private devicesOf(userId: string): DeviceCertificate[] {
    return this.sql.devices.all(userId).map((row) => JSON.parse(row.certificate) as DeviceCertificate);
  }

  private refuseExistingRoot(userId: string): void {
    if (this.sql.root.get(userId)) {
      throw new E2EERefusal(
        409,
        'ROOT_EXISTS',
        'This account already has an encryption identity. Use one of its approved devices to add this one.',
      );
    }
  }

  private requireRoot(userId: string): RootRow {
    const root = this.sql.root.get(userId);
    if (!root) {
      throw new E2EERefusal(
        409,
        'ROOT_MISSING',
        'This account has no encryption identity yet. Its first device must set it up.',
      );
    }
    return root;
  }

  private refuseFullDeviceList(userId: string): void {
    if ((this.sql.deviceCount.get(userId)?.count ?? 0) >= LIMITS.accountDevices) {
      throw new E2EERefusal(
        409,
        'TOO_MANY_DEVICES',
        `An account can have at most ${LIMITS.accountDevices} encryption devices.`,
      );
    }
  }
}
