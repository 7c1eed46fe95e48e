// Shared set-up of the attachment and voice-note tests: the fake clock at `now` with the console
// quiet, a phone signed in as Ana with a chat open, the service's answers to uploads (at once or held
// until the test lets them go), and what a test reads back.
import { vi } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import type { AppController } from '../core/appTypes';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest } from '../platform/fake/http';
import type { MultipartBody } from '../platform/http';
import type { TestApp } from '../test/createTestApp';
import { ana, signedInPhone } from '../test/signedInPhone';
import type { DirectMessage } from './records';
import { readVoiceNoteValues } from './voiceNoteFields';

export { ana };
export const base = 'http://127.0.0.1:8080';
export const bea = 'bea@quillora.test';
export const cai = 'cai@quillora.test';
export const now = Date.UTC(2025, 4, 6, 10, 0, 0);
export const uploadRoute = (type: string) => ({ method: 'POST' as const, url: `${base}/messages/${type}` });

let serial = 0;
export const serverId = () => (++serial).toString(16).padStart(24, '0');

/** Moves the fake clock, letting the promise continuations due on the way run. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The voice-note fields as the phone holds them now. */
export const voice = (app: AppController) => readVoiceNoteValues(app.get());

quietFakeClock(now);

/** Signed in as Ana; with `peer`, that chat is open. Summaries and conversation reads answer empty. */
export async function phone(peer: string | null = bea): Promise<TestApp> {
  const made = await signedInPhone({ chatWith: peer && { email: peer, name: peer.split('@')[0] } });
  made.platform.http.respond(
    { url: (url) => url.includes('/messages/summary/') },
    { body: { success: true } },
  );
  made.platform.http.respond(
    { method: 'GET', url: (url) => url.startsWith(`${base}/messages?`) },
    { body: { success: true, messages: [] } },
  );
  return made;
}

export function formOf(request: RecordedRequest | undefined): MultipartBody {
  const body = request?.body;
  if (!body || typeof body !== 'object' || !('kind' in body) || body.kind !== 'multipart')
    throw new Error('No multipart body.');
  return body;
}

/** The service's message for an upload. */
export function created(request: RecordedRequest, extra: Partial<DirectMessage> = {}): FakeReply {
  const form = formOf(request);
  const field = (name: string) => form.parts.find((part) => part.name === name);
  const file = form.parts.find((part) => part.kind === 'file');
  return {
    status: 201,
    body: {
      success: true,
      message: {
        _id: serverId(),
        senderEmail: (field('senderEmail') as { value: string }).value,
        receiverEmail: (field('receiverEmail') as { value: string }).value,
        type: request.url.endsWith('/image') ? 'image' : 'file',
        fileName: file?.kind === 'file' ? file.fileName : '',
        audioUrl: '/uploads/chat/abc',
        createdAt: new Date().toISOString(),
        ...extra,
      },
    },
  };
}

/** Uploads that wait until the test lets them go, reporting the given progress first. */
export function heldUploads(platform: FakePlatform, type: string, progress: [number, number][] = []) {
  const waiting: { request: RecordedRequest; resolve: (reply: FakeReply) => void }[] = [];
  platform.http.respond(uploadRoute(type), (request) =>
    new Promise<FakeReply>((resolve) => {
      waiting.push({ request, resolve });
    }).then((reply) => ({ ...reply, uploadProgress: progress })),
  );
  return {
    get count() {
      return waiting.length;
    },
    accept(extra: Partial<DirectMessage> = {}) {
      const next = waiting.shift();
      next?.resolve(created(next.request, extra));
    },
    answer(reply: FakeReply) {
      waiting.shift()?.resolve(reply);
    },
  };
}
