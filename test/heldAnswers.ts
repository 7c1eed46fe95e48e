// Fake service answers the send tests share: the JSON body a request posted, fresh record ids,
// and answers held back until a test lets them go, one at a time in the order they came.
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeReply, RecordedRequest, RouteMatch } from '../platform/fake/http';

export function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  if (!request || typeof request.body !== 'string') throw new Error('No JSON body.');
  return JSON.parse(request.body) as Record<string, unknown>;
}

let serial = 0;
/** A fresh service id of 24 hexadecimal characters. */
export const serviceId = () => (++serial).toString(16).padStart(24, '0');

/** Each answer on the route waits until the test releases it. */
export function holdAnswers(
  platform: FakePlatform,
  route: RouteMatch,
  reply: (request: RecordedRequest) => FakeReply,
) {
  const waiting: (() => void)[] = [];
  platform.http.respond(
    route,
    (request) => new Promise<FakeReply>((resolve) => waiting.push(() => resolve(reply(request)))),
  );
  return {
    get count() {
      return waiting.length;
    },
    release: () => waiting.shift()?.(),
  };
}
