// Messages between the processes of one service: what one process learns (a new notice, a session
// ended) and the streams held by every process must hear. Each message is delivered once to each
// process, the sender's own at once; one that cannot be passed on is lost, which the streams
// survive: notices are stored and replayed, and every stream checks its session on each write.

import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { type Db, engine_of } from '../db/index.ts';

export interface Bus<T> {
  /** To every process of the service, this one included, once. */
  publish(message: T): void;
  /** Returns the function that stops hearing. */
  subscribe(handler: (message: T) => void): () => void;
  close(): Promise<void>;
}

class Listeners<T> {
  readonly #handlers = new Set<(message: T) => void>();

  add(handler: (message: T) => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  /** One handler's failure is not another's: each hears the message. */
  hear(message: T, on_error: (err: unknown) => void): void {
    for (const handler of [...this.#handlers]) {
      try {
        handler(message);
      } catch (err) {
        on_error(err);
      }
    }
  }
}

const report = (err: unknown) => console.error('Orvane 消息传递出错:', err);

/** One process: the message goes nowhere else. */
export class LocalBus<T> implements Bus<T> {
  readonly #listeners = new Listeners<T>();
  publish(message: T): void {
    this.#listeners.hear(message, report);
  }
  subscribe(handler: (message: T) => void): () => void {
    return this.#listeners.add(handler);
  }
  async close(): Promise<void> {}
}

/** The envelope of a bus message between a cluster's workers and its primary. */
interface Envelope {
  orvane_bus: unknown;
}

function is_envelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'orvane_bus' in value;
}

/** A worker of `node:cluster`: messages go through the primary to the other workers. */
export class ClusterBus<T> implements Bus<T> {
  readonly #listeners = new Listeners<T>();
  readonly #on_message = (value: unknown) => {
    if (is_envelope(value)) this.#listeners.hear(value.orvane_bus as T, report);
  };

  constructor() {
    process.on('message', this.#on_message);
  }

  publish(message: T): void {
    this.#listeners.hear(message, report);
    // A worker whose primary has gone is being stopped: nobody is left to hear.
    if (!process.connected || !process.send) return;
    process.send({ orvane_bus: message } satisfies Envelope, undefined, undefined, (err) => {
      if (err) report(err);
    });
  }

  subscribe(handler: (message: T) => void): () => void {
    return this.#listeners.add(handler);
  }

  async close(): Promise<void> {
    process.off('message', this.#on_message);
  }
}

/** In the primary: passes each worker's bus messages on to every other worker. */
export function relay_cluster_bus(): void {
  cluster.on('message', (from, value: unknown) => {
    if (!is_envelope(value)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (!worker || worker === from || !worker.isConnected()) continue;
      worker.send(value, undefined, (err: Error | null) => {
        if (err) report(err);
      });
    }
  });
}

export const PG_CHANNEL = 'orvane_bus';
/** A NOTIFY payload is at most 8000 bytes; messages here are a few hundred. */
const PG_MAX_PAYLOAD = 7900;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 10_000;
/** Messages kept while the connection is down, at most; the oldest go first. */
const MAX_WAITING = 1000;

/**
 * A message from a process outside the service (an operator's command) to every instance of it,
 * over a PostgreSQL database, sent when the caller's transaction commits. SQLite has no way to
 * reach them: there it does nothing.
 */
export async function notify_through<T>(db: Db, message: T): Promise<void> {
  if (engine_of(db) !== 'postgres') return;
  const payload = JSON.stringify({ o: 'command', m: message });
  await sql`select pg_notify(${PG_CHANNEL}, ${payload})`.execute(db);
}

/**
 * PostgreSQL's LISTEN/NOTIFY: every instance of the service on the database, on any machine. One
 * connection of its own, opened again after it drops.
 */
export class PgBus<T> implements Bus<T> {
  readonly #listeners = new Listeners<T>();
  readonly #url: string;
  readonly #origin = randomBytes(9).toString('base64url');
  readonly #on_error: (err: unknown) => void;
  #client: pg.Client | null = null;
  /** Gives up the current connection, for another. */
  #drop: (err: unknown) => void = () => {};
  #ready: Promise<void>;
  #waiting: { payload: string; tries: number }[] = [];
  #closed = false;
  #retry_ms = RECONNECT_MIN_MS;
  #timer: NodeJS.Timeout | undefined;

  constructor(url: string, on_error: (err: unknown) => void = report) {
    this.#url = url;
    this.#on_error = on_error;
    this.#ready = this.#connect();
  }

  /** Resolves once the first connection listens (or has failed, and is being tried again). */
  ready(): Promise<void> {
    return this.#ready;
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.#url });
    const lost = (err?: unknown) => {
      if (err) this.#on_error(err);
      if (this.#client === client) this.#client = null;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      this.#again();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => {
      if (n.channel !== PG_CHANNEL || n.payload === undefined) return;
      let parsed: { o: string; m: T };
      try {
        parsed = JSON.parse(n.payload) as { o: string; m: T };
      } catch (err) {
        return this.#on_error(err);
      }
      // The sender heard its own message as it sent it.
      if (parsed.o !== this.#origin) this.#listeners.hear(parsed.m, this.#on_error);
    });
    try {
      await client.connect();
      await client.query(`listen ${PG_CHANNEL}`);
    } catch (err) {
      lost(err);
      return;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#client = client;
    this.#drop = lost;
    this.#retry_ms = RECONNECT_MIN_MS;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const w of waiting) this.#send(w.payload, w.tries);
  }

  #again(): void {
    if (this.#closed || this.#timer) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#connect();
    }, this.#retry_ms);
    this.#timer.unref();
    this.#retry_ms = Math.min(RECONNECT_MAX_MS, this.#retry_ms * 2);
  }

  #send(payload: string, tries = 0): void {
    const client = this.#client;
    if (!client) {
      this.#waiting.push({ payload, tries });
      if (this.#waiting.length > MAX_WAITING) this.#waiting.shift();
      return;
    }
    client.query('select pg_notify($1, $2)', [PG_CHANNEL, payload]).catch((err: unknown) => {
      // A notification that failed was never sent: the connection went under it. It goes again
      // on the next one, a few times at most.
      if (this.#client === client) this.#drop(err);
      else this.#on_error(err);
      if (tries < 3) this.#send(payload, tries + 1);
    });
  }

  publish(message: T): void {
    this.#listeners.hear(message, this.#on_error);
    const payload = JSON.stringify({ o: this.#origin, m: message });
    if (Buffer.byteLength(payload) > PG_MAX_PAYLOAD) {
      this.#on_error(new Error(`bus message of ${payload.length} characters is too long`));
      return;
    }
    this.#send(payload);
  }

  subscribe(handler: (message: T) => void): () => void {
    return this.#listeners.add(handler);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = null;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
    }
  }
}
