// Test support: encryption services of simulated phones against the in-process local service,
// each with its own secure store, and a request function that can be watched and interfered with.
import type { DevService } from '../devservice/server';
import { createTestAccount, type TestAccount } from '../devservice/testing';
import { FakeQuilloraE2EE } from '../platform/fake/quilloraE2EE';
import { nodeHttp } from '../test/nodeHttp';
import { E2EEError } from '../lib/e2eeErrors';
import type { SecureStorage } from './identity';
import { createE2EEService, type E2EEService } from './service';
import type { E2EERequest, E2EERequestOptions } from './serviceContext';

export interface SentRequest {
  method: string;
  path: string;
  body?: Record<string, unknown>;
}

/**
 * Runs around every request: `send` performs it against the service. The default just sends;
 * a test replaces it to fail, delay or change an answer.
 */
export type Interceptor = (request: SentRequest, send: () => Promise<unknown>) => Promise<unknown>;

/** The local service's "/e2ee" paths with the bearer token, raising the service's refusals as errors. */
export function serviceRequest(
  service: DevService,
  token: () => string,
  log: SentRequest[],
  intercept: () => Interceptor | undefined,
): E2EERequest {
  return async (path: string, options?: E2EERequestOptions) => {
    const request: SentRequest = { method: options?.method ?? 'GET', path, body: options?.body };
    log.push(request);
    const send = async (): Promise<unknown> => {
      const answer = await nodeHttp.request({
        url: `${service.url}/e2ee${path}`,
        method: request.method === 'POST' ? 'POST' : 'GET',
        headers: {
          Authorization: `Bearer ${token()}`,
          ...(request.body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: request.body ? JSON.stringify(request.body) : null,
      });
      const text = await answer.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new E2EEError('SERVER_ERROR', 'The service answered with something other than JSON.');
      }
      const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
      if (!answer.ok || record.success === false) {
        throw new E2EEError(
          typeof record.code === 'string' ? record.code : 'SERVER_ERROR',
          typeof record.message === 'string' ? record.message : `Request failed with ${answer.status}.`,
        );
      }
      return json;
    };
    const interceptor = intercept();
    return interceptor ? interceptor(request, send) : send();
  };
}

/** One simulated phone of an account: its secure store survives when its service is replaced. */
export class TestPhone {
  readonly store = new FakeQuilloraE2EE();
  readonly sent: SentRequest[] = [];
  intercept: Interceptor | undefined;
  service: E2EEService;

  constructor(
    readonly devservice: DevService,
    public account: TestAccount,
    readonly label = 'Test phone',
  ) {
    this.service = this.newService();
  }

  get storage(): SecureStorage {
    return { get: (key) => this.store.secureGet(key), set: (key, value) => this.store.secureSet(key, value) };
  }

  /** A fresh service over the same secure store, as after a restart of the app. */
  restart(): E2EEService {
    this.service.lock();
    this.service = this.newService();
    return this.service;
  }

  /** Requests sent since the last call, as "METHOD path" lines. */
  takeSent(): string[] {
    return this.sent.splice(0).map((r) => `${r.method} ${r.path}`);
  }

  private newService(): E2EEService {
    return createE2EEService({
      storage: this.storage,
      request: serviceRequest(
        this.devservice,
        () => this.account.token,
        this.sent,
        () => this.intercept,
      ),
      deviceLabel: this.label,
      now: () => this.devservice.store.now(),
    });
  }
}

/** A new phone signed in to the account of `email` (made when missing), with its own session. */
export async function phoneOf(devservice: DevService, email: string, label?: string): Promise<TestPhone> {
  return new TestPhone(devservice, await createTestAccount(devservice, email), label);
}
