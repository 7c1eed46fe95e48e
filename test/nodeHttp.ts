import type { HttpClient, HttpResponse } from '../platform/http';
import { runWithDeadline } from '../platform/requestDeadline';

/**
 * The app's HTTP client in its simplest form, on Node's fetch, under the platform's deadline rules:
 * for tests in which the app talks to the in-process local service over real HTTP. Text bodies only.
 */
export const nodeHttp: HttpClient = {
  request: (request) =>
    runWithDeadline(request, async (signal): Promise<HttpResponse> => {
      const body = request.body;
      if (body !== null && body !== undefined && typeof body !== 'string') {
        throw new Error('This test client sends text bodies only.');
      }
      const answer = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: { ...(request.headers ?? {}) },
        signal,
        ...(body ? { body } : {}),
      });
      const text = await answer.text();
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: answer.status, ok: answer.ok, headers, text: () => Promise.resolve(text) };
    }),
};
