import { Injectable, inject } from '@angular/core';
import type { StoredFile } from '@larkmoor/model';
import { deleteObject, Storage, uploadBytes } from '../platform/backend';

/** Uploads files to the backend's file storage and deletes them by path. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  readonly storage = inject(Storage);

  /**
   * Stores the file's bytes at `path` (replacing what is there) and answers its record. The
   * record keeps the path as the storage stored it, which is where it can be deleted: the
   * storage cleans unsafe characters out of the file-name segment.
   */
  async uploadFile(path: string, file: Blob, name: string): Promise<StoredFile> {
    const stored = await uploadBytes(this.storage, path, file);
    return { path: stored.path, url: stored.url, name };
  }

  /** Fails when nothing is stored at `path`. */
  deleteFile(path: string): Promise<void> {
    return deleteObject(this.storage, path);
  }
}
