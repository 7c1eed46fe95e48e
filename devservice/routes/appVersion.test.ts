/*
 * Publishes releases through the /__dev/app-release route and checks what the feed announces and
 * what the package link then serves. Tests that download take the link and the digest from the
 * feed's answer and hash the received bytes, so feed and package are checked against each other.
 * The feed needs a session token, while packages are fetched without one. Each test starts its own
 * service and publishes its own release.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { call } from '../routeFixture';
import { createTestAccount, postJson, startTestService } from '../testing';
import { noReleaseMessage } from './appVersion';

async function signedIn() {
  const service = await startTestService();
  const ana = await createTestAccount(service, 'ana@quillora.test');
  return { service, ana };
}

describe('the release feed', () => {
  it('names the published release, and its package has the announced digest', async () => {
    const { service, ana } = await signedIn();
    const published = await postJson(service, '/__dev/app-release', {
      version: '1.0.357-beta',
      notes: ['Faster sync', 'Fixes'],
    });
    expect(published.status).toBe(200);
    // The route reads only "app" from the query, so the extra "t" changes nothing.
    const feed = await call(service, ana, 'GET', '/app-version?app=quillora&t=1');
    expect(feed.status).toBe(200);
    // The version has only letters, digits, dots and a hyphen, so it enters the file name
    // unchanged. The digest is checked for its shape here and against the downloaded bytes below.
    expect(feed.json).toEqual({
      success: true,
      latestVersion: '1.0.357-beta',
      releaseNotes: ['Faster sync', 'Fixes'],
      downloadUrl: `${service.url}/releases/quillora/Quillora-1.0.357-beta.apk`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const answer = await fetch(String(feed.json.downloadUrl), {
      headers: { Accept: 'application/vnd.android.package-archive' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(bytes.length).toBeGreaterThanOrEqual(1048576);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(feed.json.sha256);
  });

  it('spreads a slow package over the time asked, with the same bytes', async () => {
    const { service, ana } = await signedIn();
    // 320 ms over 16 pieces is one piece every 20 ms. The check below asks for 250 ms, which
    // leaves room for timers that are not exact.
    await postJson(service, '/__dev/app-release', { version: '1.1', streamMs: 320 });
    const feed = await call(service, ana, 'GET', '/app-version?app=quillora');
    // The clock starts before the fetch and is read after the whole body, because fetch resolves
    // once the headers are in.
    const started = Date.now();
    const answer = await fetch(String(feed.json.downloadUrl));
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(feed.json.sha256);
  });

  it('needs a session, and answers the service reason while nothing is published', async () => {
    const { service, ana } = await signedIn();
    expect((await call(service, undefined, 'GET', '/app-version?app=quillora')).status).toBe(401);
    const none = await call(service, ana, 'GET', '/app-version?app=quillora');
    expect(none).toMatchObject({ status: 404, json: { success: false, message: noReleaseMessage } });
    // This is a 400 although nothing is published, since the route checks the app name before it
    // looks for a release.
    expect((await call(service, ana, 'GET', '/app-version?app=other')).status).toBe(400);
  });

  it('announces what a test asks: no digest, another link, no package', async () => {
    const { service, ana } = await signedIn();
    await postJson(service, '/__dev/app-release', {
      version: '2.0',
      sha256: null,
      downloadUrl: 'https://elsewhere.test/x.apk',
    });
    const feed = await call(service, ana, 'GET', '/app-version?app=quillora');
    // A null digest leaves the key out of the answer instead of sending null.
    expect(feed.json).not.toHaveProperty('sha256');
    expect(feed.json.downloadUrl).toBe('https://elsewhere.test/x.apk');
    // The new release replaces 2.0 whole, so the link given for that one does not carry over.
    await postJson(service, '/__dev/app-release', { version: '2.1', withPackage: false });
    expect((await call(service, ana, 'GET', '/app-version?app=quillora')).json).not.toHaveProperty(
      'downloadUrl',
    );
  });

  // The first name is well formed but is not the current release's file. In the second, the
  // encoded slashes keep the path in one segment, so fetch does not resolve the dots before
  // sending it. The third fails because a name must end in ".apk".
  it.each([
    { name: 'an unknown package', path: '/releases/quillora/Quillora-9.apk' },
    { name: 'a step out of the folder', path: '/releases/quillora/..%2F..%2Fpackage.json' },
    { name: 'a name that is not a package', path: '/releases/quillora/Quillora-1.0.apk.txt' },
  ])('serves nothing for $name', async ({ path }) => {
    const { service } = await signedIn();
    // With a release published, the 404 comes from the name and not from an empty book.
    await postJson(service, '/__dev/app-release', { version: '1.0' });
    const answer = await fetch(`${service.url}${path}`);
    expect(answer.status).toBe(404);
  });

  it('is withdrawn by the reset', async () => {
    const { service } = await signedIn();
    await postJson(service, '/__dev/app-release', { version: '1.0' });
    await postJson(service, '/__dev/reset');
    // Signing in after the reset gives a valid token, so the feed gets past the session check and
    // answers for the missing release.
    const ana = await createTestAccount(service, 'ana@quillora.test');
    expect((await call(service, ana, 'GET', '/app-version?app=quillora')).status).toBe(404);
    expect((await fetch(`${service.url}/releases/quillora/Quillora-1.0.apk`)).status).toBe(404);
  });

  // Apart from the empty version, each body has a usable version and one bad field, so that field
  // causes the 400. A null digest is accepted above, but a number is not.
  it.each([
    { version: '' },
    { version: '1', notes: [3] },
    { version: '1', sizeBytes: 0 },
    { version: '1', sha256: 5 },
  ])('refuses a bad release %o', async (body) => {
    const { service } = await signedIn();
    expect((await postJson(service, '/__dev/app-release', body)).status).toBe(400);
  });
});
