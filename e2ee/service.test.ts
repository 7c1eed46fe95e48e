/*
 * Runs the encryption service of several simulated phones against one development service, whose
 * store is emptied before each test. Phones of the same account meet only through the directory
 * held there, so the order in which they initialize decides who makes the root, who waits and who
 * admits whom. Most tests drive a phone, then check its status, the requests it sent and its saved
 * identity. An intercept wraps a request, so a test can alter an answer, lose it, or act between
 * two steps. Time moves by advancing the service's clock, not by waiting.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../devservice/server';
import { startTestService } from '../devservice/testing';
import { isDelegated } from './certificates';
import { E2EEError } from '../lib/e2eeErrors';
import { IDENTITY_NAME, key } from './identity';
import { LOCAL_STATE_MESSAGES } from './localState';
import { APPROVER_RESYNC_MS, PENDING_RESYNC_MS, SERVICE_MESSAGES } from './service';
import { failure } from './failureFixture';
import { phoneOf, type TestPhone } from './serviceFixture';
import { requireSodium } from '../lib/sodium';

let devservice: DevService;

beforeAll(async () => {
  await requireSodium();
  devservice = await startTestService();
});

beforeEach(async () => {
  devservice.store.reset();
});

/**
 * Returns the raw saved text, so two readings can be compared for any change at all. The key uses
 * the account the phone has at the time of the call.
 */
function savedIdentity(phone: TestPhone): string | null {
  return phone.store.peek(key(phone.account.userId, IDENTITY_NAME));
}

/** Moves the service's clock and every phone's with it. */
function advance(ms: number): void {
  devservice.store.advanceClock(ms);
}

describe('enrolment of an account’s devices', () => {
  it('the first device makes the account root, bootstraps and is ready; a restart only reads the state', async () => {
    const first = await phoneOf(devservice, 'ada@quillora.test');
    const status = await first.service.initialize();
    expect(status).toMatchObject({
      state: 'ready',
      hasRootSecret: true,
      user: { email: 'ada@quillora.test' },
    });
    expect(status.devices.map((c) => c.descriptor.deviceId)).toEqual([status.deviceId]);
    // The second read belongs to the bootstrap: the status is built from the directory as re-read,
    // not from the answer to the POST.
    expect(first.takeSent()).toEqual(['GET /state', 'POST /bootstrap', 'GET /state']);
    const saved = JSON.parse(savedIdentity(first) ?? '{}') as Record<string, unknown>;
    // Both flags flip once the device finds itself listed. From then on a missing root is an
    // error, never a reason to bootstrap again.
    expect(saved).toMatchObject({ registered: true, bootstrapCandidate: false });

    const again = await first.restart().initialize();
    expect(again).toEqual(status);
    // The saved certificate equals the listed one and nobody is waiting, so one read is enough.
    expect(first.takeSent()).toEqual(['GET /state']);
  });

  it('a later device waits, is admitted by the root holder’s next sync and then reads without a restart', async () => {
    const first = await phoneOf(devservice, 'ada@quillora.test');
    await first.service.initialize();
    const second = await phoneOf(devservice, 'ada@quillora.test', 'Tablet');
    const waiting = await second.service.initialize();
    expect(waiting).toMatchObject({ state: 'pending', hasRootSecret: false });
    expect(waiting.pending.map((p) => p.descriptor.deviceId)).toEqual([waiting.deviceId]);
    expect(waiting.pending[0]?.shortCode).toMatch(/^([0-9A-F]{4} ){3}[0-9A-F]{4}$/);
    // The first read shows no request of its own, so the device posts one and reads again to get
    // the pending list that includes it.
    expect(second.takeSent()).toEqual(['GET /state', 'POST /devices/request', 'GET /state']);

    // Within the limit nothing is asked again.
    expect(await second.service.resync('demand')).toMatchObject({ state: 'pending' });
    expect(second.takeSent()).toEqual([]);

    // A restarted phone has no held status and synchronizes at once, whereas a resync here would
    // be bound by the one-minute limit.
    const admitted = await first.restart().initialize();
    expect(admitted.devices.map((c) => c.descriptor.deviceId)).toContain(waiting.deviceId);
    expect(admitted.devices.find((c) => c.descriptor.deviceId === waiting.deviceId)).not.toHaveProperty(
      'delegatorCertificate',
    );

    // Exactly the limit is enough, since the elapsed time is compared with >=.
    advance(PENDING_RESYNC_MS);
    expect(await second.service.resync('demand')).toMatchObject({ state: 'ready' });
    expect(JSON.parse(savedIdentity(second) ?? '{}')).toMatchObject({ registered: true });
  });

  it('a root-certified device admits with delegated certificates; a delegated device admits nobody', async () => {
    const root = await phoneOf(devservice, 'ada@quillora.test');
    await root.service.initialize();
    const certified = await phoneOf(devservice, 'ada@quillora.test');
    await certified.service.initialize();
    await root.restart().initialize();
    // The approval alone is not enough: this device must synchronize once to save its root-signed
    // certificate, which is what entitles it to admit others.
    expect((await certified.restart().initialize()).state).toBe('ready');

    const third = await phoneOf(devservice, 'ada@quillora.test');
    const thirdId = (await third.service.initialize()).deviceId;
    const byCertified = await certified.restart().initialize();
    const thirdCertificate = byCertified.devices.find((c) => c.descriptor.deviceId === thirdId);
    // The first operand makes a missing certificate fail the expectation and narrows the type for
    // isDelegated.
    expect(thirdCertificate && isDelegated(thirdCertificate)).toBe(true);
    expect((await third.restart().initialize()).state).toBe('ready');

    const fourth = await phoneOf(devservice, 'ada@quillora.test');
    const fourthId = (await fourth.service.initialize()).deviceId;
    const byDelegated = await third.restart().initialize();
    expect(byDelegated.state).toBe('ready');
    expect(byDelegated.devices.map((c) => c.descriptor.deviceId)).not.toContain(fourthId);
    // Covers everything this phone has sent, so even an approval the service had refused would
    // show up.
    expect(third.takeSent().filter((line) => line === 'POST /devices/approve')).toEqual([]);
  });

  it('a ready approver looks again on return to the foreground at most once a minute', async () => {
    const first = await phoneOf(devservice, 'ada@quillora.test');
    await first.service.initialize();
    const second = await phoneOf(devservice, 'ada@quillora.test');
    const secondId = (await second.service.initialize()).deviceId;
    // Discards the enrolment requests, so the next check sees only what the resyncs send.
    first.takeSent();

    // A ready device ignores a demand however much time has passed; the active call after it is
    // held back only by the elapsed time.
    expect(await first.service.resync('demand')).toMatchObject({ state: 'ready' });
    expect(await first.service.resync('active')).toMatchObject({ state: 'ready' });
    expect(first.takeSent()).toEqual([]);

    advance(APPROVER_RESYNC_MS);
    const after = await first.service.resync('active');
    expect(after?.devices.map((c) => c.descriptor.deviceId)).toContain(secondId);
    expect(first.takeSent()).toContain('POST /devices/approve');
  });

  it('a waiting device whose request still stands sends nothing; an expired one sends the same request again', async () => {
    const first = await phoneOf(devservice, 'ada@quillora.test');
    await first.service.initialize();
    const second = await phoneOf(devservice, 'ada@quillora.test');
    await second.service.initialize();
    const firstRequest = second.sent.find((r) => r.path === '/devices/request')?.body;
    second.takeSent();

    await second.restart().initialize();
    expect(second.takeSent()).toEqual(['GET /state']);

    // These 660000 ms must outlast the request's expiry. Otherwise the device would still find its
    // request standing and send nothing.
    advance(11 * 60_000);
    expect((await second.restart().initialize()).state).toBe('pending');
    const renewed = second.sent.find((r) => r.path === '/devices/request')?.body;
    expect(renewed).toEqual(firstRequest);
  });
});

