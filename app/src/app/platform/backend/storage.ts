import type { ListFilesResponse, UploadResponse } from '@larkmoor/model';
import type { BackendApp } from './backend-app';

/** File storage; services inject it and pass it to `uploadBytes`, `deleteObject`, `listAll`. */
export class Storage {
  constructor(readonly app: BackendApp) {}
}

export interface StorageReference {
  /** The full storage path, e.g. "schools/abc/banners/2024-01-01T00:00:00.000Zlogo.png". */
  fullPath: string;
  /** The last segment of the path. */
  name: string;
}

export interface UploadResult {
  /** The path as the server stored it. */
  path: string;
  /** The download address, absolute. */
  url: string;
}

export interface ListResult {
  items: StorageReference[];
  prefixes: StorageReference[];
}

/** Stores the bytes at `path` (replacing what is there) with the blob's content type. */
export async function uploadBytes(storage: Storage, path: string, bytes: Blob): Promise<UploadResult> {
  const answer = await storage.app.http.put<UploadResponse>(`/api/files/object?path=${encodeURIComponent(path)}`, bytes);
  return { path: answer.path, url: storage.app.absoluteUrl(answer.url) };
}

/** Deletes the file at `path`; fails with `not-found` when nothing is stored there. */
export async function deleteObject(storage: Storage, path: string): Promise<void> {
  await storage.app.http.post('/api/files/delete', { path });
}

/** The files and sub-folders directly inside the folder `path`. */
export async function listAll(storage: Storage, path: string): Promise<ListResult> {
  const { items, prefixes } = await storage.app.http.post<ListFilesResponse>('/api/files/list', { path });
  return { items: items.map(reference), prefixes: prefixes.map(reference) };
}

function reference(path: string): StorageReference {
  const fullPath = path.replace(/\/+$/, '');
  return { fullPath, name: fullPath.slice(fullPath.lastIndexOf('/') + 1) };
}
