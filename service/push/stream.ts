// The push channel to the app: Server-Sent Events, one stream per open app.

import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { CLIENT_ID_PATTERN, PUSH_STREAM_PATH, type PushNotice } from '../../contract/api.ts';
import { INFO, refuse, type Services } from '../operations/define.ts';
import type { NoticeStream } from './hub.ts';
import { notices_after } from './notices.ts';

const KEEP_ALIVE_MS = 25_000;
/** A reader this far behind is gone in all but name; it reconnects and replays. */
const MAX_BUFFERED = 1024 * 1024;

export function format_event(notice: PushNotice): string {
  return `id: ${notice.id}\nevent: notice\ndata: ${JSON.stringify(notice)}\n\n`;
}

function event_id(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

class SseStream implements NoticeStream {
  readonly #res: ServerResponse;
  #last_id: number;
  /** Live notices that arrive while the replay is read; sent after it. */
  #held: PushNotice[] | null;
  readonly #timer: NodeJS.Timeout;

  constructor(res: ServerResponse, last_id: number | undefined) {
    this.#res = res;
    this.#last_id = last_id ?? 0;
    this.#held = last_id === undefined ? null : [];
    this.#timer = setInterval(() => this.#send(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.#timer.unref();
  }

  deliver(notice: PushNotice): void {
    if (this.#held) this.#held.push(notice);
    else this.#write(notice);
  }

  end_replay(replayed: readonly PushNotice[]): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const notice of [...replayed, ...held]) this.#write(notice);
  }

  close(): void {
    this.stop();
    if (!this.#res.writableEnded) this.#res.end();
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  #write(notice: PushNotice): void {
    // Ids only grow, so this also drops a notice seen in the replay and again live.
    const id = Number(notice.id);
    if (id <= this.#last_id) return;
    this.#last_id = id;
    this.#send(format_event(notice));
  }

  #send(chunk: string): void {
    if (this.#res.writableEnded || this.#res.destroyed) return;
    if (this.#res.writableLength > MAX_BUFFERED) {
      this.#res.destroy();
      return;
    }
    this.#res.write(chunk);
  }
}

export function register_push_stream(app: FastifyInstance, services: Services): void {
  app.route({
    method: 'GET',
    url: PUSH_STREAM_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const client_id = query.client_id;
      if (typeof client_id !== 'string' || !CLIENT_ID_PATTERN.test(client_id)) {
        return reply.code(400).send(refuse(INFO.bad_client_id));
      }
      // The header comes with the browser's own reconnects, so it is newer than the query.
      const last_id = event_id(request.headers['last-event-id']) ?? event_id(query.last_event_id);

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write(': ok\n\n');

      const stream = new SseStream(res, last_id);
      const remove = services.push.add(client_id, stream);
      res.on('close', () => {
        stream.stop();
        remove();
      });
      if (last_id === undefined) return;
      try {
        stream.end_replay(await notices_after(services.db, client_id, last_id, services.now()));
      } catch (err) {
        request.log.error({ err }, 'push replay failed');
        stream.end_replay([]);
      }
    },
  });
}