describe('the bootstrap', () => {
  it('a refused bootstrap that took effect still ends ready', async () => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    phone.intercept = async (request, send) => {
      // Sending first lets the root take effect before the error is thrown. The service then
      // re-reads the state, finds its own root there and carries on.
      const answer = await send();
      if (request.path === '/bootstrap') throw new E2EEError('SERVER_ERROR', 'The answer was lost.');
      return answer;
    };
    expect((await phone.service.initialize()).state).toBe('ready');
  });

  it('two new devices racing for the root: the refused one fails with the refusal, then with both roots', async () => {
    const winner = await phoneOf(devservice, 'ada@quillora.test');
    const loser = await phoneOf(devservice, 'ada@quillora.test');
    loser.intercept = async (request, send) => {
      // The winner enrols between the loser's first read and its POST, so the loser has already
      // made and saved a root of its own.
      if (request.path === '/bootstrap') await winner.service.initialize();
      return send();
    };
    const refusal = await failure(loser.service.initialize());
    // After the refusal the loser re-reads the state, sees a foreign root and rethrows the
    // original refusal rather than reporting a changed identity.
    expect(refusal.code).not.toBe('OWN_IDENTITY_CHANGED');
    const savedBefore = savedIdentity(loser);

    loser.intercept = undefined;
    const service = loser.restart();
    try {
      await service.initialize();
      // If initialize resolves, this error lands in the catch below and fails the instance check.
      throw new Error('The second initialization did not fail.');
    } catch (error) {
      expect(error).toBeInstanceOf(E2EEError);
      const e = error as E2EEError;
      expect([e.code, e.message]).toEqual(['OWN_IDENTITY_CHANGED', SERVICE_MESSAGES.ownIdentityChanged]);
      expect(e.details?.actualRootKey).toBe(winner.service.status()?.rootPublicKey);
      expect(e.details?.expectedRootKey).toBe(JSON.parse(savedBefore ?? '{}').rootPublicKey);
    }
    // The loser's keys must survive the conflict unchanged, byte for byte in storage.
    expect(savedIdentity(loser)).toBe(savedBefore);
  });
});

