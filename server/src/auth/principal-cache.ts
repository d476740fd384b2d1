/**
 * Principals of recently seen bearer tokens, each dropped as soon as a document it was read
 * from changes. Unknown tokens are never kept, so guessing cannot fill it.
 */
import type { Principal } from '../core/principal.js';

const MAX_CACHED_PRINCIPALS = 50_000;
/**
 * How many of the latest forgotten documents are remembered by name, so that a read which spanned
 * changes is refused only for a change to one of its own documents; a read that spanned more is
 * refused whatever it read.
 */
const REMEMBERED_CHANGES = 4096;

interface Entry<V> {
  principal: V;
  /** The documents the principal was read from. */
  paths: string[];
}

export class PrincipalCache<V = Principal> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly byPath = new Map<string, Set<string>>();
  /** Counts forgotten documents, so that a read spanning a change to one of its own is not kept. */
  private changes = 0;
  /** The change number of the last `clear`: reads begun before it are not kept. */
  private clearedAt = 0;
  /** The latest forgotten paths by change number modulo their count, and each path's latest change. */
  private readonly recent: (string | undefined)[] = new Array<string | undefined>(REMEMBERED_CHANGES);
  private readonly changedAt = new Map<string, number>();

  get generation(): number {
    return this.changes;
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.principal;
  }

  /** Keeps `principal` unless one of its documents changed since `generation` was taken. */
  set(key: string, principal: V, paths: string[], generation: number): void {
    if (generation < this.clearedAt || this.changes - generation > REMEMBERED_CHANGES) return;
    if (paths.some((path) => (this.changedAt.get(path) ?? -1) > generation)) return;
    this.drop(key);
    if (this.entries.size >= MAX_CACHED_PRINCIPALS) this.drop(this.entries.keys().next().value as string);
    this.entries.set(key, { principal, paths });
    for (const path of paths) {
      let keys = this.byPath.get(path);
      if (!keys) this.byPath.set(path, (keys = new Set()));
      keys.add(key);
    }
  }

  /** Drops every principal. */
  clear(): void {
    this.clearedAt = ++this.changes;
    this.recent.fill(undefined);
    this.changedAt.clear();
    this.entries.clear();
    this.byPath.clear();
  }

  /** Drops every principal read from the document at `path`. */
  forget(path: string): void {
    const change = ++this.changes;
    const slot = change % REMEMBERED_CHANGES;
    const older = this.recent[slot];
    if (older !== undefined && this.changedAt.get(older) === change - REMEMBERED_CHANGES) this.changedAt.delete(older);
    this.recent[slot] = path;
    this.changedAt.set(path, change);
    const keys = this.byPath.get(path);
    if (keys) for (const key of [...keys]) this.drop(key);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const path of entry.paths) {
      const keys = this.byPath.get(path);
      keys?.delete(key);
      if (keys?.size === 0) this.byPath.delete(path);
    }
  }
}
