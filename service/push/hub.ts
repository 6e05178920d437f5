// The live push streams of this process, by client id.

import type { PushNotice } from '../../contract/api.ts';

export interface NoticeStream {
  deliver(notice: PushNotice): void;
  close(): void;
}

export class PushHub {
  readonly #streams = new Map<string, Set<NoticeStream>>();

  /** Returns the function that takes the stream off again. */
  add(client_id: string, stream: NoticeStream): () => void {
    let set = this.#streams.get(client_id);
    if (!set) {
      set = new Set();
      this.#streams.set(client_id, set);
    }
    set.add(stream);
    return () => {
      const current = this.#streams.get(client_id);
      if (!current) return;
      current.delete(stream);
      if (current.size === 0) this.#streams.delete(client_id);
    };
  }

  deliver(client_id: string, notice: PushNotice): void {
    for (const stream of this.#streams.get(client_id) ?? []) stream.deliver(notice);
  }

  open_streams(): number {
    let n = 0;
    for (const set of this.#streams.values()) n += set.size;
    return n;
  }

  close_all(): void {
    for (const set of [...this.#streams.values()]) for (const stream of [...set]) stream.close();
    this.#streams.clear();
  }
}
