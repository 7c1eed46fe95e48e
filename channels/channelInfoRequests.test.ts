/*
 * Checks the exact requests the information screen sends and how it reads what comes back. Each
 * test gives the fake HTTP client an answer, calls one request function with the fixture's screen,
 * and compares the recorded method, URL, headers and body. Other tests cover bodies that are not
 * JSON, a refused sign-in and a missing one.
 */
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { createChannelInfoFixture, infoBase, infoChannel, infoToken } from './channelInfoFixture';
import {
  channelInfoPaths,
  infoRead,
  infoWrite,
  photoDownloadStatus,
  probeShortLink,
  requireJsonAnswer,
  uploadChannelPhotoFile,
} from './channelInfoRequests';

// The clock is set to a fixed instant so the "t=" stamps, which come from Date.now(), can be
// predicted.
quietFakeClock(new Date('2026-03-01T10:00:00.000Z'));
const now = new Date('2026-03-01T10:00:00.000Z').getTime();

describe("the information screen's requests", () => {
  it('reads with the bearer only, under the encoded channel id', async () => {
    // The space and the slash become %20 and %2F. Left as it is, the slash would split the id into
    // two path segments.
    const t = createChannelInfoFixture({ channel: infoChannel({ channelId: 'a b/c' }) });
    // The matcher accepts any address, so a wrong URL shows up in the comparison below and not as
    // an unanswered request.
    t.http.respond({ url: () => true }, { body: { success: true } });
    await infoRead(t.screen, channelInfoPaths.overview);
    expect(t.http.lastRequest()).toMatchObject({
      method: 'GET',
      url: `${infoBase}/channels/a%20b%2Fc/overview`,
      headers: { Authorization: `Bearer ${infoToken}` },
    });
    expect(t.http.lastRequest()?.headers).not.toHaveProperty('Content-Type');
  });

  it('a read-back carries the time, after a query of its own too', async () => {
    const t = createChannelInfoFixture();
    t.http.respond({ url: () => true }, { body: { success: true } });
    await infoRead(t.screen, channelInfoPaths.channel, { readBack: true });
    await infoRead(t.screen, channelInfoPaths.overview, { readBack: true });
    await infoRead(t.screen, channelInfoPaths.subscriberSearch('@a&b'), { readBack: true });
    expect(t.http.requests.map((request) => request.url)).toEqual([
      `${infoBase}/channels/c1?t=${now}`,
      `${infoBase}/channels/c1/overview?t=${now}`,
      `${infoBase}/channels/c1/subscribers/search?q=%40a%26b&t=${now}`,
    ]);
  });

  it('writes JSON with the JSON content type; without a body it sends none', async () => {
    const t = createChannelInfoFixture();
    t.http.respond({ url: () => true }, { body: { success: true } });
    await infoWrite(t.screen, channelInfoPaths.description, { description: 'Hi' });
    expect(t.http.lastRequest()).toMatchObject({
      method: 'POST',
      url: `${infoBase}/channels/c1/description`,
      headers: { Authorization: `Bearer ${infoToken}`, 'Content-Type': 'application/json' },
      body: '{"description":"Hi"}',
    });
    // With no body argument the request leaves the property out altogether, which the fake client
    // records as null.
    await infoWrite(t.screen, channelInfoPaths.inviteReset);
    expect(t.http.lastRequest()?.body).toBeNull();
  });

  // The flag and the record are separate results. A list parses, so json is true, but it is no
  // record and the body becomes empty. The HTML page and the empty text fail to parse, so json is
  // false as well.
  it.each([
    {
      name: 'a JSON record',
      body: '{"success":true,"n":1}',
      want: { json: true, body: { success: true, n: 1 } },
    },
    { name: 'a JSON list reads as an empty record', body: '[1]', want: { json: true, body: {} } },
    { name: 'a page that is not JSON', body: '<html>gone</html>', want: { json: false, body: {} } },
    { name: 'an empty body', body: '', want: { json: false, body: {} } },
  ])('reads $name', async ({ body, want }) => {
    const t = createChannelInfoFixture();
    t.http.respond({ url: () => true }, { status: 200, body });
    const answer = await infoRead(t.screen, channelInfoPaths.overview);
    expect(answer).toMatchObject(want);
    if (!want.json) {
      expect(answer.readError).not.toBe('');
      // The reason is the JSON parser's own wording, so it is compared with the answer's readError
      // and not with a fixed text.
      expect(() => requireJsonAnswer(answer)).toThrow(answer.readError);
    }
  });

  it('a 401 is an ordinary answer and the sign-in stays', async () => {
    const t = createChannelInfoFixture();
    // Signed in beforehand, so that a login ended by the 401 would be visible at the end.
    t.app.set('isLoggedIn', true);
    t.http.respond({ url: () => true }, { status: 401, body: { success: false, message: 'No.' } });
    const answer = await infoWrite(t.screen, channelInfoPaths.ban, { memberEmail: 'x' });
    expect(answer).toMatchObject({ status: 401, ok: false, json: true, body: { message: 'No.' } });
    expect(t.app.get().isLoggedIn).toBe(true);
  });

  it('nobody signed in: the request fails with the sign-in text and is never sent', async () => {
    const t = createChannelInfoFixture({ signedIn: false });
    // The headers are awaited before the HTTP client is called, so their failure ends the read
    // with nothing sent.
    await expect(infoRead(t.screen, channelInfoPaths.overview)).rejects.toThrow(
      'Login session needs to be refreshed. Please sign in again.',
    );
    expect(t.http.requests).toEqual([]);
  });

  it('uploads the photo as the part "photo" with exactly the bearer and Accept', async () => {
    const t = createChannelInfoFixture();
    t.http.respond({ url: () => true }, { body: { success: true } });
    await uploadChannelPhotoFile(
      t.screen,
      { uri: 'file:///p.png', fileName: 'p.png', type: 'image/png' },
      infoToken,
    );
    // An empty file name and a missing type both fall back, to channel-photo.jpg and image/jpeg.
    await uploadChannelPhotoFile(t.screen, { uri: 'file:///q', fileName: '', type: undefined }, infoToken);
    const [first, second] = t.http.requests;
    expect(first).toMatchObject({ method: 'POST', url: `${infoBase}/channels/c1/photo` });
    // An exact comparison, so an added Content-Type would fail here; one set by hand would lack
    // the multipart boundary.
    expect(first?.headers).toEqual({ Authorization: `Bearer ${infoToken}`, Accept: 'application/json' });
    expect(first?.body).toEqual({
      kind: 'multipart',
      parts: [
        { kind: 'file', name: 'photo', uri: 'file:///p.png', fileName: 'p.png', mimeType: 'image/png' },
      ],
    });
    expect(second?.body).toMatchObject({
      parts: [{ fileName: 'channel-photo.jpg', mimeType: 'image/jpeg' }],
    });
  });

  it('fetches the stored photo and probes the short link without any header', async () => {
    const t = createChannelInfoFixture();
    // The replies differ by method: the 403 comes back from the photo fetch as a plain number and
    // does not throw, while the 200 makes the probe true.
    t.http.respond({ method: 'GET', url: () => true }, { status: 403 });
    t.http.respond({ method: 'HEAD', url: () => true }, { status: 200 });
    expect(await photoDownloadStatus(t.screen, '/uploads/p.jpg')).toBe(403);
    // An address that starts with "http" is used unchanged; the path before it was put under the
    // service's base address.
    expect(await photoDownloadStatus(t.screen, 'https://cdn.test/p.jpg')).toBe(403);
    expect(await probeShortLink(t.screen, 'news room')).toBe(true);
    // Comparing whole header objects shows that the bearer goes with none of these requests,
    // including the one to another host.
    expect(t.http.requests.map(({ method, url, headers }) => ({ method, url, headers }))).toEqual([
      { method: 'GET', url: `${infoBase}/uploads/p.jpg`, headers: {} },
      { method: 'GET', url: 'https://cdn.test/p.jpg', headers: {} },
      { method: 'HEAD', url: `${infoBase}/c/news%20room`, headers: {} },
    ]);
  });
});
