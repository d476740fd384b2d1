/**
 * Parsed documents by path, each valid for one version. Reading a stored document again, in a
 * commit, a query or a live listener's load, then costs no parse, and every reader of one
 * version shares one object, so these documents must never be changed.
 */
import type { JsonObject, WireDocument } from '@larkmoor/model';

export class DocumentCache {
  private readonly docs = new Map<string, WireDocument>();

  constructor(private readonly capacity: number) {}

  /** The version held of the document at `path`, if one is. */
  heldVersion(path: string): number | undefined {
    return this.docs.get(path)?.version;
  }

  /** The held document at `path` if it is this version. */
  held(path: string, version: number): WireDocument | undefined {
    const held = this.docs.get(path);
    if (held === undefined || held.version !== version) return undefined;
    // Most recently used last, so that the oldest is the first to go.
    this.docs.delete(path);
    this.docs.set(path, held);
    return held;
  }

  /**
   * The document at `path` with its `data` parsed from `json` unless this version is held; a
   * parsed one is held from then on, with `onlyHeld` only when an older version was.
   */
  document(path: string, version: number, json: string, onlyHeld = false): WireDocument {
    const current = this.held(path, version);
    if (current !== undefined) return current;
    const older = this.docs.has(path);
    const doc = { path, id: path.slice(path.lastIndexOf('/') + 1), version, data: JSON.parse(json) as JsonObject };
    if (!onlyHeld || older) this.keep(doc);
    return doc;
  }

  /** Holds a document a commit has just written. */
  keep(doc: WireDocument): void {
    this.docs.delete(doc.path);
    this.docs.set(doc.path, doc);
    if (this.docs.size > this.capacity) this.docs.delete(this.docs.keys().next().value as string);
  }

  forget(path: string): void {
    this.docs.delete(path);
  }

  clear(): void {
    this.docs.clear();
  }
}
