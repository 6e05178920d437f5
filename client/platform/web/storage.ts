import type { KeyValueStore, SecretStore } from '../storage.ts';

/**
 * localStorage, with a memory overlay for keys it refuses (quota, private mode, storage disabled),
 * so the app keeps working for this visit instead of failing on every write.
 */
export function create_kv_store(ls?: Storage): KeyValueStore {
  let store: Storage | null = null;
  try {
    store = ls ?? localStorage;
  } catch {
    // Reading `localStorage` itself throws where site data is blocked.
  }
  // A key here shadows the stored one; null marks a removal that storage refused.
  const overlay = new Map<string, string | null>();
  return {
    get(key) {
      if (overlay.has(key)) return overlay.get(key) ?? undefined;
      try {
        return store?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        if (!store) throw new Error('no storage');
        store.setItem(key, value);
        overlay.delete(key);
      } catch {
        overlay.set(key, value);
      }
    },
    remove(key) {
      try {
        if (!store) throw new Error('no storage');
        store.removeItem(key);
        overlay.delete(key);
      } catch {
        overlay.set(key, null);
      }
    },
  };
}

const DB_NAME = 'orvane';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'secrets';

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecretStoreOptions {
  indexed_db?: IDBFactory | null;
  subtle?: SubtleCrypto | null;
  db_name?: string;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function open_db(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = idb.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
  };
  return done(req);
}

/** The one AES key of this device: generated once, non-extractable, so script can use it but never read it. */
async function device_key(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Get-or-add in one transaction: two tabs opening at once must end up with the same key.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const existing = keys.get(KEY_ID);
  existing.onsuccess = () => {
    if (existing.result instanceof CryptoKey) chosen = existing.result;
    else keys.add(fresh, KEY_ID);
  };
  await committed(tx);
  return chosen;
}

const utf8 = new TextEncoder();
const from_utf8 = new TextDecoder('utf-8', { fatal: true });

function is_sealed(v: unknown): v is SealedRecord {
  const r = v as SealedRecord | null;
  return typeof r === 'object' && r !== null && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

/**
 * The session's secrets, encrypted at rest in IndexedDB with a device key that never leaves
 * WebCrypto. The store is handed out at once and reads what is stored in the background (`ready`),
 * so the first screen can draw meanwhile; everything is decrypted once, so reads and writes stay
 * synchronous; writes are persisted one after another in the background. Without IndexedDB or
 * WebCrypto the secrets live for this visit only.
 */
export function open_secret_store(opts: SecretStoreOptions = {}): SecretStore {
  const idb = opts.indexed_db === undefined ? globalThis.indexedDB : opts.indexed_db;
  const subtle = opts.subtle === undefined ? globalThis.crypto?.subtle : opts.subtle;
  const values = new Map<string, string>();
  // Names written or removed before the stored ones were read: what was stored is older.
  const touched = new Set<string>();
  let opened: { db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto } | null = null;
  let loaded = false;

  let chain: Promise<void>;
  const persist = (work: (o: NonNullable<typeof opened>) => Promise<void>) => {
    chain = chain
      .then(() => (opened ? work(opened) : undefined))
      .catch((e: unknown) => {
        console.warn('secret store: a write was not persisted', e instanceof Error ? e.name : 'error');
      });
  };
  const put = (name: string, value: string) =>
    persist(async ({ db, key, subtle }) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The key name is authenticated too, so a record cannot be moved under another name.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        key,
        utf8.encode(value),
      );
      const w = db.transaction(SECRETS, 'readwrite');
      w.objectStore(SECRETS).put({ iv, data } satisfies SealedRecord, name);
      await committed(w);
    });
  const del = (name: string) =>
    persist(async ({ db }) => {
      const w = db.transaction(SECRETS, 'readwrite');
      w.objectStore(SECRETS).delete(name);
      await committed(w);
    });

  const read = async (): Promise<void> => {
    if (!idb || !subtle) {
      console.warn('secret store: IndexedDB or WebCrypto unavailable; secrets are kept for this visit only');
      return;
    }
    let db: IDBDatabase;
    let key: CryptoKey;
    try {
      db = await open_db(idb, opts.db_name ?? DB_NAME);
      key = await device_key(db, subtle);
    } catch (e) {
      console.warn(
        'secret store: protected storage could not be opened; secrets are kept for this visit only',
        e,
      );
      return;
    }
    // Another tab upgrading the database must not be blocked by this one.
    db.onversionchange = () => db.close();
    const tx = db.transaction(SECRETS);
    const [names, records] = await Promise.all([
      done(tx.objectStore(SECRETS).getAllKeys()),
      done(tx.objectStore(SECRETS).getAll()),
    ]);
    const dropped: string[] = [];
    await Promise.all(
      names.map(async (name, i) => {
        const record: unknown = records[i];
        if (typeof name !== 'string') return;
        try {
          if (!is_sealed(record)) throw new Error('malformed');
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: record.iv, additionalData: utf8.encode(name) },
            key,
            record.data,
          );
          if (!touched.has(name)) values.set(name, from_utf8.decode(plain));
        } catch {
          dropped.push(name);
        }
      }),
    );
    opened = { db, key, subtle };
    loaded = true;
    // Records sealed with a lost key (or damaged) can never be read again; clear them away.
    for (const name of dropped) if (!touched.has(name)) del(name);
  };
  const ready = read();
  chain = ready;

  return {
    ready,
    get: (name) => values.get(name),
    set(name, value) {
      touched.add(name);
      values.set(name, value);
      put(name, value);
    },
    remove(name) {
      touched.add(name);
      // Before the read, a stored record may be there without being known yet.
      if (values.delete(name) || !loaded) del(name);
    },
    flush: () => chain,
  };
}

/** The secret store once its stored secrets have been read. */
export async function create_secret_store(opts: SecretStoreOptions = {}): Promise<SecretStore> {
  const store = open_secret_store(opts);
  await store.ready;
  return store;
}
