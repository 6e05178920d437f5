// Form bodies and queries, read by the strict rules of service/text.ts.

import type { FastifyInstance } from 'fastify';
import { decode_utf8, MALFORMED, parse_form } from '../text.ts';

export function parse_query(query: string): Record<string, string | string[]> {
  return parse_form(query);
}

/** Form fields are the only body the contract knows; JSON or text bodies get a 415 envelope. */
export function register_form_bodies(app: FastifyInstance, body_limit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: body_limit },
    (_request, body, done) => {
      const text = decode_utf8(body as Buffer);
      done(null, text === null ? MALFORMED : parse_form(text, { raw_unicode: true }));
    },
  );
}
