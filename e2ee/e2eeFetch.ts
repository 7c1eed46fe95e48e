import type { SessionStore } from '../service/sessionStore';
import type { QuilloraFetchInit, QuilloraFetchInput } from '../service/quilloraFetch';
import type { HttpResponse } from '../platform/http';

/**
 * The request function every feature reaches the service through. Outside the "/messages" family
 * it hands the request to the session store's authenticated request as it is; the opening of
 * encrypted message answers joins here with the encryption layer.
 */
export function e2eeFetch(
  session: Pick<SessionStore, 'quilloraFetch'>,
  input: QuilloraFetchInput,
  init?: QuilloraFetchInit,
): Promise<HttpResponse> {
  return session.quilloraFetch(input, init);
}