describe('failures that stop encryption without touching keys', () => {
  it('a registered device the service no longer lists is revoked; its saved identity stays', async () => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    const { deviceId } = await phone.service.initialize();
    // Only the device list is altered. The root still matches, so the run gets as far as the
    // revocation check.
    phone.intercept = removeOwnDevice(deviceId);
    const saved = savedIdentity(phone);
    expect(await failure(phone.restart().initialize())).toEqual({
      code: 'DEVICE_REVOKED',
      message: SERVICE_MESSAGES.deviceRevoked,
    });
    expect(savedIdentity(phone)).toBe(saved);
  });

  it.each([
    {
      name: 'devices without a root',
      // The empty record would not parse as a device, but with a null root only the length of the
      // list is looked at.
      change: (a: Record<string, unknown>) => ({ ...a, rootPublicKey: null, devices: [{}] }),
      code: 'INVALID_DIRECTORY',
      message: SERVICE_MESSAGES.devicesWithoutRoot,
    },
    {
      name: 'no pending list',
      change: (a: Record<string, unknown>) => ({ ...a, pending: undefined }),
      code: 'INVALID_DIRECTORY',
      message: LOCAL_STATE_MESSAGES.pendingInvalid,
    },
    {
      name: 'no root member',
      // Null means that no root exists yet and is valid; an absent member is a format error.
      change: (a: Record<string, unknown>) => ({ ...a, rootPublicKey: undefined }),
      code: 'SERVER_FORMAT',
      message: SERVICE_MESSAGES.rootMissing,
    },
    {
      name: 'ok without success, with its own code and message',
      change: () => ({ code: 'MAINTENANCE', message: 'Back soon.' }),
      code: 'MAINTENANCE',
      message: 'Back soon.',
    },
    {
      name: 'ok without success or anything else',
      change: () => ({}),
      code: 'SERVER_ERROR',
      message: SERVICE_MESSAGES.invalidResponse,
    },
    {
      name: 'a list instead of a record',
      // An array has no success member, so it ends in the same fallback code and message as an
      // empty record.
      change: () => [],
      code: 'SERVER_ERROR',
      message: SERVICE_MESSAGES.invalidResponse,
    },
  ])('a state answer with $name fails and leaves no status', async ({ change, code, message }) => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    phone.intercept = async (request, send) => {
      const answer = (await send()) as Record<string, unknown>;
      return request.path === '/state' ? change(answer) : answer;
    };
    expect(await failure(phone.service.initialize())).toEqual({ code, message });
    expect(phone.service.status()).toBeNull();
  });

  it('a state answer for another account than the held identity’s fails with ACCOUNT_CHANGED', async () => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    await phone.service.initialize();
    // The service still holds Ada's identity when the token comes to answer for Bo.
    phone.account = (await phoneOf(devservice, 'bo@quillora.test')).account;
    // Without this step the resync would not be due and would return the held status without
    // asking the service.
    advance(APPROVER_RESYNC_MS);
    expect(await failure(phone.service.resync('active'))).toEqual({
      code: 'ACCOUNT_CHANGED',
      message: SERVICE_MESSAGES.accountChanged,
    });
  });
});

describe('operations in turn, and the lock', () => {
  it('a lock between two requests fails the synchronization and the decryption queued behind it', async () => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    let reads = 0;
    phone.intercept = async (request, send) => {
      const answer = await send();
      // The lock falls after the answer has arrived but before the service uses it, so the
      // generation check behind the request fails. The counter limits this to the first state
      // read.
      if (request.path === '/state' && ++reads === 1) phone.service.lock();
      return answer;
    };
    const initializing = failure(phone.service.initialize());
    // Asked for before the lock, so it carries the old generation and is rejected before the
    // message is looked at; its contents do not matter.
    const decrypting = failure(phone.service.decrypt({ e2ee: {} }));
    const locked = { code: 'SESSION_LOCKED', message: LOCAL_STATE_MESSAGES.sessionLocked };
    expect(await initializing).toEqual(locked);
    expect(await decrypting).toEqual(locked);
    expect(phone.service.status()).toBeNull();
    // Nothing was made or saved after the lock.
    expect(savedIdentity(phone)).toBeNull();
  });

  it('operations run one at a time, in the order they were asked for', async () => {
    const phone = await phoneOf(devservice, 'ada@quillora.test');
    const first = phone.service.initialize();
    const second = phone.service.initialize();
    await Promise.all([first, second]);
    // Overlapping runs would start with two reads. Here the second run begins after the first has
    // registered, so it needs a single read.
    expect(phone.takeSent()).toEqual(['GET /state', 'POST /bootstrap', 'GET /state', 'GET /state']);
  });
});

/** Hides this device from the approved list of every state answer, as after its removal. */
function removeOwnDevice(deviceId: string) {
  return async (request: { path: string }, send: () => Promise<unknown>) => {
    const answer = (await send()) as Record<string, unknown>;
    // Other requests, and answers without a device list, pass through untouched.
    if (request.path !== '/state' || !Array.isArray(answer.devices)) return answer;
    return {
      ...answer,
      devices: answer.devices.filter(
        (c: { descriptor?: { deviceId?: string } }) => c.descriptor?.deviceId !== deviceId,
      ),
    };
  };
}
