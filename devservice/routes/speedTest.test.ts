/*
 * Exercises the speed endpoint over HTTP: the bytes streamed down, the count of an upload, the
 * preflight answers, and the faults that "/__dev/speed-test" plants. Each test starts a service of
 * its own, and faults are kept per service context. The fault tests post the fault first, then
 * send a request it does not fit, then one it does, then a repeat, because a fault is used up by
 * the first request that matches it.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestService } from '../testing';
import { MAX_DOWN_BYTES, MAX_UP_BYTES } from './speedTest';

/**
 * Adds up the chunks as they arrive, so the result is what was really sent and does not rest on
 * the Content-Length header. That matters for a cut stream, which has no such header.
 */
async function lengthOf(answer: Response): Promise<number> {
  let total = 0;
  const reader = answer.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.length;
  }
}

describe('the speed endpoint', () => {
  it('streams the bytes asked for, uncached and open to any page', async () => {
    const service = await startTestService();
    // A run id of digits alone counts as the warm-up; a download stream adds "-" and its number.
    const answer = await fetch(`${service.url}/__down?bytes=1000000&run=1766000000000`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-length')).toBe('1000000');
    expect(await lengthOf(answer)).toBe(1_000_000);
  });

  it.each(['/__down', '/__up'])(
    'answers the preflight of %s with the headers the test sends',
    async (path) => {
      const service = await startTestService();
      const answer = await fetch(`${service.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://elsewhere.test', 'Access-Control-Request-Method': 'POST' },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-headers')).toBe('Cache-Control, Pragma, Content-Type');
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    },
  );

  // The first four fail the digits-only pattern, the empty one included. The last, 25000001,
  // passes the pattern and is refused by the comparison with the cap.
  it.each(['', 'abc', '-1', '1.5', String(MAX_DOWN_BYTES + 1)])(
    'refuses the byte count "%s"',
    async (bytes) => {
      const service = await startTestService();
      const answer = await fetch(`${service.url}/__down?bytes=${bytes}&run=1`);
      expect(answer.status).toBe(400);
    },
  );

  it('counts an upload and drops it, refusing one over its cap', async () => {
    const service = await startTestService();
    // Half of the 16,000,000 byte cap, so this upload is counted in full.
    const sample = new Uint8Array(8_000_000).fill(0x54);
    const headers = { 'Content-Type': 'application/octet-stream' };
    const answer = await fetch(`${service.url}/__up`, { method: 'POST', headers, body: sample });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ success: true, bytes: 8_000_000 });
    const tooLarge = await fetch(`${service.url}/__up`, {
      method: 'POST',
      headers,
      body: new Uint8Array(MAX_UP_BYTES + 1),
    }).catch(() => null);
    // The service stops reading at the cap: the client sees a 413 or a closed connection.
    if (tooLarge) expect(tooLarge.status).toBe(413);
  });

  it('cuts the chosen stream short once, by the dev control', async () => {
    const service = await startTestService();
    expect((await postJson(service, '/__dev/speed-test', { shortBy: 1, stream: 2 })).status).toBe(200);
    // Stream 1 does not match the planted stream 2, so it arrives whole and leaves the fault in
    // place for the next request.
    const other = await fetch(`${service.url}/__down?bytes=100000&run=5-1`);
    expect(await lengthOf(other)).toBe(100_000);
    const cut = await fetch(`${service.url}/__down?bytes=100000&run=5-2`);
    // 100000 less 1 gives 99999 bytes. A length header would either give the cut away or promise a
    // byte that never comes.
    expect(cut.headers.get('content-length')).toBeNull();
    expect(await lengthOf(cut)).toBe(99_999);
    const again = await fetch(`${service.url}/__down?bytes=100000&run=6-2`);
    expect(await lengthOf(again)).toBe(100_000);
  });

  it.each([
    { phase: 'warmup', url: '/__down?bytes=10&run=7', other: '/__down?bytes=10&run=7-0' },
    { phase: 'download', url: '/__down?bytes=10&run=7-4', other: '/__down?bytes=10&run=7' },
    { phase: 'upload', url: '/__up', other: '/__down?bytes=10&run=7' },
  ])('answers a status for the $phase phase only', async ({ phase, url, other }) => {
    const service = await startTestService();
    await postJson(service, '/__dev/speed-test', { phase, status: 403 });
    // A request of another phase must neither be refused nor use up the fault; otherwise the 403
    // below would not come.
    expect((await fetch(`${service.url}${other}`)).status).toBe(200);
    const method = url === '/__up' ? 'POST' : 'GET';
    const body = method === 'POST' ? 'TTTT' : undefined;
    const refused = await fetch(`${service.url}${url}`, {
      method,
      body,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain(phase);
    // The same request now succeeds, since the refusal removed the fault.
    expect((await fetch(`${service.url}${url}`, { method, body })).status).toBe(200);
  });

  it.each([
    { phase: 'later', status: 403 },
    { phase: 'warmup' },
    { shortBy: 0 },
    { status: 700, phase: 'upload' },
  ])('refuses the dev control %j', async (body) => {
    const service = await startTestService();
    expect((await postJson(service, '/__dev/speed-test', body)).status).toBe(400);
  });

  it('serves under the prefix it is given', async () => {
    const service = await startTestService({ speedTestPrefix: '/speed' });
    expect((await fetch(`${service.url}/speed/__down?bytes=3&run=1`)).status).toBe(200);
  });
});
