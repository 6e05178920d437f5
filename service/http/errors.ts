// Replies that never reach a route: what the HTTP parser refuses, and requests without a Host.
// They get the same envelope as any refusal, so that the app can show `info`.

import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../reply.ts';

export const HTTP_INFO = {
  headers_too_large: '请求头过大',
  timed_out: '请求超时，请重试',
  malformed: '请求格式错误',
  no_host: '请求缺少 Host',
} as const;

/** Kept on replies written straight to the socket, where no plugin runs. */
const RAW_HEADERS = [
  'Content-Type: application/json; charset=utf-8',
  'Cache-Control: no-store',
  'X-Content-Type-Options: nosniff',
  "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy: no-referrer',
  'Connection: close',
];

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export function raw_refusal(code: number, info: string): string {
  const body = JSON.stringify(refuse(info));
  return [
    `HTTP/1.1 ${code} ${STATUS_TEXT[code] ?? 'Bad Request'}`,
    ...RAW_HEADERS,
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

/** For Fastify's `clientErrorHandler`: the parser's refusals (431, bad framing, time-outs). */
export function client_error_handler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, info] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, HTTP_INFO.headers_too_large]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, HTTP_INFO.timed_out]
        : [400, HTTP_INFO.malformed];
  this.log.info({ code: error.code }, 'request refused by the parser');
  // A reply already under way on this connection cannot be followed by another.
  const busy = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !busy) socket.end(raw_refusal(code, info));
  else socket.destroy();
}

/** HTTP/1.1 requires Host; the server lets such a request through so that it is answered here. */
export function refuse_missing_host(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor === 1 && !request.headers.host) {
      reply.header('connection', 'close');
      reply.code(400).send(refuse(HTTP_INFO.no_host));
      return;
    }
    done();
  });
}
