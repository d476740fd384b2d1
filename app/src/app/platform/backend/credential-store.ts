import type { AuthUser } from '@larkmoor/model';

export type CredentialRole = 'admin' | 'student';

/** A bearer credential as this device remembers it. */
export interface StoredCredential {
  role: CredentialRole;
  token: string;
  /** Local time of the sign-in that issued it; the later sign-in is the current one. */
  issuedAt: number;
  /** The administrator's account; absent for a student. */
  user?: AuthUser;
}

const DATABASE = 'larkmoor-backend';
const STORE = 'credentials';

/** Keeps the credentials in IndexedDB (never local storage, whose keys belong to the app). */
export class CredentialStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(): Promise<StoredCredential[]> {
    const store = await this.store('readonly');
    return done<StoredCredential[]>(store.getAll());
  }

  save(credential: StoredCredential): Promise<void> {
    return this.write((store) => store.put(credential));
  }

  remove(role: CredentialRole): Promise<void> {
    return this.write((store) => store.delete(role));
  }

  /** Resolves once the write is committed, so that a reload right after it still finds it. */
  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const store = await this.store('readwrite');
    change(store);
    await new Promise<void>((resolve, reject) => {
      store.transaction.oncomplete = () => resolve();
      store.transaction.onerror = () => reject(store.transaction.error);
      store.transaction.onabort = () => reject(store.transaction.error);
    });
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    this.database ??= openDatabase(this.factory);
    return (await this.database).transaction(STORE, mode).objectStore(STORE);
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'role' });
  return done(request);
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
