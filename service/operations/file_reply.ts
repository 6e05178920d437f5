// A success that is a file sent as it comes, not an envelope: the route streams `body` under
// these headers. Refusals before it stay envelopes.

import type { Readable } from 'node:stream';

export class FileReply {
  constructor(
    readonly content_type: string,
    /** Offered to keep the file under; any text (sent as RFC 6266's `filename*`). */
    readonly file_name: string,
    readonly body: Readable,
  ) {}

  get disposition(): string {
    const ascii = this.file_name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(this.file_name)}`;
  }
}
