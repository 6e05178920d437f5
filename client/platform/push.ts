// Push notices: the device's client id and the events for received and tapped notices.

export interface Notice {
  /** Unique per notice; a received and then tapped notice carries the same id. */
  id: string;
  title: string;
  content: string;
  payload: string;
  /** The official account (shop) the notice is of, where it says. */
  mpweixin_id?: number;
}

export interface PushHandlers {
  received(notice: Notice): void;
  tapped(notice: Notice): void;
  /** The service has ended the session the stream asked with; the stream waits for `session_changed`. */
  ended(session: PushSession): void;
}

/** The session pair that the stream is opened with. */
export interface PushSession {
  access_token: string;
  token: string;
}

export interface Push {
  /** A random secret created by this device once and kept. */
  client_id(): Promise<string>;
  /**
   * Start delivering notices to the handlers (once per app). Each connection is opened with the
   * session `session` gives at that moment; without one the stream waits for `session_changed`.
   */
  listen(handlers: PushHandlers, session: () => PushSession | null): void;
  /** A login or a switch of shop: connect again now, with the session as it is now. */
  session_changed(): void;
}
