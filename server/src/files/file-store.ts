/**
 * Uploaded files on disk under the data folder, one file per storage path, each reachable for
 * download only through a random token address. The address made at upload opens only files
 * that every reader of the school may see; a solution PDF opens only through a grant made for
 * one reader (see `grant`), which ends after a while.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ListFilesResponse, UploadResponse } from '@larkmoor/model';
import { tokenDigest } from '../auth/secret-tokens.js';
import { DomainError } from '../core/errors.js';
import type { DocumentStore, StoreWrite } from '../core/store.js';
import { FILE_GRANTS, FILE_PATHS, FILE_TOKENS } from '../internal-collections.js';

export interface StoredObject {
  /** Absolute file on disk. */
  file: string;
  path: string;
  contentType: string;
}

const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

/** How long a reader's grant opens its file; it is reused for the first half of that. */
export const GRANT_LIFETIME_MS = 60 * 60_000;

/** Storage paths whose files only some readers may see: their upload address opens nothing. */
export function needsGrant(path: string): boolean {
  return /^schools\/[^/]+\/test_solutions\//.test(path);
}

/** The media type of an upload, without parameters; unknown shapes become plain bytes. */
export function uploadContentType(header: string | undefined): string {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  return CONTENT_TYPE.test(type) ? type : 'application/octet-stream';
}

export class FileStore {
  constructor(
    private readonly store: DocumentStore,
    /** Folder of the stored files. */
    private readonly root: string,
    /** Folder for uploads in progress, on the same disk, so that a finished one moves in at once. */
    private readonly incoming: string,
    private readonly now: () => number = Date.now,
  ) {}

  private fileOf(path: string): string {
    return join(this.root, ...path.split('/'));
  }

  /** Stores the bytes at `path` (already checked), replacing what was there; answers a new download address. */
  async upload(path: string, bytes: Buffer, contentType: string): Promise<UploadResponse> {
    const file = this.fileOf(path);
    const temporary = join(this.incoming, randomBytes(12).toString('hex'));
    await mkdir(this.incoming, { recursive: true });
    await writeFile(temporary, bytes);
    try {
      await mkdir(dirname(file), { recursive: true });
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const token = randomBytes(24).toString('base64url');
    const pathEntry = `${FILE_PATHS}/${tokenDigest(path)}`;
    await this.store.commit((read): StoreWrite[] => {
      const previous = read(pathEntry)?.data.token;
      return [
        ...(typeof previous === 'string' ? [{ op: 'delete' as const, path: `${FILE_TOKENS}/${previous}` }] : []),
        { op: 'set', path: `${FILE_TOKENS}/${token}`, data: { path, contentType } },
        { op: 'set', path: pathEntry, data: { path, token } },
      ];
    });
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { path, url: `/files/${token}/${encodeURIComponent(name)}` };
  }

  /** Deletes the file at `path`; `not-found` when nothing is stored there. */
  async delete(path: string): Promise<void> {
    const file = this.fileOf(path);
    const present = await stat(file).then((s) => s.isFile(), () => false);
    if (!present) throw new DomainError('not-found', `No file is stored at ${path}.`);
    await rm(file);
    await this.dropEmptyFolders(dirname(file));
    const pathEntry = `${FILE_PATHS}/${tokenDigest(path)}`;
    await this.store.commit((read): StoreWrite[] => {
      const token = read(pathEntry)?.data.token;
      return [
        ...(typeof token === 'string' ? [{ op: 'delete' as const, path: `${FILE_TOKENS}/${token}` }] : []),
        { op: 'delete', path: pathEntry },
      ];
    });
  }

  /** Storage has no empty folders: a folder goes with its last file. */
  private async dropEmptyFolders(folder: string): Promise<void> {
    for (let current = folder; current.startsWith(this.root) && current !== this.root; current = dirname(current)) {
      const removed = await rmdir(current).then(() => true, () => false);
      if (!removed) return;
    }
  }

  /** The files and sub-folders directly inside `folder`, as full storage paths. */
  async list(folder: string): Promise<ListFilesResponse> {
    const entries = await readdir(this.fileOf(folder), { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      throw error;
    });
    const paths = (filter: (isDirectory: boolean) => boolean): string[] =>
      entries
        .filter((entry) => filter(entry.isDirectory()))
        .map((entry) => `${folder}/${entry.name}`)
        .sort();
    return { items: paths((isDirectory) => !isDirectory), prefixes: paths((isDirectory) => isDirectory) };
  }

  /** The stored object behind a download token, or null (also for an ended grant, and for an upload address of a granted kind). */
  async open(token: string): Promise<StoredObject | null> {
    if (!/^[\w-]{1,64}$/.test(token)) return null;
    const entry = await this.store.get(`${FILE_TOKENS}/${token}`);
    const { path, contentType, expiresAt } = entry?.data ?? {};
    if (typeof path !== 'string' || typeof contentType !== 'string') return null;
    if (typeof expiresAt === 'number' ? expiresAt <= this.now() : needsGrant(path)) return null;
    return { file: this.fileOf(path), path, contentType };
  }

  /**
   * A download address of the file at `path` for one `reader` (whose right the caller has
   * checked), open for `GRANT_LIFETIME_MS`; null when no file is stored there.
   */
  async grant(path: string, reader: string): Promise<string | null> {
    const grantEntry = `${FILE_GRANTS}/${tokenDigest(`${reader}\n${path}`)}`;
    const fresh = randomBytes(24).toString('base64url');
    let token: string | null = null;
    await this.store.commit((read, now): StoreWrite[] => {
      const upload = read(`${FILE_PATHS}/${tokenDigest(path)}`)?.data.token;
      const contentType = typeof upload === 'string' ? read(`${FILE_TOKENS}/${upload}`)?.data.contentType : undefined;
      if (typeof contentType !== 'string') return [];
      const held = read(grantEntry)?.data;
      if (typeof held?.token === 'string' && typeof held.expiresAt === 'number' && held.expiresAt - now > GRANT_LIFETIME_MS / 2) {
        token = held.token;
        return [];
      }
      token = fresh;
      const expiresAt = now + GRANT_LIFETIME_MS;
      return [
        ...(typeof held?.token === 'string' ? [{ op: 'delete' as const, path: `${FILE_TOKENS}/${held.token}` }] : []),
        { op: 'set', path: `${FILE_TOKENS}/${fresh}`, data: { path, contentType, expiresAt } },
        { op: 'set', path: grantEntry, data: { token: fresh, expiresAt } },
      ];
    });
    if (token === null) return null;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return `/files/${token}/${encodeURIComponent(name)}`;
  }
}
