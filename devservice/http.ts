import type { FastifyReply } from 'fastify';

/** A failure with the status to answer; the error handler turns it into an `ApiResult`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A refusal for now: 429, with when to try again in the answer and in Retry-After. */
export class RetryLaterError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
    this.name = 'RetryLaterError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** Sends {success: false, message} with the status. */
export function sendFailure(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ success: false, message });
}

/** Sends 429 {success: false, message, retryAfterSeconds} with the same seconds in Retry-After. */
export function sendRetryLater(reply: FastifyReply, error: RetryLaterError): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(error.retryAfterSeconds))
    .type('application/json; charset=utf-8')
    .send({ success: false, message: error.message, retryAfterSeconds: error.retryAfterSeconds });
}
