// The persistent credential store: texts under keys, encrypted at rest. The app keeps only the bearer token here.
import { Capacitor } from '@capacitor/core';

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  /** The value at once where the store already knows it, else undefined (then `read` must be used). */
  readNow?(key: string): string | null | undefined;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps values in memory only: the session fallback of the web store below, and the tests' store. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Web: AES-GCM under a key that the page can use but never read out.

/** What is kept per key: only the nonce and the ciphertext. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web store keeps its key and its sealed values. */
export interface SealedBackend {
  /** The stored key, or `candidate` stored as the key when there is none yet (atomically). */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const DATABASE = 'velmora-agent-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Both the CryptoKey and the sealed values live in IndexedDB (a CryptoKey survives structured cloning). */
class IndexedDbBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name: string = DATABASE,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e: unknown) => {
      this.db = undefined; // let a later call try again
      throw e;
    });
    return this.db;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    const tx = (await this.open()).transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = candidate;
    // Read and write in one transaction, from the request's own callback, so two first uses agree on one key.
    const req = store.get(KEY_ID);
    req.onsuccess = () => {
      const existing = req.result as CryptoKey | undefined;
      if (existing) chosen = existing;
      else store.put(candidate, KEY_ID);
    };
    await done(tx);
    return chosen;
  }

  async get(name: string): Promise<SealedValue | undefined> {
    const tx = (await this.open()).transaction(VALUES, 'readonly');
    return (await request(tx.objectStore(VALUES).get(name))) as SealedValue | undefined;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(value, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const tx = (await this.open()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}

/** Browser version: values sealed with AES-GCM under a non-extractable key; nothing goes to localStorage. */
export class WebCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly backend: SealedBackend;
  private readonly subtle: SubtleCrypto;

  constructor(opts: { backend?: SealedBackend; subtle?: SubtleCrypto } = {}) {
    this.backend = opts.backend ?? new IndexedDbBackend();
    this.subtle = opts.subtle ?? globalThis.crypto.subtle;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => this.backend.keyOr(candidate))
      .catch((e: unknown) => {
        this.key = undefined;
        throw e;
      });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.backend.get(key);
    if (!sealed) {
      // Nothing stored yet, so a write (the login) is likely next: the key is made ready now, not during it.
      this.cryptoKey().catch(() => undefined);
      return null;
    }
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key, or altered: it cannot be the token any more.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.backend.put(key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await this.backend.delete(key);
  }
}

/** Binds each ciphertext to its key name, so a value moved under another name does not open. */
function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode('velmora-credential:' + key);
}

// ---------------------------------------------------------------------------------------------------------------
// Android: the secure storage plugin (AES-GCM under a key in the Android Keystore).

type SecureStorage = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

class NativeCredentialStore implements CredentialStore {
  // Held inside an object: a plugin proxy answers every property, `then` included, so it must not be awaited itself.
  private plugin: Promise<{ storage: SecureStorage }> | undefined;

  private load(): Promise<{ storage: SecureStorage }> {
    // Loaded on first use so that the web bundle does not pull in the plugin at start.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => ({ storage: m.SecureStorage }));
    return this.plugin;
  }

  async read(key: string): Promise<string | null> {
    const { storage } = await this.load();
    return storage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    const { storage } = await this.load();
    await storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { storage } = await this.load();
    await storage.removeItem(key);
  }
}

/**
 * The web store, or memory for this session when the browser offers no protected storage (a page served over
 * plain http has no WebCrypto; some private windows refuse IndexedDB). The token is then never kept in the clear:
 * the agent logs in again after a reload.
 */
export class WebOrSessionCredentialStore implements CredentialStore {
  private readonly session = new MemoryCredentialStore();
  private web: CredentialStore | null;

  constructor(make: () => CredentialStore = () => new WebCredentialStore()) {
    const usable = globalThis.crypto?.subtle !== undefined && globalThis.indexedDB !== undefined;
    this.web = usable ? make() : null;
  }

  private async use<T>(run: (store: CredentialStore) => Promise<T>): Promise<T> {
    if (this.web) {
      try {
        return await run(this.web);
      } catch {
        this.web = null;
      }
    }
    return run(this.session);
  }

  read(key: string): Promise<string | null> {
    return this.use((s) => s.read(key));
  }
  write(key: string, value: string): Promise<void> {
    return this.use((s) => s.write(key, value));
  }
  remove(key: string): Promise<void> {
    return this.use((s) => s.remove(key));
  }
}

/**
 * Remembers, for this page's life, what it read, wrote or removed, so that each request does not wait for the
 * storage (on the web an IndexedDB read and a decryption) to add the token. Only the app's own page shares it.
 */
export class RememberingCredentialStore implements CredentialStore {
  private readonly known = new Map<string, string | null>();
  // Bumped by every write or removal, so that a read that started before one does not keep an old value.
  private changes = 0;

  constructor(private readonly inner: CredentialStore) {}

  readNow(key: string): string | null | undefined {
    return this.known.get(key);
  }

  async read(key: string): Promise<string | null> {
    const known = this.known.get(key);
    if (known !== undefined) return known;
    const before = this.changes;
    const value = await this.inner.read(key);
    if (this.changes === before) this.known.set(key, value);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    this.changes++;
    this.known.delete(key);
    await this.inner.write(key, value);
    this.known.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.changes++;
    // Forgotten at once: no request made from here on carries the value.
    this.known.set(key, null);
    await this.inner.remove(key);
  }
}

let shared: CredentialStore | undefined;

/** The platform's store, created once and shared by every client. */
export function defaultCredentialStore(): CredentialStore {
  shared ??= new RememberingCredentialStore(
    Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebOrSessionCredentialStore(),
  );
  return shared;
}
