// The encryption service of one account session: it synchronizes this device with the account's
// signed device directory, admits the account's other devices where it may, and opens messages.
// Operations run one at a time; a lock ends everything queued or running at its next check.
import {
  createCertificate,
  createDelegatedCertificate,
  createDeviceProof,
  isDelegated,
} from './certificates';
import { decode64, canonicalJson } from '../lib/encoding';
import { E2EEError, fail } from '../lib/e2eeErrors';
import { decryptMessage } from './decrypt';
import type { MessagePayload } from './envelope';
import {
  loadIdentity,
  makeIdentity,
  saveIdentity,
  wipeIdentity,
  type DeviceIdentity,
  type SecureStorage,
} from './identity';
import { LIMITS } from '../lib/e2eeLimits';
import {
  account,
  devices,
  E2EELocalState,
  LOCAL_STATE_MESSAGES,
  pendingDevices,
  type AccountState,
  type E2EEStatus,
  type PendingDevice,
} from './localState';
import type { E2EERequest, E2EERequestOptions, ServiceContext } from './serviceContext';
import { requireSodium } from '../lib/sodium';
import { isRecord } from '../core/guards';

export interface E2EEServiceOptions {
  storage: SecureStorage;
  request: E2EERequest;
  /** The label for new device descriptors. */
  deviceLabel?: string | null;
  /** Milliseconds since the epoch; the clock of expiries and of the re-synchronization limits. */
  now?: () => number;
}

/** Why the holder asks for a fresh synchronization. */
export type ResyncReason = 'demand' | 'active';

export interface E2EEService {
  /** Synchronizes this device with the account's directory; the status after it (a copy). */
  initialize(): Promise<E2EEStatus>;
  /** A copy of the held status, or null. */
  status(): E2EEStatus | null;
  /** Opens one encrypted message of a one-to-one conversation for this device. */
  decrypt(message: unknown): Promise<MessagePayload>;
  /**
   * Synchronizes again when the held status may be out of date: a pending device on a demand or on
   * the app's return to the foreground (at most every 10 s), a ready device that admits others on
   * the return to the foreground (at most once a minute). Resolves with the status either way.
   */
  resync(reason: ResyncReason): Promise<E2EEStatus | null>;
  /** Raises the generation, wipes and drops the identity and status. */
  lock(): void;
}

export const SERVICE_MESSAGES = {
  invalidResponse: 'The encrypted messaging service returned an invalid response.',
  accountChanged: 'The signed-in account changed. Lock encryption and initialize the new account.',
  rootMissing: 'The account encryption identity is missing from the response.',
  devicesWithoutRoot: 'Devices exist without an account identity.',
  boundToOtherAccount: 'Encryption is bound to a different account.',
  ownIdentityMissing:
    'The server no longer has the saved account identity. Encryption was stopped without resetting keys.',
  ownIdentityChanged:
    'This account has a different encryption identity. No keys were reset or uploaded. Use its trusted primary device to resolve linking.',
  deviceKeyChanged: 'The server returned different keys for this device identifier.',
  deviceRevoked:
    'This device is no longer approved for encrypted messaging. Ask the trusted primary device to review access.',
  bootstrapIncomplete:
    'The account root exists but its primary device is missing. Enrollment stopped without creating replacement keys.',
  pendingRequestChanged: 'The pending request for this device was changed.',
  identityChangedWhileLinking: 'The account identity changed while linking this device.',
  rootChangedDuringEnrollment: 'Account root changed during automatic device enrollment.',
  requestChangedDuringEnrollment: 'Device request changed during automatic enrollment.',
} as const;

/** How often a pending device may look again for its approval. */
export const PENDING_RESYNC_MS = 10_000;
/** How often a ready device that admits others looks again for waiting devices. */
export const APPROVER_RESYNC_MS = 60_000;

