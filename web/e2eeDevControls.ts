// Lets journeys and developers reach the encryption layer of the page the way the app's own
// features do, through the holder: build (and so enrol) the service, look again, open a message.
// Answers carry statuses and payloads only, never key material.
import { isE2EEError } from '../lib/e2eeErrors';
import type { E2EEHolder } from '../e2ee/holder';
import type { ResyncReason } from '../e2ee/service';
import { installDevControls, type E2EEDevAnswer } from '../platform/web/devControls';

function failed(error: unknown): E2EEDevAnswer {
  return {
    ok: false,
    code: isE2EEError(error) ? error.code : 'DECRYPT_FAILED',
    message: error instanceof Error ? error.message : String(error),
  };
}

async function answer(work: () => Promise<unknown>): Promise<E2EEDevAnswer> {
  try {
    return { ok: true, value: JSON.parse(JSON.stringify(await work())) as unknown };
  } catch (error) {
    return failed(error);
  }
}

export function installE2EEDevControls(holder: E2EEHolder): void {
  installDevControls({
    e2ee: {
      status: () => answer(async () => (await holder.getE2EEService()).status()),
      resync: (reason: ResyncReason) => answer(async () => (await holder.getE2EEService()).resync(reason)),
      decrypt: (message: unknown) => answer(async () => (await holder.getE2EEService()).decrypt(message)),
    },
  });
}
