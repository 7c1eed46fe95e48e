// The one encryption service of the running app, bound to one signed-in account and login session.
// It is built on first demand, once the native secure store has started and the startup self-test
// has passed, and it is locked and dropped with everything opened under it when the person logs
// out or the account changes. Everything else reaches the service only through `getE2EEService`.
import type { HttpResponse } from '../platform/http';
import type { QuilloraE2EEModule } from '../platform/quilloraE2EE';
import type { SessionStore } from '../service/sessionStore';
import type { SessionRecord } from '../service/sessionKeys';
import { E2EEError } from '../lib/e2eeErrors';
import type { SecureStorage } from './identity';
import type { createE2EEService, E2EEService } from './service';
import type { E2EERequest, E2EERequestOptions } from './serviceContext';

export const HOLDER_MESSAGES = {
  loginRequired: 'Sign in to use encrypted messages.',
  updateRequired: 'Install the updated Quillora app to use end-to-end encryption.',
  sessionChanged: 'Sign in again before opening this encrypted chat.',
  accountChanged: 'The account changed.',
  unavailable: 'Encrypted messaging is unavailable.',
} as const;

export const E2EE_DEVICE_LABEL = 'Quillora Android';
export const E2EE_REQUEST_TIMEOUT_MS = 40_000;
export const SELF_CHECK_LINE = 'Quillora E2EE device self-check: PASS';

/** A refused "/e2ee" answer: the service's code and message, and the HTTP status. */
export class E2EERequestError extends E2EEError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}

/** An attachment of an opened message, as the attachment register keeps it. */
export interface RegisteredAttachment {
  id: string;
  /** Base64 of the 32-byte file key. */
  key: string;
  originalName: string;
  mimeType: string;
  size: number;
  /** The account key under which it was opened. */
  account: string;
  /** The type of its message. */
  type: string;
}

/** The secure-store adapter of the service, with the removal the holder's own callers use. */
export interface OrderedStorage extends SecureStorage {
  remove(key: string): Promise<void>;
}

export interface E2EEHolderDeps {
  session: Pick<SessionStore, 'readQuilloraSession' | 'quilloraFetch'>;
  /** `QuilloraE2EE`, when the platform has it. */
  bridge: QuilloraE2EEModule | null | undefined;
  serviceBaseUrl: string;
  /** The startup self-test gate; fails with CRYPTO_SELF_TEST_FAILED. */
  verify(): Promise<void>;
  /** Empties what was opened under the service: the attachment register and decrypted caches. */
  forgetOpened?(): boolean;
  /** Made for each build; the service by default. */
  createService?: typeof createE2EEService;
  log?: (line: string) => void;
}

export interface E2EEHolder {
  getE2EEService(): Promise<E2EEService>;
  preflightE2EE(): Promise<void>;
  /** Synchronous, and safe to call at any time and any number of times. */
  lockE2EE(): void;
  /**
   * On the app's return to the foreground: the ready service looks again at the directory where
   * that may have changed (a waiting device admitted, or one waiting to be admitted). Never fails.
   */
  resyncOnReturn(): void;
  assertSession(accountKey: string): Promise<SessionRecord>;
  /** The ordered secure-store queue every caller of the encryption layer shares. */
  storage: OrderedStorage;
  /** Attachments of the messages opened under the held service, by reference; emptied by the lock. */
  readonly attachments: Map<string, RegisteredAttachment>;
  /** Raised by every lock. */
  readonly generation: number;
}

