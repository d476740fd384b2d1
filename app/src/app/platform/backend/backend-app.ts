import type { MeResponse } from '@larkmoor/model';
import { BackendError } from './backend-error';
import type { BackendSettings } from './backend-settings';
import { CredentialStore, type StoredCredential } from './credential-store';
import { Credentials } from './credentials';
import { BackendHttpClient } from './http-client';
import { LiveConnection } from './live-connection';

export interface BackendAppOptions {
  /** Where credentials are remembered; the browser's IndexedDB unless given. */
  indexedDB?: IDBFactory;
}

/** The connection to our server that the database, auth, storage and functions share. */
export class BackendApp {
  readonly credentials: Credentials;
  readonly http: BackendHttpClient;
  private liveConnection: LiveConnection | undefined;

  constructor(
    readonly settings: BackendSettings,
    options: BackendAppOptions = {},
  ) {
    const store = new CredentialStore(options.indexedDB);
    this.credentials = new Credentials(store, (credential) => this.stillValid(credential));
    this.http = new BackendHttpClient(this.baseUrl(), async () => {
      await this.credentials.ready;
      return this.credentials.currentToken();
    });
  }

  /** The live connection, opened on first use. */
  get live(): LiveConnection {
    this.liveConnection ??= new LiveConnection(this.liveUrl(), this.credentials);
    return this.liveConnection;
  }

  /** An address the browser can open for a path the server answered, e.g. a download. */
  absoluteUrl(path: string): string {
    return new URL(path, this.settings.apiUrl || globalThis.location.origin).href;
  }

  /** The origin of the server's file storage as this app reaches it. */
  storageOrigin(): string {
    return new URL(this.settings.apiUrl || globalThis.location.origin).origin;
  }

  /** Ends the live connection. */
  close(): void {
    this.liveConnection?.close();
  }

  private baseUrl(): string {
    return this.settings.apiUrl.replace(/\/+$/, '');
  }

  private liveUrl(): string {
    const url = new URL('/api/live', this.settings.apiUrl || globalThis.location.origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.href;
  }

  /**
   * An administrator's remembered sign-in is asked about once; a refused one is forgotten, one
   * that cannot be asked about now (offline) is kept. A student's is kept: it is refused as
   * soon as another sign-in replaces its session.
   */
  private async stillValid(credential: StoredCredential): Promise<StoredCredential | null> {
    if (credential.role !== 'admin') return credential;
    try {
      const { user } = await this.http.get<MeResponse>('/api/auth/me', credential.token);
      return { ...credential, user };
    } catch (error) {
      if (error instanceof BackendError && error.code === 'unauthenticated') return null;
      return credential;
    }
  }
}
