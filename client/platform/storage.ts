// The persistent key-value store and the protected store for the session's secrets.

export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Read and written synchronously from memory; persisted encrypted in the background. */
export interface SecretStore extends KeyValueStore {
  /** Resolves once the stored secrets have been read; until then `get` answers only what was set since. */
  ready: Promise<void>;
  /** Resolves when every write so far is on disk. */
  flush(): Promise<void>;
}
