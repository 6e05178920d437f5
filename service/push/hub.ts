// The live push streams of this process, by client id, and the tickets that open them. Tickets
// are kept in the database, so that one issued by any process of the service opens a stream on any
// other; notices and ended sessions reach the streams of every process over the bus.

import { createHash, randomBytes } from 'node:crypto';
import type { PushNotice } from '../../contract/api.ts';
import { type Db, write_transaction } from '../db/index.ts';
import type { Bus } from './bus.ts';

export interface NoticeStream {
  deliver(notice: PushNotice): void;
  close(): void;
}

/** What a ticket opens: one device's stream, for the session that asked. */
export interface StreamGrant {
  client_id: string;
  session_id: number;
  login_id: number;
  last_event_id?: number;
}

export const TICKET_TTL_MS = 30_000;
/**
 * Unused tickets one login holds at most: a few phones opening their streams need a handful, and a
 * session that asks for thousands only pushes out its own login's oldest, never another's.
 */
export const TICKETS_PER_LOGIN = 20;

/** What the processes of the service tell each other's streams. */
export type PushMessage =
  | { kind: 'notice'; client_id: string; notice: PushNotice }
  | { kind: 'sessions_ended'; session_ids: number[] };

const ticket_hash = (ticket: string) => createHash('sha256').update(ticket).digest('base64url');

export class PushHub {
  readonly #db: Db;
  readonly #bus: Bus<PushMessage>;
  readonly #unsubscribe: () => void;
  readonly #streams = new Map<string, Set<NoticeStream>>();
  readonly #by_session = new Map<number, Set<NoticeStream>>();

  constructor(db: Db, bus: Bus<PushMessage>) {
    this.#db = db;
    this.#bus = bus;
    this.#unsubscribe = bus.subscribe((message) => {
      if (message.kind === 'notice') this.#deliver_here(message.client_id, message.notice);
      else for (const id of message.session_ids) this.#end_here(id);
    });
  }

  async issue_ticket(grant: StreamGrant, now: number): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    await write_transaction(this.#db, { kind: 'login', id: grant.login_id }, async (trx) => {
      await trx
        .deleteFrom('push_ticket')
        .where('login_id', '=', grant.login_id)
        .where('expires_at', '<=', now)
        .execute();
      // Room for this one: the login's oldest go.
      const kept = await trx
        .selectFrom('push_ticket')
        .select('id')
        .where('login_id', '=', grant.login_id)
        .orderBy('id', 'desc')
        .offset(TICKETS_PER_LOGIN - 1)
        .limit(1)
        .executeTakeFirst();
      if (kept)
        await trx
          .deleteFrom('push_ticket')
          .where('login_id', '=', grant.login_id)
          .where('id', '<=', kept.id)
          .execute();
      await trx
        .insertInto('push_ticket')
        .values({
          ticket_hash: ticket_hash(ticket),
          login_id: grant.login_id,
          session_id: grant.session_id,
          client_id: grant.client_id,
          last_event_id: grant.last_event_id ?? null,
          expires_at: now + TICKET_TTL_MS,
        })
        .execute();
    });
    return ticket;
  }

  /** A ticket opens one stream, once: a copy of the URL in some log opens nothing. */
  async take_ticket(ticket: string, now: number): Promise<StreamGrant | null> {
    // Taken and deleted in one statement: of two processes given the same ticket, one gets it.
    const held = await this.#db
      .deleteFrom('push_ticket')
      .where('ticket_hash', '=', ticket_hash(ticket))
      .returning(['client_id', 'session_id', 'login_id', 'last_event_id', 'expires_at'])
      .executeTakeFirst();
    if (!held || held.expires_at <= now) return null;
    return {
      client_id: held.client_id,
      session_id: Number(held.session_id),
      login_id: Number(held.login_id),
      ...(held.last_event_id === null ? {} : { last_event_id: Number(held.last_event_id) }),
    };
  }

  /** Returns the function that takes the stream off again. */
  add(client_id: string, session_id: number, stream: NoticeStream): () => void {
    const join = <K>(map: Map<K, Set<NoticeStream>>, key: K) => {
      let set = map.get(key);
      if (!set) {
        set = new Set();
        map.set(key, set);
      }
      set.add(stream);
    };
    const leave = <K>(map: Map<K, Set<NoticeStream>>, key: K) => {
      const set = map.get(key);
      if (!set) return;
      set.delete(stream);
      if (set.size === 0) map.delete(key);
    };
    join(this.#streams, client_id);
    join(this.#by_session, session_id);
    return () => {
      leave(this.#streams, client_id);
      leave(this.#by_session, session_id);
    };
  }

  /**
   * To the device's streams on every process. Each stream still checks, before it writes, that its
   * session lives and the device is its login's.
   */
  deliver(client_id: string, notice: PushNotice): void {
    this.#bus.publish({ kind: 'notice', client_id, notice });
  }

  /**
   * These sessions were ended (their rows deleted, and their tickets with them): their streams stop
   * at once, on every process.
   */
  end_sessions(session_ids: readonly number[]): void {
    if (session_ids.length > 0) this.#bus.publish({ kind: 'sessions_ended', session_ids: [...session_ids] });
  }

  #deliver_here(client_id: string, notice: PushNotice): void {
    for (const stream of this.#streams.get(client_id) ?? []) stream.deliver(notice);
  }

  #end_here(session_id: number): void {
    for (const stream of [...(this.#by_session.get(session_id) ?? [])]) stream.close();
  }

  /** The streams this process holds. */
  open_streams(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }

  close_all(): void {
    this.#unsubscribe();
    for (const set of [...this.#streams.values()]) for (const stream of [...set]) stream.close();
    this.#streams.clear();
    this.#by_session.clear();
  }
}