function same(a: unknown, b: unknown): boolean {
  return canonicalJson(a) === canonicalJson(b);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Whether a device with this identity admits the account's other devices. */
function admitsOthers(identity: DeviceIdentity): boolean {
  return (
    identity.rootPrivateKey !== null || (identity.certificate !== null && !isDelegated(identity.certificate))
  );
}

export function createE2EEService(options: E2EEServiceOptions): E2EEService {
  const local = new E2EELocalState();
  const now = options.now ?? (() => Date.now());
  let queue: Promise<unknown> = Promise.resolve();
  // When the last synchronization of this service finished, successful or not; null before any.
  let lastSyncAt: number | null = null;

  const context: ServiceContext = {
    storage: options.storage,
    assertGeneration: (generation) => local.assertGeneration(generation),
    requireReady: () => local.requireReady(),
    now,
    async api(path: string, requestOptions: E2EERequestOptions | undefined, generation: number) {
      const answer = await options.request(path, requestOptions);
      local.assertGeneration(generation);
      if (!isRecord(answer) || answer.success !== true) {
        const record = isRecord(answer) ? answer : {};
        throw new E2EEError(
          text(record.code) ?? 'SERVER_ERROR',
          text(record.message) ?? SERVICE_MESSAGES.invalidResponse,
        );
      }
      return answer;
    },
  };

  /** Runs an operation after every earlier one, with the generation of the moment it was asked for. */
  function serialized<T>(operation: (generation: number) => Promise<T>): Promise<T> {
    const generation = local.generation;
    const run = queue.then(() => {
      local.assertGeneration(generation);
      return operation(generation);
    });
    queue = run.catch(() => undefined);
    return run;
  }

  async function readState(generation: number): Promise<AccountState> {
    const answer = await context.api('/state', { method: 'GET' }, generation);
    const user = account(answer.user);
    const held = local.identity;
    if (held && held.userId !== user.id) fail('ACCOUNT_CHANGED', SERVICE_MESSAGES.accountChanged);
    const root = answer.rootPublicKey;
    if (root !== null && typeof root !== 'string') fail('SERVER_FORMAT', SERVICE_MESSAGES.rootMissing);
    if (root === null) {
      if (!Array.isArray(answer.devices) || answer.devices.length > 0) {
        fail('INVALID_DIRECTORY', SERVICE_MESSAGES.devicesWithoutRoot);
      }
    } else {
      decode64(root, 32);
    }
    return {
      user,
      rootPublicKey: root,
      devices: root === null ? [] : devices(answer.devices, root, user.id),
      pending: pendingDevices(answer.pending, user.id),
    };
  }

  async function holdIdentity(state: AccountState, generation: number): Promise<DeviceIdentity> {
    const held = local.identity;
    if (held) return held;
    const loaded = await loadIdentity(context, state.user.id, generation);
    if (loaded) {
      if (local.generation !== generation) {
        wipeIdentity(loaded);
        fail('SESSION_LOCKED', LOCAL_STATE_MESSAGES.sessionLocked);
      }
      local.holdIdentity(loaded);
      return loaded;
    }
    const made = makeIdentity(state.user.id, state.rootPublicKey, { deviceLabel: options.deviceLabel, now });
    try {
      await saveIdentity(context, made, generation);
    } catch (error) {
      wipeIdentity(made);
      throw error;
    }
    local.holdIdentity(made);
    return made;
  }

  /** Creates the account root on the service; a refused request that took effect anyway counts. */
  async function bootstrap(identity: DeviceIdentity, generation: number): Promise<AccountState> {
    if (
      identity.registered ||
      !identity.bootstrapCandidate ||
      identity.rootPrivateKey === null ||
      identity.certificate === null
    ) {
      fail('OWN_IDENTITY_MISSING', SERVICE_MESSAGES.ownIdentityMissing);
    }
    try {
      await context.api(
        '/bootstrap',
        {
          method: 'POST',
          body: { rootPublicKey: identity.rootPublicKey, certificate: identity.certificate },
        },
        generation,
      );
    } catch (bootstrapFailure) {
      local.assertGeneration(generation);
      let reread: AccountState;
      try {
        reread = await readState(generation);
      } catch {
        throw bootstrapFailure;
      }
      if (reread.rootPublicKey !== identity.rootPublicKey) throw bootstrapFailure;
      return reread;
    }
    return readState(generation);
  }

  async function autoApprovePendingDevice(
    request: PendingDevice,
    identity: DeviceIdentity,
    generation: number,
  ): Promise<AccountState | null> {
    if (request.expiresAt <= now()) return null;
    const fresh = await readState(generation);
    if (fresh.rootPublicKey !== identity.rootPublicKey) {
      fail('OWN_IDENTITY_CHANGED', SERVICE_MESSAGES.rootChangedDuringEnrollment);
    }
    const current = fresh.pending.find((p) => p.descriptor.deviceId === request.descriptor.deviceId);
    if (!current) return fresh;
    if (!same(current.descriptor, request.descriptor) || current.proof !== request.proof) {
      fail('DEVICE_REQUEST_MISMATCH', SERVICE_MESSAGES.requestChangedDuringEnrollment);
    }
    const certificate = identity.rootPrivateKey
      ? createCertificate(current.descriptor, identity.rootPublicKey, identity.rootPrivateKey)
      : createDelegatedCertificate(current.descriptor, identity.certificate, identity.signPrivateKey);
    await context.api('/devices/approve', { method: 'POST', body: { certificate } }, generation);
    return readState(generation);
  }

  async function synchronize(generation: number): Promise<E2EEStatus> {
    let state = await readState(generation);
    local.assertGeneration(generation);
    const identity = await holdIdentity(state, generation);
    if (identity.userId !== state.user.id) fail('ACCOUNT_CHANGED', SERVICE_MESSAGES.boundToOtherAccount);

    if (state.rootPublicKey === null) state = await bootstrap(identity, generation);
    if (state.rootPublicKey !== identity.rootPublicKey) {
      fail('OWN_IDENTITY_CHANGED', SERVICE_MESSAGES.ownIdentityChanged, {
        expectedRootKey: identity.rootPublicKey,
        actualRootKey: state.rootPublicKey,
      });
    }

    const ownId = identity.descriptor.deviceId;
    const listed = state.devices.find((c) => c.descriptor.deviceId === ownId);
    if (listed) {
      if (!same(listed.descriptor, identity.descriptor)) {
        fail('DEVICE_KEY_CHANGED', SERVICE_MESSAGES.deviceKeyChanged);
      }
      if (!identity.registered || !same(identity.certificate, listed)) {
        identity.certificate = listed;
        identity.registered = true;
        identity.bootstrapCandidate = false;
        await saveIdentity(context, identity, generation);
      }
      if (admitsOthers(identity)) {
        for (const request of state.pending.slice(0, LIMITS.accountDevices)) {
          const latest = await autoApprovePendingDevice(request, identity, generation);
          if (latest) state = latest;
        }
      }
      return local.updateStatus(state, identity);
    }

    if (identity.registered) fail('DEVICE_REVOKED', SERVICE_MESSAGES.deviceRevoked);
    if (identity.bootstrapCandidate) fail('BOOTSTRAP_INCOMPLETE', SERVICE_MESSAGES.bootstrapIncomplete);
    const waiting = state.pending.find((p) => p.descriptor.deviceId === ownId && p.expiresAt > now());
    if (waiting && !same(waiting.descriptor, identity.descriptor)) {
      fail('DEVICE_KEY_CHANGED', SERVICE_MESSAGES.pendingRequestChanged);
    }
    if (!waiting) {
      const proof = createDeviceProof(identity.descriptor, identity.signPrivateKey);
      await context.api(
        '/devices/request',
        { method: 'POST', body: { descriptor: identity.descriptor, proof } },
        generation,
      );
      state = await readState(generation);
      if (state.rootPublicKey !== identity.rootPublicKey) {
        fail('OWN_IDENTITY_CHANGED', SERVICE_MESSAGES.identityChangedWhileLinking);
      }
    }
    return local.updateStatus(state, identity);
  }

  async function timedSynchronize(generation: number): Promise<E2EEStatus> {
    try {
      return await synchronize(generation);
    } finally {
      if (local.generation === generation) lastSyncAt = now();
    }
  }

  function resyncDue(reason: ResyncReason): boolean {
    const status = local.status();
    const identity = local.identity;
    if (!status || !identity || lastSyncAt === null) return false;
    const since = now() - lastSyncAt;
    if (status.state === 'pending') return since >= PENDING_RESYNC_MS;
    return reason === 'active' && admitsOthers(identity) && since >= APPROVER_RESYNC_MS;
  }

  return {
    initialize() {
      return serialized(async (generation) => {
        await requireSodium();
        local.assertGeneration(generation);
        return timedSynchronize(generation);
      });
    },
    status: () => local.status(),
    decrypt(message: unknown) {
      return serialized(async (generation) => {
        // A device still waiting for approval looks again before it gives up on the message.
        if (resyncDue('demand')) await timedSynchronize(generation);
        return decryptMessage(context, message, generation);
      });
    },
    resync(reason: ResyncReason) {
      return serialized(async (generation) => {
        if (resyncDue(reason)) return timedSynchronize(generation);
        return local.status();
      });
    },
    lock() {
      local.lock();
      lastSyncAt = null;
    },
  };
}
