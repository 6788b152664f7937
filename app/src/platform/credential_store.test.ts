import { describe, expect, it, vi } from 'vitest';
import {
  MemoryCredentialStore,
  RememberingCredentialStore,
  WebCredentialStore,
  WebOrSessionCredentialStore,
  type SealedBackend,
  type SealedValue,
} from './credential_store';

/** The web store's IndexedDB stand-in: the same contract, kept in maps that the test can inspect. */
class MapBackend implements SealedBackend {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  /**
   * The check and the assignment run with no await between them, so of two overlapping calls the
   * first candidate is kept and both callers receive it.
   */
  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string): Promise<SealedValue | undefined> {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

// Factories are passed, not finished stores, so each test starts with an empty store and, for the
// web one, a backend without a key.
describe.each([
  ['MemoryCredentialStore', () => new MemoryCredentialStore()],
  ['WebCredentialStore', () => new WebCredentialStore({ backend: new MapBackend() })],
])('%s', (_, make) => {
  it('reads what was written, null when absent or removed', async () => {
    const store = make();
    expect(await store.read('token')).toBeNull();
    await store.write('token', '17|abcdef');
    // An empty text is a stored value and must come back as '' and not as null, which stands for
    // an absent key.
    await store.write('other', '');
    expect(await store.read('token')).toBe('17|abcdef');
    expect(await store.read('other')).toBe('');
    await store.write('token', 'ünïcode ₹');
    expect(await store.read('token')).toBe('ünïcode ₹');
    await store.remove('token');
    await store.remove('never-written');
    expect(await store.read('token')).toBeNull();
    expect(await store.read('other')).toBe('');
  });
});

describe('WebCredentialStore at rest', () => {
  const token = '42|Zm9vYmFyYmF6cXV4';

  it('keeps only a nonce and ciphertext, never the text itself', async () => {
    const backend = new MapBackend();
    await new WebCredentialStore({ backend }).write('token', token);
    const sealed = backend.values.get('token');
    expect(sealed && Object.keys(sealed).sort()).toEqual(['data', 'iv']);
    const bytes = new Uint8Array(sealed?.data ?? new ArrayBuffer(0));
    expect(Buffer.from(bytes).toString('latin1')).not.toContain(token);
    // The token is plain ASCII, so its 19 characters are 19 bytes and the sealed data is 19 + 16 =
    // 35 bytes.
    expect(bytes.length).toBe(token.length + 16); // AES-GCM: ciphertext plus its 16-byte tag
    expect(sealed?.iv.length).toBe(12);
  });

  it('uses a key that cannot be read out, and a fresh nonce for every write', async () => {
    const backend = new MapBackend();
    const store = new WebCredentialStore({ backend });
    await store.write('token', token);
    const first = backend.values.get('token');
    await store.write('token', token);
    const second = backend.values.get('token');
    // If either write had stored nothing, the empty fallbacks would be compared; two missing
    // nonces are equal, so the test would fail, not pass by accident.
    expect(Buffer.from(first?.iv ?? []).equals(Buffer.from(second?.iv ?? []))).toBe(false);
    expect(backend.key?.extractable).toBe(false);
    expect(backend.key?.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', backend.key as CryptoKey)).rejects.toThrow();
  });

  it('opens after a restart with the stored key', async () => {
    const backend = new MapBackend();
    await new WebCredentialStore({ backend }).write('token', token);
    // The second store has no cached key. It generates a candidate, but keyOr hands back the key
    // already in the backend, and that one opens the value.
    expect(await new WebCredentialStore({ backend }).read('token')).toBe(token);
  });

  it('reads an altered value, one moved under another name, or one sealed under a lost key as absent', async () => {
    const backend = new MapBackend();
    const store = new WebCredentialStore({ backend });
    await store.write('token', token);
    const sealed = backend.values.get('token') as SealedValue;

    // The same nonce and ciphertext under another name: the name is part of the authenticated
    // data, so decryption for 'moved' fails although the key is right.
    backend.values.set('moved', sealed);
    expect(await store.read('moved')).toBeNull();

    // slice(0) copies the buffer, which keeps `sealed` intact for the lost-key case below.
    // Flipping the lowest bit of one byte is enough for the AES-GCM tag check to fail.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    backend.values.set('token', { iv: sealed.iv, data: altered.buffer });
    expect(await store.read('token')).toBeNull();

    // This backend holds the value but no key, so the store's fresh candidate becomes the key and
    // cannot open it.
    const other = new MapBackend();
    other.values.set('token', sealed);
    expect(await new WebCredentialStore({ backend: other }).read('token')).toBeNull();
  });

  it('a read that finds nothing makes the key ready, so that the write after it seals under that key at once', async () => {
    const backend = new MapBackend();
    const store = new WebCredentialStore({ backend });
    expect(await store.read('token')).toBeNull();
    // The read returns null without waiting for the key, so the test waits here; the spy set
    // afterwards then counts only what the write asks for.
    await vi.waitFor(() => expect(backend.key).toBeDefined());
    const keyOr = vi.spyOn(backend, 'keyOr');
    await store.write('token', token);
    expect(keyOr).not.toHaveBeenCalled();
    expect(await new WebCredentialStore({ backend }).read('token')).toBe(token);
  });

  it('agrees on one key when two first uses overlap', async () => {
    const backend = new MapBackend();
    const a = new WebCredentialStore({ backend });
    const b = new WebCredentialStore({ backend });
    // Each store generates its own candidate, and each then reads what the other wrote, which
    // works only if both sealed under the same key.
    await Promise.all([a.write('token', 'from a'), b.write('other', 'from b')]);
    expect(await b.read('token')).toBe('from a');
    expect(await a.read('other')).toBe('from b');
  });
});

describe('WebOrSessionCredentialStore', () => {
  it('uses the sealed web store where the browser offers one', async () => {
    const backend = new MapBackend();
    // The constructor checks only that indexedDB is defined, so an empty object will do; the
    // values go to the MapBackend.
    vi.stubGlobal('indexedDB', {});
    try {
      const store = new WebOrSessionCredentialStore(() => new WebCredentialStore({ backend }));
      await store.write('token', 't1');
      expect(backend.values.has('token')).toBe(true);
      expect(await store.read('token')).toBe('t1');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps the token for the session only where there is no IndexedDB (as here in Node)', async () => {
    let made = false;
    const store = new WebOrSessionCredentialStore(() => {
      made = true;
      return new MemoryCredentialStore();
    });
    await store.write('token', 't1');
    expect(await store.read('token')).toBe('t1');
    expect(made).toBe(false);
  });

  it('goes on in memory when the protected storage fails', async () => {
    const failing = new MemoryCredentialStore();
    // An own property hides the class method, so the write rejects. The store then drops this one
    // and repeats the write in session memory, where the later calls go too.
    failing.write = () => Promise.reject(new Error('QuotaExceededError'));
    vi.stubGlobal('indexedDB', {});
    try {
      const store = new WebOrSessionCredentialStore(() => failing);
      await store.write('token', 't1');
      expect(await store.read('token')).toBe('t1');
      await store.remove('token');
      expect(await store.read('token')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** Counts the reads that reach the store underneath. */
class CountingStore extends MemoryCredentialStore {
  reads = 0;
  override async read(key: string): Promise<string | null> {
    this.reads++;
    return super.read(key);
  }
}

describe('RememberingCredentialStore', () => {
  it('asks the store underneath once, and keeps what it writes and removes there too', async () => {
    const inner = new CountingStore();
    await inner.write('token', 'stored earlier');
    const store = new RememberingCredentialStore(inner);
    expect(await store.read('token')).toBe('stored earlier');
    expect(await store.read('token')).toBe('stored earlier');
    expect(inner.reads).toBe(1);

    await store.write('token', 't2');
    expect(await store.read('token')).toBe('t2');
    expect(await inner.read('token')).toBe('t2');
    await store.remove('token');
    expect(await store.read('token')).toBeNull();
    expect(await inner.read('token')).toBeNull();
    // One read came through the remembering store, and two are the direct inner.read calls above.
    expect(inner.reads).toBe(3);
  });

  it('a read that started before a removal does not bring the removed value back', async () => {
    const inner = new MemoryCredentialStore();
    await inner.write('token', 'old');
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      read: async (key: string) => {
        await gate;
        return inner.read(key);
      },
      write: (key: string, value: string) => inner.write(key, value),
      remove: (key: string) => inner.remove(key),
    };
    const store = new RememberingCredentialStore(slow);
    // Not awaited: the read has passed the lookup of known values and waits at the gate when the
    // removal starts.
    const early = store.read('token');
    await store.remove('token');
    release();
    await early;
    expect(await store.read('token')).toBeNull();
  });

  it('a failed write leaves nothing remembered for that key', async () => {
    const inner = new MemoryCredentialStore();
    await inner.write('token', 'kept');
    // Replaced only after 'kept' is stored. The failed write has already forgotten the key, so the
    // next read goes to the inner store and finds the earlier value.
    inner.write = () => Promise.reject(new Error('QuotaExceededError'));
    const store = new RememberingCredentialStore(inner);
    await expect(store.write('token', 'new')).rejects.toThrow('QuotaExceededError');
    expect(await store.read('token')).toBe('kept');
  });
});