export function accountKey(session: Pick<SessionRecord, 'email' | 'sessionId'>): string {
  return `${session.email}:${session.sessionId}`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createE2EEHolder(deps: E2EEHolderDeps): E2EEHolder {
  const log = deps.log ?? ((line: string) => console.info(line));
  let heldAccountKey = '';
  let readyService: E2EEService | null = null;
  let pendingBuild: Promise<E2EEService> | null = null;
  let buildChain: Promise<unknown> = Promise.resolve();
  let serviceUnderConstruction: E2EEService | null = null;
  let e2eeGeneration = 0;
  let selfCheckLogged = false;
  let secureStoreQueue: Promise<unknown> = Promise.resolve();
  const attachments = new Map<string, RegisteredAttachment>();
  let lockedBefore = false;

  /** Starts clearing every decrypted file without waiting; a failure is ignored. */
  function clearDecryptedFiles(): Promise<void> {
    const clear = deps.bridge?.clearDecryptedFiles;
    if (typeof clear !== 'function') return Promise.resolve();
    return clear.call(deps.bridge).catch(() => undefined);
  }

  /** Runs secure-store calls one at a time in call order; a failure does not stop the queue. */
  function orderedKeyStorage<T>(call: () => Promise<T>): Promise<T> {
    const run = secureStoreQueue.then(call, call);
    secureStoreQueue = run.catch(() => undefined);
    return run;
  }

  const bridgeCall = <K extends 'secureGet' | 'secureSet' | 'secureRemove'>(name: K) => {
    const operation = deps.bridge?.[name];
    if (typeof operation !== 'function') {
      throw new E2EEError('UPDATE_REQUIRED', HOLDER_MESSAGES.updateRequired);
    }
    return operation.bind(deps.bridge) as NonNullable<QuilloraE2EEModule[K]>;
  };

  const storage: OrderedStorage = {
    get: (key) => orderedKeyStorage(async () => (await bridgeCall('secureGet')(key)) ?? null),
    set: (key, value) => orderedKeyStorage(() => bridgeCall('secureSet')(key, value)),
    remove: (key) => orderedKeyStorage(() => bridgeCall('secureRemove')(key)),
  };

  async function assertSession(key: string): Promise<SessionRecord> {
    const session = await deps.session.readQuilloraSession();
    if (!session || accountKey(session) !== key) {
      throw new E2EEError('SESSION_CHANGED', HOLDER_MESSAGES.sessionChanged);
    }
    return session;
  }

  async function assertCurrent(key: string, generation: number): Promise<SessionRecord> {
    const session = await assertSession(key);
    if (generation !== e2eeGeneration) throw new E2EEError('SESSION_CHANGED', HOLDER_MESSAGES.accountChanged);
    return session;
  }

  function requestFor(key: string, generation: number): E2EERequest {
    return async (path: string, options?: E2EERequestOptions) => {
      const session = await assertCurrent(key, generation);
      const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` };
      const body = options?.body;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response: HttpResponse = await deps.session.quilloraFetch(`${deps.serviceBaseUrl}/e2ee${path}`, {
        method: options?.method ?? 'GET',
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        timeoutMs: E2EE_REQUEST_TIMEOUT_MS,
      });
      // A body that is not JSON fails the request with the parse error.
      const answer: unknown = JSON.parse(await response.text());
      await assertCurrent(key, generation);
      const record =
        typeof answer === 'object' && answer !== null && !Array.isArray(answer)
          ? (answer as Record<string, unknown>)
          : {};
      if (!response.ok || record.success === false) {
        throw new E2EERequestError(
          text(record.code) ?? 'E2EE_UNAVAILABLE',
          text(record.message) ?? HOLDER_MESSAGES.unavailable,
          response.status,
        );
      }
      return answer;
    };
  }

  async function preflightE2EE(): Promise<void> {
    const initialize = deps.bridge?.initialize;
    if (typeof initialize !== 'function')
      throw new E2EEError('UPDATE_REQUIRED', HOLDER_MESSAGES.updateRequired);
    await initialize.call(deps.bridge);
    await deps.verify();
    if (!selfCheckLogged) {
      selfCheckLogged = true;
      log(SELF_CHECK_LINE);
    }
  }

  async function build(key: string, generation: number): Promise<E2EEService> {
    await assertCurrent(key, generation);
    await preflightE2EE();
    // Nothing opened before this build may be shown under it.
    await clearDecryptedFiles();
    // The service's code is fetched on the first build, not with the page.
    const makeService = deps.createService ?? (await import('./service')).createE2EEService;
    await assertCurrent(key, generation);
    const service = makeService({
      storage,
      request: requestFor(key, generation),
      deviceLabel: E2EE_DEVICE_LABEL,
    });
    serviceUnderConstruction = service;
    try {
      await service.initialize();
      await assertCurrent(key, generation);
    } catch (error) {
      service.lock();
      throw error;
    } finally {
      if (serviceUnderConstruction === service) serviceUnderConstruction = null;
    }
    readyService = service;
    return service;
  }

  function lockE2EE(): void {
    const forgot = (deps.forgetOpened?.() ?? false) || attachments.size > 0;
    attachments.clear();
    const held = heldAccountKey !== '' || readyService !== null || pendingBuild !== null || forgot;
    e2eeGeneration += 1;
    readyService?.lock();
    serviceUnderConstruction?.lock();
    serviceUnderConstruction = null;
    readyService = null;
    pendingBuild = null;
    heldAccountKey = '';
    // Decrypted files of an earlier process that was killed are not held by anything here, so the
    // first lock of a process clears them too.
    const firstLock = !lockedBefore;
    lockedBefore = true;
    if (held || firstLock) clearDecryptedFiles();
  }

  async function getE2EEService(): Promise<E2EEService> {
    const session = await deps.session.readQuilloraSession();
    if (!session) throw new E2EEError('LOGIN_REQUIRED', HOLDER_MESSAGES.loginRequired);
    const key = accountKey(session);
    if (heldAccountKey !== '' && heldAccountKey !== key) lockE2EE();
    if (readyService && heldAccountKey === key && !pendingBuild) {
      const service = readyService;
      // A device still waiting for its approval looks again on a demand (the service limits how
      // often); a failure leaves it as it was, waiting.
      if (service.status()?.state === 'pending') await service.resync('demand').catch(() => undefined);
      return service;
    }
    if (pendingBuild && heldAccountKey === key) return pendingBuild;
    const bridge = deps.bridge;
    if (
      typeof bridge?.initialize !== 'function' ||
      typeof bridge.secureGet !== 'function' ||
      typeof bridge.encryptFile !== 'function'
    ) {
      throw new E2EEError('UPDATE_REQUIRED', HOLDER_MESSAGES.updateRequired);
    }
    heldAccountKey = key;
    const generation = e2eeGeneration;
    const run = buildChain.then(
      () => build(key, generation),
      () => build(key, generation),
    );
    buildChain = run.catch(() => undefined);
    pendingBuild = run;
    try {
      return await run;
    } catch (error) {
      if (generation === e2eeGeneration) {
        readyService = null;
        heldAccountKey = '';
      }
      throw error;
    } finally {
      if (generation === e2eeGeneration && pendingBuild === run) pendingBuild = null;
    }
  }

  function resyncOnReturn(): void {
    readyService?.resync('active').catch(() => undefined);
  }

  return {
    getE2EEService,
    preflightE2EE,
    lockE2EE,
    resyncOnReturn,
    assertSession,
    storage,
    attachments,
    get generation() {
      return e2eeGeneration;
    },
  };
}
