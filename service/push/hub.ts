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
/** Tickets kept at most; a signed-in client asking for thousands only pushes out its own. */
const MAX_TICKETS = 10_000;

export class PushHub {
  readonly #streams = new Map<string, Set<NoticeStream>>();
  readonly #by_session = new Map<number, Set<NoticeStream>>();
  readonly #tickets = new Map<string, StreamGrant & { expires_at: number }>();

  issue_ticket(grant: StreamGrant, now: number): string {
    for (const [ticket, held] of this.#tickets) {
      if (held.expires_at > now && this.#tickets.size < MAX_TICKETS) break;
      this.#tickets.delete(ticket);
    }
    const ticket = randomBytes(24).toString('base64url');
    this.#tickets.set(ticket, { ...grant, expires_at: now + TICKET_TTL_MS });
    return ticket;
  }

  /** A ticket opens one stream, once: a copy of the URL in some log opens nothing. */
  take_ticket(ticket: string, now: number): StreamGrant | null {
    const held = this.#tickets.get(ticket);
    if (!held) return null;
    this.#tickets.delete(ticket);
    if (held.expires_at <= now) return null;
    const { expires_at: _, ...grant } = held;
    return grant;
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
    for (const [ticket, held] of this.#tickets)
      if (held.session_id === session_id) this.#tickets.delete(ticket);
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
  }
}
