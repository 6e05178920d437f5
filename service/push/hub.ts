// The live push streams of this process, by client id, and the tickets that open them.

import { randomBytes } from 'node:crypto';
import type { PushNotice } from '../../contract/api.ts';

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

type HeldTicket = StreamGrant & { expires_at: number };

export class PushHub {
  readonly #streams = new Map<string, Set<NoticeStream>>();
  readonly #by_session = new Map<number, Set<NoticeStream>>();
  /** By login, each in the order they were handed out: the oldest first. */
  readonly #tickets = new Map<number, Map<string, HeldTicket>>();
  /** Which login holds a ticket, for taking it. */
  readonly #holder = new Map<string, number>();

  issue_ticket(grant: StreamGrant, now: number): string {
    const held = this.#tickets.get(grant.login_id) ?? new Map<string, HeldTicket>();
    for (const [ticket, t] of held) {
      if (t.expires_at > now && held.size < TICKETS_PER_LOGIN) break;
      this.#drop(ticket);
    }
    const ticket = randomBytes(24).toString('base64url');
    held.set(ticket, { ...grant, expires_at: now + TICKET_TTL_MS });
    this.#holder.set(ticket, grant.login_id);
    // Set again: dropping the last expired ticket took the login's entry away.
    this.#tickets.set(grant.login_id, held);
    return ticket;
  }

  /** A ticket opens one stream, once: a copy of the URL in some log opens nothing. */
  take_ticket(ticket: string, now: number): StreamGrant | null {
    const login_id = this.#holder.get(ticket);
    const held = login_id === undefined ? undefined : this.#tickets.get(login_id)?.get(ticket);
    if (!held) return null;
    this.#drop(ticket);
    if (held.expires_at <= now) return null;
    const { expires_at: _, ...grant } = held;
    return grant;
  }

  #drop(ticket: string): void {
    const login_id = this.#holder.get(ticket);
    if (login_id === undefined) return;
    this.#holder.delete(ticket);
    const held = this.#tickets.get(login_id);
    held?.delete(ticket);
    if (held?.size === 0) this.#tickets.delete(login_id);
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

  /** Each stream still checks, before it writes, that its session lives and the device is its login's. */
  deliver(client_id: string, notice: PushNotice): void {
    for (const stream of this.#streams.get(client_id) ?? []) stream.deliver(notice);
  }

  /** The session was ended here: its streams stop at once. */
  end_session(session_id: number): void {
    for (const stream of [...(this.#by_session.get(session_id) ?? [])]) stream.close();
    for (const held of [...this.#tickets.values()])
      for (const [ticket, t] of held) if (t.session_id === session_id) this.#drop(ticket);
  }

  open_streams(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }

  close_all(): void {
    for (const set of [...this.#streams.values()]) for (const stream of [...set]) stream.close();
    this.#streams.clear();
    this.#by_session.clear();
    this.#tickets.clear();
    this.#holder.clear();
  }
}
