/*
 * Registers the file endpoints in two scopes. Uploads, deletions and listings turn the requested
 * path and the administrator's uid into a storage path or folder before they reach the file store.
 * A download starts from the token in its address instead, takes no principal, and streams the
 * file the store finds for it.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { MAX_UPLOAD_BYTES, type DeleteFileRequest, type ListFilesRequest, type ListFilesResponse, type UploadResponse } from '@larkmoor/model';
import type { FastifyInstance } from 'fastify';
import { DomainError } from '../core/errors.js';
import { downloadHeaders } from '../files/download-headers.js';
import { uploadContentType, type FileStore } from '../files/file-store.js';
import { fileStoragePath, listableFolder } from '../files/storage-paths.js';
import { asAdmin } from './credentials.js';
import { publicAddress } from './public-address.js';
import type { ScopedRoutes } from './scopes.js';
import { filePathBody, filePathQuery } from './schemas.js';
import type { ServerServices } from './services.js';

/** Upload, deletion and listing (administrators), and token downloads (anyone with the address). */
export function fileRoutes(services: ServerServices): ScopedRoutes {
  return { admin: (app) => adminFileRoutes(app, services), anonymous: (app) => downloads(app, services.files) };
}

function adminFileRoutes(app: FastifyInstance, { files, publicUrl }: ServerServices): void {
  // Uploads take any bytes as they come; their own scope keeps JSON parsing away from them.
  app.register(async (upload) => {
    // Without this, Fastify's built-in JSON and text parsers would take precedence over the
    // catch-all below, and an uploaded .json file would reach the handler as a parsed object
    // instead of its bytes.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_request, body, done) => done(null, body));
    upload.put<{ Querystring: { path: string }; Body: Buffer }>(
      '/api/files/object',
      { schema: { querystring: filePathQuery }, bodyLimit: MAX_UPLOAD_BYTES },
      async (request): Promise<UploadResponse> => {
        const path = fileStoragePath(request.query.path, asAdmin(request.principal).uid);
        // A request without a body leaves nothing for the parser to run on, so the body is no
        // Buffer; it is stored as an empty file.
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const stored = await files.upload(path, bytes, uploadContentType(request.headers['content-type']));
        // Stored in documents that every device reads.
        return { ...stored, url: publicAddress(stored.url, request, publicUrl) };
      },
    );
  });

  app.post<{ Body: DeleteFileRequest }>('/api/files/delete', { schema: { body: filePathBody } }, async (request) => {
    await files.delete(fileStoragePath(request.body.path, asAdmin(request.principal).uid));
    return {};
  });

  app.post<{ Body: ListFilesRequest }>(
    '/api/files/list',
    { schema: { body: filePathBody } },
    async (request): Promise<ListFilesResponse> => files.list(listableFolder(request.body.path, asAdmin(request.principal).uid)),
  );
}

function downloads(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { token: string; name: string } }>('/files/:token/:name', async (request, reply) => {
    const stored = await files.open(request.params.token);
    // A failing stat becomes null, so a stored entry whose file is gone from disk gets the same
    // not-found answer as an unknown token, before any header or stream is started.
    const size = stored ? await stat(stored.file).then((s) => s.size, () => null) : null;
    if (stored === null || size === null) throw new DomainError('not-found', 'No file at this address.');
    // The name comes from the stored path, not from the address, whose name part is never read:
    // 'docs/a.pdf' gives 'a.pdf'. Without a slash, lastIndexOf gives -1 and the slice from 0 keeps
    // the whole path.
    const name = stored.path.slice(stored.path.lastIndexOf('/') + 1);
    reply.headers({ ...downloadHeaders(stored.contentType, name), 'content-length': String(size) });
    return reply.send(createReadStream(stored.file));
  });
}
