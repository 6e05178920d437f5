// Push notices: the device's client id and the events for received and tapped notices.

export interface Notice {
  /** Unique per notice; a received and then tapped notice carries the same id. */
  id: string;
  title: string;
  content: string;
  payload: string;
}

export interface PushHandlers {
  received(notice: Notice): void;
  tapped(notice: Notice): void;
}

export interface Push {
  /** A random secret created by this device once and kept. */
  client_id(): Promise<string>;
  /** Start delivering notices to the handlers (once per app). */
  listen(handlers: PushHandlers): void;
}
