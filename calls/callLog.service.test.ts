// The call log against the in-process local service: what its history answer holds is what the
// Calls tab shows, and clearing there clears the account's history only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestAccount, startTestService } from '../devservice/testing';
import type { DevService } from '../devservice/server';
import { signedInPhoneOn } from '../test/signedInPhone';
import { quietConsole } from '../test/quietClock';
import { alertsOf } from '../accounts/signInFixture';
import { clearCallLogs } from './clearCallLogs';
import { loadCallLogs } from './loadCallLogs';

afterEach(() => {
  vi.restoreAllMocks();
});

const start = Date.parse('2030-04-01T10:00:00Z');

/**
 * Puts a call straight into the service's store, without a phone placing it. The given fields are
 * spread last, so they override the defaults of a completed voice call.
 */
function keepCall(service: DevService, callId: string, fields: Record<string, unknown>): void {
  service.store.calls.start(
    {
      callId,
      callerEmail: 'nora@quillora.test',
      receiverEmail: 'omar@quillora.test',
      callerName: 'Nora',
      receiverName: 'Omar',
      status: 'completed',
      mediaType: 'voice',
      startedAt: start,
      duration: 0,
      ...fields,
    },
    start,
  );
}

describe('with the local service', () => {
  it('shows the finished calls of the history, and clearing empties it there and here', async () => {
    quietConsole();
    const service = await startTestService();
    const nora = await createTestAccount(service, 'nora@quillora.test');
    await createTestAccount(service, 'omar@quillora.test');
    // The 62 seconds run from the connection at 2 s to the end at 64 s, not from the start of the
    // ringing.
    keepCall(service, 'ql-call-out-00001', {
      status: 'completed',
      mediaType: 'video',
      connectedAt: start + 2000,
      endedAt: start + 64_000,
      duration: 62,
    });
    // Caller and receiver are swapped here, which makes the row incoming for the account that
    // signs in below.
    keepCall(service, 'ql-call-in-000001', {
      callerEmail: 'omar@quillora.test',
      receiverEmail: 'nora@quillora.test',
      callerName: 'Omar',
      receiverName: 'Nora',
      status: 'missed',
      startedAt: start + 100_000,
      endedAt: start + 130_000,
    });
    // The newest call of the three, but unfinished, so the loaded list must leave it out.
    keepCall(service, 'ql-call-ringing-1', { status: 'ringing', startedAt: start + 200_000 });
    const { app, platform } = await signedInPhoneOn(service, nora);

    await loadCallLogs(app);
    // Matching an array also fixes its length, so this proves the ringing call absent as well as
    // the order, newest start first.
    expect(app.get().callLogs).toMatchObject([
      {
        id: 'ql-call-in-000001',
        direction: 'incoming',
        status: 'missed',
        contactEmail: 'omar@quillora.test',
      },
      {
        id: 'ql-call-out-00001',
        direction: 'outgoing',
        status: 'completed',
        contactEmail: 'omar@quillora.test',
        mediaType: 'video',
        duration: 62,
      },
    ]);

    clearCallLogs(app);
    // clearCallLogs asks first; nothing is cleared until this button of the latest alert is
    // pressed. If it were missing, the optional calls would do nothing and the wait below would
    // fail.
    alertsOf(platform)
      .at(-1)
      ?.buttons.find((b) => b.text === 'Clear all')
      ?.onPress?.();
    await vi.waitFor(() => expect(app.get().callLogs).toEqual([]));
    // The clearing removes the ringing call from this account's history too, although the phone
    // never listed it.
    expect(service.store.calls.historyOf('nora@quillora.test')).toEqual([]);
    // The other party keeps all three, the ringing one too.
    expect(service.store.calls.historyOf('omar@quillora.test')).toHaveLength(3);
  });
});
