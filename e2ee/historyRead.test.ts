// Encrypted history read the way the app reads it: phones on the platform fakes (secure store, file
// cipher, file system) talking over real HTTP to the in-process local service, through e2eeFetch.
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createApp } from '../app/createApp';
import type { AppController } from '../core/appTypes';
import { createQuilloraRuntime } from '../app/runtime';
import type { DevService } from '../devservice/server';
import { createTestAccount, postJson, startTestService } from '../devservice/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import type { Platform } from '../platform/platform';
import { resolveSettings } from '../service/settings';
import { nodeHttp } from '../test/nodeHttp';
import { getQueuedPrivateMessages } from './decodeMessages';
import { e2eeFetch } from './e2eeFetch';
import { requireSodium } from '../lib/sodium';

const bo = 'bo@quillora.test';
const ada = 'ada@quillora.test';
let devservice: DevService;

beforeAll(async () => {
  await requireSodium();
  devservice = await startTestService();
});

beforeEach(() => {
  devservice.store.reset();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone's own device: its secure store and files outlive an app restart. */
function device(): Platform & { fakes: FakePlatform } {
  const fakes = createFakePlatform({ os: { name: 'android' }, quilloraE2EE: true });
  onTestFinished(() => fakes.dispose());
  return { ...fakes, http: nodeHttp, fakes };
}

/** The app started on a device and signed in with a session of its own. */
async function start(
  platform: Platform,
  email: string,
  existing?: { token: string; sessionId: string; userId: string },
) {
  const config = resolveSettings({ serviceBaseUrl: devservice.url }, devservice.url);
  const app = createApp({ platform, config, runtime: createQuilloraRuntime(platform, config) });
  const account = existing ?? (await createTestAccount(devservice, email));
  await app.session.persistQuilloraSession(
    { email, userId: account.userId },
    { sessionId: account.sessionId, sessionToken: account.token, user: { _id: account.userId } },
  );
  return { app, account };
}

async function readConversation(app: AppController, own: string, peer: string) {
  const url = `${devservice.url}/messages?senderEmail=${encodeURIComponent(own)}&receiverEmail=${encodeURIComponent(peer)}`;
  const response = await e2eeFetch(app, url, { method: 'GET' });
  const body = JSON.parse(await response.text()) as { messages: Record<string, unknown>[] };
  return body.messages.map((m) => ({ status: m.e2eeStatus, text: m.text, error: m.e2eeError ?? null }));
}

describe('encrypted history read through the request path', () => {
  it('opens on an enrolled phone; a second phone reads it unavailable until admitted, then opens new messages without a restart', async () => {
    await createTestAccount(devservice, ada);
    await postJson(devservice, '/__dev/e2ee/simulated-device', { email: ada });

    const firstDevice = device();
    const first = await start(firstDevice, bo);
    // The first conversation load enrols the phone: the first device of the account makes its root.
    expect(await getQueuedPrivateMessages(first.app, ada)).toEqual([]);
    await postJson(devservice, '/__dev/e2ee/message', { from: ada, to: bo, text: 'Hello Bo' });
    expect(await readConversation(first.app, bo, ada)).toEqual([
      { status: 'encrypted', text: 'Hello Bo', error: null },
    ]);

    const second = await start(device(), bo);
    const unavailable = {
      status: 'unavailable',
      text: 'Encrypted message unavailable on this device.',
      error: 'HISTORY_UNAVAILABLE',
    };
    expect(await readConversation(second.app, bo, ada)).toEqual([unavailable]);
    await getQueuedPrivateMessages(second.app, ada);
    expect(await readConversation(second.app, bo, ada)).toEqual([unavailable]);

    // The first phone starts again and admits the waiting one.
    const restarted = await start(firstDevice, bo, first.account);
    await getQueuedPrivateMessages(restarted.app, ada);
    await postJson(devservice, '/__dev/e2ee/message', { from: ada, to: bo, text: 'Now both of you' });

    // Past the waiting device's limit, its next demand finds the approval.
    const realNow = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 11_000);
    await getQueuedPrivateMessages(second.app, ada);
    expect(await readConversation(second.app, bo, ada)).toEqual([
      {
        status: 'unavailable',
        text: 'This message was sent before this device was linked.',
        error: 'DEVICE_NOT_INCLUDED',
      },
      { status: 'encrypted', text: 'Now both of you', error: null },
    ]);
    expect(await readConversation(restarted.app, bo, ada)).toEqual([
      { status: 'encrypted', text: 'Hello Bo', error: null },
      { status: 'encrypted', text: 'Now both of you', error: null },
    ]);

    // An encrypted photo opens on the admitted phone (its file's download and decryption are
    // followed to the original bytes in the media route tests).
    const photo = Buffer.from('not really a jpeg, but bytes all the same');
    await postJson(devservice, '/__dev/e2ee/message', {
      from: ada,
      to: bo,
      attachment: { base64: photo.toString('base64'), originalName: 'cat.jpg', mimeType: 'image/jpeg' },
    });
    const url = `${devservice.url}/messages?senderEmail=${encodeURIComponent(bo)}&receiverEmail=${encodeURIComponent(ada)}`;
    const answer = JSON.parse(await (await e2eeFetch(second.app, url)).text()) as {
      messages: Record<string, unknown>[];
    };
    const opened = answer.messages.at(-1);
    expect(opened).toMatchObject({ type: 'image', fileName: 'cat.jpg', e2eeStatus: 'encrypted' });
    expect(String(opened?.audioUrl)).toMatch(/^e2ee:\/\//);
  });

  it('a conversation of two other accounts is refused by the service', async () => {
    const { app } = await start(device(), bo);
    const url = `${devservice.url}/messages?senderEmail=${encodeURIComponent(ada)}&receiverEmail=cy%40quillora.test`;
    const response = await e2eeFetch(app, url, { method: 'GET' });
    expect(response.status).toBe(403);
  });
});
