// One log line per request, written once the reply has gone, in place of the framework's two:
// method, path (never the query, which carries tokens), address, status and time taken.

import type { FastifyInstance } from 'fastify';

export function path_only(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function log_requests(app: FastifyInstance): void {
  // The line holds these fields alone, none of them a secret, so it skips the redaction that each
  // other line goes through (half the cost of a line).
  const lines = app.log.child({}, { redact: { paths: [] } });
  app.addHook('onResponse', (request, reply, done) => {
    lines.info(
      {
        reqId: request.id,
        method: request.method,
        path: path_only(request.url),
        ip: request.ip,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
