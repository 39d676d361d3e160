import type { FastifyReply } from 'fastify';
import type { ThrottleAnswer } from './repositories/throttles.js';

/** A failure with the status and message that the client is to see. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    options?: ErrorOptions & {
      /** Members of the answer beside its message. */
      body?: Record<string, string>;
    },
  ) {
    super(message, options);
    this.name = 'HttpError';
    this.body = options?.body;
  }

  readonly body: Record<string, string> | undefined;
}

/** Refuses with 429, and when to try again, when a throttle says no. */
export function throttled(reply: FastifyReply, answer: ThrottleAnswer, message: string): void {
  if (answer.allowed) return;
  reply.header('retry-after', String(answer.retryAfter));
  throw new HttpError(429, message);
}
