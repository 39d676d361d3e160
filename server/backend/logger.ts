// Pino settings: no password, token, keystore, key or sponsor code reaches a log line.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

const SECRET_FIELDS = ['password', 'token', 'accessToken', 'keystore', 'secretKey', 'sponsorCode'];

export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  '*.body',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
];

/** The path without query and with the token of an authenticate request blanked. */
export function safeUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/auth\/authenticate\/)[^/]*/i, '$1[Redacted]');
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    redact: { paths: redactPaths, censor: '[Redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: FastifyReply) {
        return { statusCode: reply.statusCode };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
