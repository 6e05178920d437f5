// The push channel to the app: Server-Sent Events, one stream per open app. A stream is opened
// with a one-time ticket that the app gets with its session; it carries only what the device is
// registered for with that login (the notices of each of the login's shops), and it ends when the
// session does.

import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { PUSH_STREAM_PATH, type PushNotice, REFUSAL } from '../../contract/api.ts';
import { session_holds } from '../auth/session.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { INFO, refuse } from '../reply.ts';
import type { NoticeStream, PushHub, StreamGrant } from './hub.ts';
import { notices_after } from './notices.ts';

const KEEP_ALIVE_MS = 25_000;
/** A reader this far behind is gone in all but name; it reconnects and replays. */
const MAX_BUFFERED = 1024 * 1024;
export const TICKET_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function format_event(notice: PushNotice): string {
  return `id: ${notice.id}\nevent: notice\ndata: ${JSON.stringify(notice)}\n\n`;
}

/** What the stream reaches of the app's services. */
interface StreamServices {
  db: Db;
  config: Config;
  push: PushHub;
  now: () => number;
}

type Standing = 'ended' | 'not_registered' | 'ok';

/** Whether the grant's session lives, and the device is registered to its login. */
async function standing(services: StreamServices, grant: StreamGrant): Promise<Standing> {
  const row = await services.db
    .selectFrom('session')
    .leftJoin('push_client', (j) =>
      j
        .on('push_client.client_id', '=', grant.client_id)
        .onRef('push_client.login_id', '=', 'session.login_id'),
    )
    .select(['session.created_at', 'session.last_seen_at', 'push_client.client_id'])
    .where('session.id', '=', grant.session_id)
    .where('session.login_id', '=', grant.login_id)
    .executeTakeFirst();
  if (!session_holds(services.config, row, services.now())) return 'ended';
  return row?.client_id ? 'ok' : 'not_registered';
}

class SseStream implements NoticeStream {
  readonly #res: ServerResponse;
  readonly #check: () => Promise<Standing>;
  #last_id: number;
  /** Every write waits its turn behind the check before it, so the order of notices holds. */
  #chain: Promise<void> = Promise.resolve();
  readonly #timer: NodeJS.Timeout;
  #on_error: (err: unknown) => void;

  constructor(
    res: ServerResponse,
    last_id: number | undefined,
    check: () => Promise<Standing>,
    on_error: (err: unknown) => void,
  ) {
    this.#res = res;
    this.#check = check;
    this.#on_error = on_error;
    this.#last_id = last_id ?? 0;
    this.#timer = setInterval(() => this.#then(async () => [], ': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.#timer.unref();
  }

  deliver(notice: PushNotice): void {
    this.#then(async () => [notice]);
  }

  /** `read` gives the notices to send once the check has passed. */
  #then(read: () => Promise<PushNotice[]>, comment?: string): void {
    this.#chain = this.#chain
      .then(async () => {
        if (this.#closed()) return;
        const now = await this.#check();
        if (now === 'ended') return this.close();
        if (comment) this.#send(comment);
        if (now !== 'ok') return;
        for (const notice of await read()) this.#write(notice);
      })
      .catch((err: unknown) => this.#on_error(err));
  }

  replay(read: () => Promise<PushNotice[]>): void {
    this.#then(read);
  }

  close(): void {
    this.stop();
    if (!this.#res.writableEnded) this.#res.end();
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  #closed(): boolean {
    return this.#res.writableEnded || this.#res.destroyed;
  }

  #write(notice: PushNotice): void {
    // Ids only grow, so this also drops a notice seen in the replay and again live.
    const id = Number(notice.id);
    if (id <= this.#last_id) return;
    this.#last_id = id;
    this.#send(format_event(notice));
  }

  #send(chunk: string): void {
    if (this.#closed()) return;
    if (this.#res.writableLength > MAX_BUFFERED) {
      this.#res.destroy();
      return;
    }
    this.#res.write(chunk);
  }
}

export function register_push_stream(app: FastifyInstance, services: StreamServices): void {
  app.route({
    method: 'GET',
    url: PUSH_STREAM_PATH,
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const ticket = query.ticket;
      const grant =
        typeof ticket === 'string' && TICKET_PATTERN.test(ticket)
          ? await services.push.take_ticket(ticket, services.now())
          : null;
      if (!grant) return reply.code(403).send(refuse(INFO.bad_ticket));
      if ((await standing(services, grant)) === 'ended')
        return reply.code(403).send(refuse(INFO.session_expired, REFUSAL.session_ended));

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        // The security headers, set on the reply before it was taken over.
        ...(reply.getHeaders() as OutgoingHttpHeaders),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      res.write(': ok\n\n');
      const stream = new SseStream(
        res,
        grant.last_event_id,
        () => standing(services, grant),
        (err) => request.log.error({ err }, 'push stream failed'),
      );
      const { last_event_id } = grant;
      // First the replay, then what comes live: the order of the stream's turns keeps it so.
      if (last_event_id !== undefined) {
        stream.replay(() => notices_after(services.db, grant.client_id, last_event_id, services.now()));
      }
      const remove = services.push.add(grant.client_id, grant.session_id, stream);
      res.on('close', () => {
        stream.stop();
        remove();
      });
    },
  });
}
