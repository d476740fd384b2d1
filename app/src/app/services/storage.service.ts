import { Injectable, inject } from '@angular/core';
import type { StoredFile } from '@larkmoor/model';
import { deleteObject, Functions, Storage, testSolutionAddress, uploadBytes } from '../platform/backend';

/** Uploads files to the backend's file storage, deletes them by path, and opens solution PDFs. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  readonly storage = inject(Storage);
  private readonly functions = inject(Functions);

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

  /**
   * An address of a test's solution PDF for the signed-in reader, null when the test has none.
   * Solution files open only through such an address, which ends after a while: ask for it when
   * opening the file. A student is refused until the result page may show the solution.
   */
  solutionAddress(testId: string): Promise<string | null> {
    return testSolutionAddress(this.functions, testId);
  }
}
