import type { AuthUser } from '@larkmoor/model';
import type { CredentialRole, CredentialStore, StoredCredential } from './credential-store';

/** Decides at start-up whether a remembered credential is still good (and may refresh it). */
export type CredentialCheck = (credential: StoredCredential) => Promise<StoredCredential | null>;

/**
 * The tab's credentials: an administrator's and a student's may both be remembered, but a tab
 * works in one role at a time, so requests carry the one from the later sign-in. Signing out
 * of that role makes the other current again.
 */
export class Credentials {
  private readonly held = new Map<CredentialRole, StoredCredential>();
  private readonly listeners = new Set<() => void>();
  /** Settles once the remembered credentials have been restored and checked. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: CredentialStore,
    check: CredentialCheck,
  ) {
    this.ready = this.restore(check);
  }

  get(role: CredentialRole): StoredCredential | null {
    return this.held.get(role) ?? null;
  }

  /** The token that requests carry now, or null when signed out. */
  currentToken(): string | null {
    return this.latest()?.token ?? null;
  }

  /** The role of the current token, or null when signed out. */
  currentRole(): CredentialRole | null {
    return this.latest()?.role ?? null;
  }

  /** Remembers a new sign-in's credential; it becomes the current one. */
  async set(role: CredentialRole, token: string, user?: AuthUser): Promise<void> {
    await this.ready;
    const latest = Math.max(0, ...[...this.held.values()].map((held) => held.issuedAt));
    const credential: StoredCredential = { role, token, issuedAt: Math.max(Date.now(), latest + 1), ...(user ? { user } : {}) };
    await this.store.save(credential);
    this.held.set(credential.role, credential);
    this.changed();
  }

  async clear(role: CredentialRole): Promise<void> {
    await this.ready;
    await this.store.remove(role);
    if (this.held.delete(role)) this.changed();
  }

  /** Calls `listener` after every change of the held credentials. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async restore(check: CredentialCheck): Promise<void> {
    let remembered: StoredCredential[];
    try {
      remembered = await this.store.load();
    } catch (error) {
      // Without the store nothing is remembered; signing in again still works for this tab.
      console.error('Remembered sign-ins could not be read:', error);
      return;
    }
    for (const credential of remembered) {
      const kept = await check(credential);
      if (kept) this.held.set(kept.role, kept);
      else await this.store.remove(credential.role).catch(() => undefined);
    }
  }

  private latest(): StoredCredential | null {
    let latest: StoredCredential | null = null;
    for (const credential of this.held.values()) {
      if (!latest || credential.issuedAt >= latest.issuedAt) latest = credential;
    }
    return latest;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
